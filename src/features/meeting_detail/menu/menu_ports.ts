import { i18n } from '../../../core/i18n/i18n_service';
import { meetingAttributedTranscript } from '../../../core/meeting/meeting_external_report_prompt';
import type { MeetingIntelligenceController } from '../../../core/meeting/meeting_intelligence_controller';
import { MeetingFileExporter } from '../../../core/meeting/meeting_file_exporter';
import { MeetingRepository } from '../../../core/meeting/meeting_repository';
import type { BuildContext } from '../../../platform/ui/build_context';
import { ZuDialog } from '../../../shared/widgets/zu_dialog';
import { showMeetingActionsSheet } from './meeting_actions_sheet';
import type { MenuEnvironment } from './menu_environment';

let exporter: MeetingFileExporter | null = null;

export function menuPorts(context: BuildContext, intelligence: MeetingIntelligenceController | null): MenuEnvironment {
  return {
    exportTranscript: async (record, stillValid) => {
      exporter ??= new MeetingFileExporter();
      const text = meetingAttributedTranscript(record.turns, i18n.languageCode);
      return exporter.saveText(record, text, stillValid, { extension: 'md' });
    },
    exportNotes: (record, stillValid) => new MeetingFileExporter().saveNotesWithMindMap(record, stillValid, i18n.languageCode),
    exportOriginalAudio: async (record, stillValid) => {
      exporter ??= new MeetingFileExporter();
      const path = await MeetingRepository.instance.audioPath(record);
      return stillValid() && exporter.saveAudio(record, path, stillValid);
    },
    exportSavedResult: async (record, result, continues) => {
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
