import type { Clipboard } from '../../../platform/clipboard';

export type CopyScope = 'full' | 'homework' | 'required';

/** Saves the (edited) text as a file; true when it was saved. */
export type SaveJournal = (text: string, withMap: boolean, stillCurrent: () => boolean) => Promise<boolean>;

export interface CopyPreviewInputs {
  readonly text: string;
  readonly homeworkText?: string | null;
  readonly requiredText?: string | null;
  readonly saveJournal?: SaveJournal | null;
  /** The preview is still shown, the caller's check holds and its route is on top. */
  readonly current: () => boolean;
  /** The preview is still shown and the caller's check holds. */
  readonly valid: () => boolean;
  readonly clipboard: Clipboard;
  /** Closes the preview with its answer: true copied, false saved. */
  readonly close: (result: boolean) => void;
  readonly redraw: () => void;
}

/**
 * The copy preview's state: the edited text per scope, the copy and the save with their failure
 * notes, and the sheet's format choice. Every wait is followed by a check; a copy or save that
 * ends after the preview lost its validity closes nothing and reports nothing.
 */
export class MeetingCopyPreviewState {
  input: string;
  scope: CopyScope = 'full';
  private readonly kept = new Map<CopyScope, string>();
  copying = false;
  saving = false;
  copyFailed = false;
  saveFailed = false;
  choosingFormat = false;

  constructor(private readonly x: CopyPreviewInputs) {
    this.input = x.text;
  }

  get canAct(): boolean {
    return this.input.trim() !== '' && !this.copying && !this.saving;
  }

  get busy(): boolean {
    return this.copying || this.saving;
  }

  /** The scopes offered: none without a homework text. */
  get scopes(): CopyScope[] {
    if (this.x.homeworkText == null) return [];
    return this.x.requiredText == null ? ['full', 'homework'] : ['full', 'homework', 'required'];
  }

  /** The note that the homework is not marked, while it is shown without a required text. */
  get manualHomework(): boolean {
    return this.x.requiredText == null && this.scope === 'homework';
  }

  edit(text: string): void {
    if (this.busy) return;
    this.input = text;
    this.x.redraw();
  }

  select(scope: CopyScope): void {
    if (scope === this.scope || this.copying || this.x.homeworkText == null) return;
    this.kept.set(this.scope, this.input);
    const given = scope === 'required' ? this.x.requiredText : scope === 'homework' ? this.x.homeworkText : this.x.text;
    this.input = this.kept.get(scope) ?? given ?? '';
    this.scope = scope;
    this.copyFailed = false;
    this.x.redraw();
  }

  async copy(): Promise<void> {
    const text = this.input.trim();
    if (this.copying || this.saving || this.choosingFormat || text === '' || !this.x.current()) return;
    this.copying = true;
    this.copyFailed = false;
    this.saveFailed = false;
    this.x.redraw();
    try {
      await this.x.clipboard.setText(text);
    } catch {
      if (!this.x.valid()) return;
      this.copying = false;
      this.copyFailed = true;
      this.x.redraw();
      return;
    }
    if (this.x.current()) this.x.close(true);
  }

  chooseFormat(): void {
    if (!this.canAct || this.x.saveJournal == null) return;
    this.choosingFormat = true;
    this.x.redraw();
  }

  back(): void {
    if (!this.x.current() || this.busy) return;
    this.choosingFormat = false;
    this.x.redraw();
  }

  async save(withMap: boolean): Promise<void> {
    const save = this.x.saveJournal;
    const text = this.input;
    if (save == null || !this.choosingFormat || this.busy || !this.x.current() || text.trim() === '') return;
    this.saving = true;
    this.copyFailed = false;
    this.saveFailed = false;
    this.x.redraw();
    const stillCurrent = () => this.x.current() && this.saving && this.input === text;
    let saved: boolean;
    try {
      saved = await save(text, withMap, stillCurrent);
    } catch {
      if (!this.x.current()) return;
      this.saving = false;
      this.choosingFormat = false;
      this.saveFailed = true;
      this.x.redraw();
      return;
    }
    if (!this.x.current()) return;
    if (saved) {
      this.x.close(false);
      return;
    }
    this.saving = false;
    this.choosingFormat = false;
    this.x.redraw();
  }

  /** The note under the sheet's editor. */
  get statusKey(): string | null {
    if (this.saveFailed) return 'meeting.journal.saveRetry';
    if (this.copyFailed) return 'meeting.scene.copyRetry';
    return null;
  }
}

/** The review sheet scrolls heading, editor and copy button together on a short screen or with large text. */
export function journalSheetScrollsTogether(availableHeight: number, textScale: number): boolean {
  return availableHeight < 460 || textScale > 1.5;
}
