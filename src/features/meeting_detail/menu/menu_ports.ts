import { i18n } from '../../../core/i18n/i18n_service';
import type { BuildContext } from '../../../platform/ui/build_context';
import { ZuDialog } from '../../../shared/widgets/zu_dialog';
import { showMeetingActionsSheet } from './meeting_actions_sheet';
import type { MenuEnvironment } from './menu_environment';

export function menuPorts(context: BuildContext): MenuEnvironment {
  return {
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
