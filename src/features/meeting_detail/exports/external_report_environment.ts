import type { MeetingExternalCopyRole, MeetingExternalFormat } from '../../../core/meeting/intelligence/external_report_prompt';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingScene } from '../../../core/meeting/scenes/scene_match';
import type { MeetingTemplateCatalog } from '../../../core/meeting/templates/template_catalog';
import type { Clipboard } from '../../../platform/clipboard';
import type {
  MeetingExternalReportContext,
  MeetingExternalReportGuideInputs,
} from '../../meetings/widgets/meeting_external_report_guide_state';
import type { MeetingExternalRoleSelection } from '../../meetings/widgets/meeting_external_report_role_picker_state';
import type { Listenable } from '../menu/menu_environment';

export type ExternalReportContext = MeetingExternalReportContext;
export type ExternalReportGuideInputs = MeetingExternalReportGuideInputs;
export type ExternalRoleSelection = MeetingExternalRoleSelection;

/** The scene side of the page's template workspace. */
export interface ExternalReportWorkspace {
  readonly loaded: boolean;
  load(): Promise<void>;
  resolveScene(record: MeetingRecord): Promise<unknown>;
  documentSceneFor(record: MeetingRecord): MeetingScene;
}

/** What the external report needs of the outside. */
export interface ExternalReportPorts {
  /** The detail page's route is still in the stack (sheets may lie above it). */
  pageRouteActive(): boolean;
  /** The detail page's route is the topmost one. */
  pageRouteCurrent(): boolean;
  /** The meeting controller, the page's AI controller and the language service, as one signal. */
  readonly changes: Listenable;
  readonly workspace: ExternalReportWorkspace;
  /** Reads the account's role catalogue. */
  readRoleCatalog(userId: string): Promise<MeetingTemplateCatalog>;
  readonly clipboard: Clipboard;
  showGuide(inputs: ExternalReportGuideInputs): Promise<void>;
  showRolePicker(
    context: ExternalReportContext,
    automatic: MeetingExternalCopyRole,
    isValid: () => boolean,
    changes: Listenable,
    roles: readonly MeetingExternalCopyRole[],
    selectedId: string | null,
  ): Promise<ExternalRoleSelection | null>;
  /** Reports one step of the report ("external_report_open", …) with its format when it has one. */
  trackReport(feature: string, format: MeetingExternalFormat | null, flowId: string | null): void;
}

/** The page environment's part for the external report; none where the page has no AI controller. */
export interface ExportsEnvironment {
  readonly externalReport?: ExternalReportPorts | null;
}
