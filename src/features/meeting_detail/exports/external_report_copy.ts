import { MeetingAgentRole, meetingHandoffRoles } from '../../../core/meeting/intelligence/agent_roles';
import {
  MeetingExternalCopyRole,
  type MeetingExternalFormat,
  meetingExternalRoleMaterial,
} from '../../../core/meeting/intelligence/external_report_prompt';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingScene } from '../../../core/meeting/scenes/scene_match';
import type { MeetingTemplateCatalog } from '../../../core/meeting/templates/template_catalog';
import type { MeetingTemplateDefinition } from '../../../core/meeting/templates/templates';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { DetailPartContext } from '../detail_part_context';
import { recordHasTranscript } from '../meeting_detail_record_rules';
import type { ExternalReportContext, ExternalReportGuideInputs, ExternalReportPorts } from './external_report_environment';

/** The preset that briefs an outside tool for a meeting's document scene. */
const automaticPresets: Record<MeetingScene, MeetingAgentRole> = {
  unknown: MeetingAgentRole.general,
  lecture: MeetingAgentRole.lecture,
  brainstorm: MeetingAgentRole.group,
  customer: MeetingAgentRole.customer,
  meeting: MeetingAgentRole.meeting,
  projectReview: MeetingAgentRole.project,
  interview: MeetingAgentRole.interview,
  workIdea: MeetingAgentRole.workIdea,
  journal: MeetingAgentRole.journal,
};

export function externalReportPreset(scene: MeetingScene): MeetingAgentRole {
  return automaticPresets[scene] ?? MeetingAgentRole.general;
}

const definitionPrefix = 'definition/';

/**
 * One external report, from the guide's opening until it is gone: what it started for (record,
 * view, session, turns, language) and what the guide found on the way (the automatic role and a
 * chosen custom role). Each step re-tests its checks after every wait and ends silently when
 * they fail; toasts are shown only while the sheet that asked is still the one in front.
 */
