/*
 * Builds the port object through which the external report reaches the page, mostly by forwarding
 * to the controller and build context it is given. Template state, the role catalogue and the
 * route flags are asked of their owners on each call, so one port object can serve the page while
 * these change.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import { trackMeetingAi } from '../../../core/meeting/intelligence/ai_track';
import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { browserClipboard } from '../../../platform/clipboard';
import type { BuildContext } from '../../../platform/ui/build_context';
import { mergeListenables } from '../mind_map/mind_map_opener';
import type { ExternalReportPorts } from './external_report_environment';

/**
 * The external report's outside in the app: the page's template and role workspaces, the browser
 * clipboard and the two sheets, loaded when first opened. None without the page's AI controller.
 */
export function externalReportPorts(
  context: BuildContext,
  intelligence: MeetingIntelligenceController | null,
): ExternalReportPorts | null {
  if (intelligence === null) return null;
  const changes = mergeListenables([intelligence.controller, intelligence, i18n]);
  return {
    // A context without a route counts as neither active nor current, so both checks answer false
    // instead of throwing.
    pageRouteActive: () => context.route?.isActive ?? false,
    pageRouteCurrent: () => context.route?.isCurrent ?? false,
    changes,
    workspace: {
      // A getter, because a plain property would keep the answer from the moment the ports were
      // built.
      get loaded() {
        return intelligence.templates.loaded;
      },
      load: () => intelligence.templates.load(),
      resolveScene: (record) => intelligence.templates.resolveScene(record),
      documentSceneFor: (record) => intelligence.templates.documentSceneFor(record),
    },
    readRoleCatalog: (userId) => intelligence.roles.store.readCatalog(userId),
    clipboard: browserClipboard,
    showGuide: async (inputs) => {
      const { showMeetingExternalReportGuide } = await import('../../meetings/widgets/meeting_external_report_guide');
      // The sheet takes positional arguments, so the named inputs must be unpacked in exactly this
      // order.
      await showMeetingExternalReportGuide(
        context,
        inputs.canUse,
        inputs.changes,
        inputs.chooseRole,
        inputs.copy,
        inputs.onFormatSelected,
        inputs.onOpened,
        inputs.resolveRole,
      );
    },
    showRolePicker: async (sheet, automatic, isValid, pickerChanges, roles, selectedId) => {
      const { showMeetingExternalRolePicker } = await import('../../meetings/widgets/meeting_external_report_role_picker');
      // The guide hands its own view context to the role choice, and it comes back here.
      return showMeetingExternalRolePicker(sheet as BuildContext, automatic, isValid, pickerChanges, roles, selectedId);
    },
    // Every step is reported with the result "success". The `||` turns an empty flow id into null
    // as well as a missing one.
    trackReport: (feature, format, flowId) =>
      trackMeetingAi(feature, 'success', { externalReportFormat: format?.name ?? null, flowId: flowId || null }),
  };
}
