/** The busy flags of the library's own flows; the page counts as interacting while any is set. */
export class MeetingLibraryBusy {
  taggingId: string | null = null;
  managementOpen = false;
  aiSettingsOpen = false;
  templateLibraryOpen = false;
  guideOpen = false;
  actionsOpen = false;

  get any(): boolean {
    return (
      this.taggingId !== null ||
      this.managementOpen ||
      this.aiSettingsOpen ||
      this.templateLibraryOpen ||
      this.guideOpen ||
      this.actionsOpen
    );
  }
}
