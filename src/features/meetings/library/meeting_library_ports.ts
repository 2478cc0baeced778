import type { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import type { MeetingController } from '../../../core/meeting/meeting_controller';
import type { MeetingInputPreference } from '../meeting_input_preference';
import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';

/** What the library asks of the meeting intelligence: its two workspaces, and release. */
export type MeetingIntelligence = Pick<MeetingIntelligenceController, 'templates' | 'roles' | 'dispose'>;
import type { MeetingSheetAction, MeetingSheetListenable } from './meeting_sheet_action';

export interface MeetingLibraryConfirm {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  danger: boolean;
}

/** What the library's flows show and store beyond the page's own ports. */
export interface MeetingLibraryPorts {
  showActionsSheet(
    actions: () => readonly MeetingSheetAction[],
    listenable: MeetingSheetListenable,
    titleKey?: string,
  ): Promise<string | null>;
  showTagsSheet(tags: readonly string[], suggestions: readonly string[]): Promise<readonly string[] | null>;
  /** True only on an explicit confirmation. */
  confirm(options: MeetingLibraryConfirm): Promise<boolean>;
  showAiSettings(options: MeetingAiOptions, owns: () => boolean, controller: MeetingController): Promise<MeetingAiOptions | null>;
  toastSuccess(message: string): void;
  /** Pushes the actions page over the library; completes when it is closed. */
  pushActionsPage(onOpenRecord: (recordId: string) => Promise<void>): Promise<void>;
  showTemplateLibrary(intelligence: MeetingIntelligence, roles: boolean, manageOnly: boolean): Promise<unknown>;
  showGuide(): Promise<void>;
  readSavedAiOptions(userId: string): Promise<MeetingAiOptions | null>;
  saveAiOptions(userId: string, options: MeetingAiOptions, guard: () => boolean): Promise<boolean>;
  inputPreference(userId: string): MeetingInputPreference;
  saveInputPreference(value: MeetingInputPreference, userId: string): Promise<boolean>;
  intelligence(controller: MeetingController): MeetingIntelligence;
  trackAi(feature: string, result: string): void;
  /** Whether the phone shows times on the 24-hour clock. */
  use24Hour(): boolean;
  /** Takes keyboard focus from whatever holds it. */
  blurFocus(): void;
}