export class ExternalReportRun {
  private readonly record: MeetingRecord;
  private readonly viewGeneration: number;
  private readonly session: number;
  private readonly turns: readonly MeetingTurn[];
  private readonly language: string;
  private automaticScene: MeetingScene | null = null;
  private automaticPreset: MeetingAgentRole | null = null;
  private automaticRole: MeetingExternalCopyRole | null = null;
  private chosenCustom: MeetingTemplateDefinition | null = null;

  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'lifetime'>,
    private readonly ports: ExternalReportPorts,
    private readonly origin: () => boolean,
    record: MeetingRecord,
  ) {
    this.record = record;
    this.viewGeneration = x.view.generation.current;
    this.session = x.controller.authGeneration();
    this.turns = Object.freeze([...record.turns]);
    this.language = x.env.languageCode();
  }

  /** The page, record, account, session and view the report started for still hold. */
  readonly copyCheck = (): boolean => {
    const { controller: c, env, view, lifetime } = this.x;
    const record = this.record;
    return (
      lifetime.mounted &&
      this.origin() &&
      view.generation.isCurrent(this.viewGeneration) &&
      c.current === record &&
      c.accountId === record.userId &&
      env.signedInUserId() === record.userId &&
      c.authGeneration() === this.session &&
      !env.sessionTeardown() &&
      !c.capturing &&
      record.state === 'finished' &&
      recordHasTranscript(record)
    );
  };

  /** The turns are still the ones the report started with. */
  readonly sourceCheck = (): boolean => {
    if (!this.copyCheck()) return false;
    const turns = this.record.turns;
    return turns.length === this.turns.length && turns.every((turn, index) => turn === this.turns[index]);
  };

  /** The guide may stay open: same source, page still in the stack, same language and document scene. */
  readonly sheetCheck = (): boolean =>
    this.sourceCheck() &&
    this.ports.pageRouteActive() &&
    this.x.env.languageCode() === this.language &&
    (this.automaticScene === null || this.ports.workspace.documentSceneFor(this.record) === this.automaticScene);

  private contextCheck(context: ExternalReportContext): boolean {
    return context.mounted && this.sheetCheck() && (context.route?.isCurrent ?? false);
  }

  /** The turns still match and the page is on top: the guide may open. */
  get mayOpen(): boolean {
    return this.copyCheck() && this.sourceCheck() && this.ports.pageRouteCurrent();
  }

  guideInputs(): ExternalReportGuideInputs {
    return {
      canUse: this.sheetCheck,
      changes: this.ports.changes,
      resolveRole: (context) => this.resolveRole(context),
      chooseRole: (context, current) => this.chooseRole(context, current),
      copy: (context, role, format, instructions) => this.copy(context, role, format, instructions),
      onFormatSelected: (format) => this.onFormatSelected(format),
      onOpened: () => this.onOpened(),
    };
  }

  /** The role that follows the meeting's document scene; none when it cannot be known now. */
  async resolveRole(context: ExternalReportContext): Promise<MeetingExternalCopyRole | null> {
    if (!this.contextCheck(context)) return null;
    const workspace = this.ports.workspace;
    await workspace.load();
    if (!this.contextCheck(context) || !workspace.loaded) return null;
    await workspace.resolveScene(this.record);
    if (!this.contextCheck(context)) return null;
    const scene = workspace.documentSceneFor(this.record);
    const preset = externalReportPreset(scene);
    this.automaticScene = scene;
    this.automaticPreset = preset;
    this.automaticRole = MeetingExternalCopyRole.scene(preset, this.language);
    return this.automaticRole;
  }

  private async readCatalog(context: ExternalReportContext): Promise<MeetingTemplateCatalog | null> {
    try {
      return await this.ports.readRoleCatalog(this.record.userId);
    } catch {
      if (this.contextCheck(context)) this.x.env.toast(this.x.env.errorText('storage_error'), true);
      return null;
    }
  }

  /** Lets the user pick another role in the role picker; the chosen role, or none. */
  async chooseRole(context: ExternalReportContext, current: MeetingExternalCopyRole): Promise<MeetingExternalCopyRole | null> {
    if (!this.contextCheck(context)) return null;
    const guideRoute = context.route;
    const catalog = await this.readCatalog(context);
    if (catalog === null || !this.contextCheck(context)) return null;
    const automatic = this.automaticRole;
    if (automatic === null) return null;
    const language = this.language;
    const roles = [
      ...meetingHandoffRoles(this.automaticPreset).map((preset) => MeetingExternalCopyRole.scene(preset, language)),
      ...catalog.templatesFor(language, true).map((definition) => MeetingExternalCopyRole.definition(definition, language)),
    ];
    const selection = await this.ports.showRolePicker(
      context,
      automatic,
      () => this.sheetCheck() && (guideRoute?.isActive ?? false),
      this.ports.changes,
      roles,
      current === automatic ? null : current.id,
    );
    if (selection === null || !this.contextCheck(context)) return null;
    const chosen = selection.id === null ? automatic : roles.find((role) => role.id === selection.id);
    if (chosen === undefined) return null;
    this.chosenCustom =
      chosen.kind === 'custom'
        ? (catalog.custom.find((definition) => definitionPrefix + definition.id === chosen.id) ?? null)
        : null;
    return chosen;
  }

  /** Puts the prompt on the clipboard; true when it is there and the sheet still stands. */
  async copy(
    context: ExternalReportContext,
    role: MeetingExternalCopyRole,
    format: MeetingExternalFormat,
    instructions: string,
  ): Promise<boolean> {
    const env = this.x.env;
    if (!this.contextCheck(context)) return false;
    if (role.kind === 'custom') {
      const catalog = await this.readCatalog(context);
      if (catalog === null || !this.contextCheck(context)) return false;
      const remembered = this.chosenCustom;
      const now = remembered === null ? undefined : catalog.custom.find((definition) => definition.id === remembered.id);
      // Edited or deleted in another view since the user chose it: the brief would not be theirs.
      if (remembered === null || now === undefined || now.fingerprint !== remembered.fingerprint) {
        env.toast(env.text('meeting.externalReport.roleChanged'), true);
        return false;
      }
    }
    const prompt = meetingExternalRoleMaterial(format, instructions, this.language, this.turns);
    try {
      await this.ports.clipboard.setText(prompt);
    } catch {
      if (this.contextCheck(context)) env.toast(env.text('meeting.externalReport.copyFailed'), true);
      return false;
    }
    if (!this.contextCheck(context)) return false;
    this.ports.trackReport('external_report_copy', format, this.record.analyticsFlowId);
    return true;
  }

  onFormatSelected(format: MeetingExternalFormat): void {
    if (this.sheetCheck()) this.ports.trackReport('external_report_format_select', format, this.record.analyticsFlowId);
  }

  onOpened(): void {
    if (this.sheetCheck()) this.ports.trackReport('external_report_open', null, this.record.analyticsFlowId);
  }
}
