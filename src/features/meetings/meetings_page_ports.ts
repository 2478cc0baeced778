import type { MeetingAiOptions } from '../../core/meeting/record/ai_options';
import type { MeetingController } from '../../core/meeting/meeting_controller';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingAudience } from '../../core/meeting/record/recording_purpose';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { FrameScheduler } from '../../platform/ui';
import type { MeetingInputPreference } from './meeting_input_preference';
import type { MeetingPurpose } from './meeting_purposes';
import type { MeetingLibraryAction } from '../../core/meeting/actions/action_library';
import type { MeetingStartOptions } from './widgets/meeting_setup_sheet';

/** The cross-meeting action list the page refreshes and its library views draw. */
export interface MeetingActionList {
  readonly items: readonly MeetingLibraryAction[];
  readonly loading: boolean;
  readonly hasError: boolean;
  refresh(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

export interface MeetingsPageSession {
  userId(): string | null;
  generation(): number;
  teardown(): boolean;
}

export interface MeetingsPageAudience {
  forAccount(accountId: string | null | undefined): MeetingAudience;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the page shows and asks through its screen: toasts, dialogs, sheets and the detail page. */
export interface MeetingsPageUi {
  toast(message: string, kind: 'error' | 'neutral'): void;
  showSetupSheet(purpose: MeetingPurpose): Promise<MeetingStartOptions | null>;
  confirmFirstJournal(userId: string, valid: () => boolean): Promise<boolean>;
  offerMicrophoneSettings(valid: () => boolean): Promise<void>;
  showQuotaPrompt(): Promise<void>;
  editText(initialText: string, title: string, maxLength: number): Promise<string | null>;
  /** Pushes the record's page over the library; completes when it is closed. */
  pushRecord(record: MeetingRecord, review: boolean): Promise<void>;
  /** Takes keyboard focus from whatever holds it. */
  blurFocus(): void;
}

/** Everything the meetings page talks to; the view passes the process instances. */
export interface MeetingsPagePorts {
  controller(): MeetingController;
  session: MeetingsPageSession;
  audience: MeetingsPageAudience;
  lifecycle: { readonly state: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void };
  frames(): FrameScheduler;
  track(name: string, params: Record<string, unknown>): void;
  moduleEnter(module: string): void;
  moduleExit(module: string): void;
  actions(): MeetingActionList;
  readConsent(key: string, userId: string): Promise<string | null>;
  writeConsent(key: string, userId: string, value: string): Promise<boolean>;
  readAiOptions(userId: string): Promise<MeetingAiOptions>;
  inputSource(userId: string): MeetingInputPreference;
  readPreview(accountId: string, recordId: string, allowed: () => boolean): Promise<MeetingRecord | null>;
  /** Runs the record's automatic organisation after a finish; not awaited by the page. */
  runAutoOrganization(controller: MeetingController, record: MeetingRecord): Promise<void>;
  now(): Date;
  ui: MeetingsPageUi;
  readonly MeetingException: typeof MeetingException;
}
