/*
 * Binds the menu's outside needs to one build context and the real dialogs, exporter and sheet.
 * The export and form dialogs are imported when first called, so opening the page does not load
 * them, while the sheet and the confirmation are imported statically. Validity checks and
 * listenables pass straight through, which leaves the decision to continue with the caller.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { MeetingFileExporter } from '../../../core/meeting/documents/file_exporter';
import { trackMeetingEvent } from '../../../core/meeting/intelligence/ai_track';
import type { BuildContext } from '../../../platform/ui/build_context';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { showMeetingActionsSheet } from './meeting_actions_sheet';
import type { MenuEnvironment } from './menu_environment';

export function menuPorts(context: BuildContext, intelligence: MeetingIntelligenceController | null): MenuEnvironment {
  return {
    // Each call builds a new instance, so one run does not read the lastSavedFile of another.
    newExporter: () => new MeetingFileExporter(),
    chooseDocumentMap: async (changes, isValid) => {
      const { chooseMeetingDocumentMap } = await import('../../meetings/meeting_template_export_ports');
      return chooseMeetingDocumentMap(context, changes, isValid);
    },
    showExportSaved: async (isValid, changes, file, open) => {
      const { showMeetingExportSaved } = await import('../../meetings/widgets/meeting_export_saved');
      // The callback reports the outcome of opening the saved file, apart from the events of the
      // export itself.
      await showMeetingExportSaved(context, isValid, changes, file, open, (result) =>
        trackMeetingEvent('meeting_export_open', { format: 'html', result }),
      );
    },
    exportSavedResult: async (record, result, continues) => {
      // Without an intelligence controller there is no workspace to export from, so the call
      // resolves without loading the module.
      if (intelligence === null) return;
      const { exportMeetingSavedResult } = await import('../../meetings/meeting_template_document_export');
      await exportMeetingSavedResult(continues, context, intelligence, record, result);
    },
    showActionsSheet: (actions, listenable) => showMeetingActionsSheet(context, actions, listenable),
    confirmClearCloud: () =>
      ZuDialog.confirm(context, {
        title: i18n.t('meeting.cancelCloud'),
        content: i18n.t('meeting.cancelCloudConfirm'),
        confirmText: i18n.t('common.confirm'),
        cancelText: i18n.t('common.cancel'),
        isDanger: true,
      }),
  };
}
