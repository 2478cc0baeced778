/*
 * Adapts the page's build context to the outside calls of the recording controls. The route is
 * read from the context on each call, so a check repeated after a wait sees the route as it is
 * then.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import type { BuildContext } from '../../../platform/ui/build_context';
import { ZuConfirmModal } from '../../../shared/widgets/dialogs/zu_confirm_modal';
import { permissions } from '../../../platform/permissions';
import type { ControlsEnvironment } from './controls_environment';

/** The recording controls' outside in the app: the exit dialog and the page's own route. */
export function controlsPorts(context: BuildContext): ControlsEnvironment {
  return {
    confirmExitDialog: () =>
      ZuConfirmModal.show(context, {
        title: i18n.t('meeting.exitTitle'),
        content: i18n.t('meeting.exitConfirm'),
        confirmText: i18n.t('meeting.finishAndExit'),
        cancelText: i18n.t('common.cancel'),
      }),
    routeIsClosable: () => {
      const route = context.route;
      // The navigator's first route is refused because no route lies below it to return to.
      return route !== null && route.isActive && context.navigator.routes[0] !== route;
    },
    closeRoute: () => {
      const route = context.route;
      if (route === null) return;
      // A pop takes the topmost route, so a page covered by another route has to be removed by
      // reference.
      if (route.isCurrent) context.navigator.pop();
      else context.navigator.removeRoute(route);
    },
    openAppSettings: () => permissions().openAppSettings(),
  };
}
