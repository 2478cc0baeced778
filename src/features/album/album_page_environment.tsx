// The album page's reach into the running app: toasts, dialogs and the loading mask over its
// context, the gallery, the phone's file picker, the detail page, analytics, the glasses
// bridge, the classic-device monitor and the app's lifecycle.
import { analytics, connectionObservations } from '../../core/analytics/analytics';
import type { AnalyticsParams } from '../../core/analytics/analytics_sanitizers';
import { commitGlassesAlbum } from '../../core/services/glasses_import/album_commit';
import { fetchGlassesAlbum } from '../../core/services/glasses_import/album_fetch';
import { beginGlassesImportActivity, isAnyGlassesImportActivityActive } from '../../core/services/glasses_import/import_activity_coordinator';
import { ProductBindingService } from '../../core/services/connection/product_binding_service';
import { trackEvent } from '../../core/analytics/analytics_events';
import { GlassesBridgeResolver } from '../../core/device/glasses_bridge_resolver';
import { i18n } from '../../core/i18n';
import { ExternalDeviceMonitor } from '../../core/services/connection/external_device_monitor';
import { importLocalMedia } from '../../core/media/local_import_service';
import { resolveMediaPath } from '../../core/media/media_path_resolver';
import { MediaThumbnailService } from '../../core/media/thumbnail_service';
import { processGallery } from '../../platform/gallery/process_gallery';
import { appLifecycle } from '../../platform/lifecycle';
import { permissions } from '../../platform/permissions';
import { FrameScheduler, type BuildContext } from '../../platform/ui';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuLoading } from '../../shared/widgets/feedback/zu_loading';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { openAlbumItemDetail } from './album_detail_opener';
import type { AlbumControllerEnvironment } from './album_page_controller';
import type { AlbumEntryMode } from './album_rows';

/**
 * Builds the set of closures through which the album controller reaches dialogs, gallery, glasses
 * bridge, analytics and app lifecycle, with the loading mask, toasts, dialogs and detail
 * navigation bound to the one context passed in. Most entries are arrow functions, so a singleton
 * such as the bridge resolver is looked up at the moment of the call, while the external device
 * monitor is taken once, when this object is built. The entry mode decides only the module key
 * used by the lifecycle group. The only state kept here is the last resumed flag, one for each
 * lifecycle subscription.
 */
export function processAlbumEnvironment(context: BuildContext, entryMode: AlbumEntryMode, onTaskStateChanged?: () => void): AlbumControllerEnvironment {
  // An 'info' toast is the one with both the error and the warning flag false; neutral is a
  // separate choice that stays off unless the caller passes it.
  const toast = (kind: 'info' | 'warning' | 'error', text: string, neutral = false) =>
    ZuToast.show(context, text, { isError: kind === 'error', isWarning: kind === 'warning', isNeutral: neutral });
  return {
    actions: {
      t: (key, params) => i18n.t(key, params),
      toast,
      track: (event, params) => trackEvent(event, params),
      // Comparing with true makes any other answer, null or undefined included, count as a
      // refusal, so deletion needs an explicit yes.
      confirmDelete: async (title, content, confirmText, cancelText) =>
        (await ZuDialog.confirm(context, { title, content, confirmText, cancelText, type: 'confirm', isDanger: true })) === true,
      showLoading: () => ZuLoading.show(context),
      hideLoading: () => ZuLoading.hide(),
      gallery: processGallery,
      resolveMediaPath: (item) => resolveMediaPath(item),
      importLocal: (owner) => importLocalMedia(owner),
      openDetail: (item, items, index) => openAlbumItemDetail(context.navigator, item, items, index),
    },
    lifecycle: {
      embedded: false,
      moduleKey: entryMode === 'analysis' ? 'analysis' : 'album',
      onTaskStateChanged,
      bridge: () => GlassesBridgeResolver.instance,
      externalDevices: ExternalDeviceMonitor.instance,
      clearThumbnailCache: () => MediaThumbnailService.instance.clearCache(),
      analytics: {
        moduleEnter: (module) => analytics().moduleEnter(module),
        moduleExit: (module) => analytics().moduleExit(module),
        track: (name) => trackEvent(name),
      },
      afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
    },
    appLifecycle: {
      // A getter, so each read asks for the current state; a plain property would freeze the value
      // from when this object was built.
      get resumed() {
        return appLifecycle().state === 'resumed';
      },
      subscribe: (listener) => {
        // Seeded from the current state so that the listener hears only changes. Starting from
        // resumed, the states inactive, paused, resumed give two calls: false at inactive, nothing
        // at paused, true at resumed.
        let last = appLifecycle().state === 'resumed';
        return appLifecycle().subscribe((state) => {
          const resumed = state === 'resumed';
          if (resumed !== last) listener(resumed);
          last = resumed;
        });
      },
    },
    // Fire and forget: the caller gets no result, and the catch keeps a rejected request from
    // surfacing as an unhandled rejection.
    openSettings: () => void permissions().openAppSettings().catch(() => false),
    glasses: {
      resolveBridge: () => GlassesBridgeResolver.instance,
      fetchAlbum: (options) => fetchGlassesAlbum(options),
      commitAlbum: (files, options) => commitGlassesAlbum(files, options),
      // Foreground is fixed here, so the controller supplies only the session and the owner.
      beginActivity: (session, owner) => beginGlassesImportActivity(session, owner, { foreground: true }),
      // The dialog's promise is dropped, so the caller carries on while it is open. The texts are
      // translated on each call and follow the language then in use.
      showLowBatteryDialog: () =>
        void ZuDialog.warning(context, {
          title: i18n.t('album.lowBatteryTitle'),
          content: i18n.t('album.lowBatteryDesc'),
          confirmText: i18n.t('common.gotIt'),
        }),
    },
    observation: {
      modelIdForName: (name, strict) => ProductBindingService.instance.modelIdForName(name, strict),
      canUseDeviceName: (name, strict) => ProductBindingService.instance.canUseDeviceName(name, strict),
      authorizedContext: (hardware, platform, provider) => connectionObservations().authorizedContext(hardware, platform, provider),
      anyImportActive: () => isAnyGlassesImportActivityActive(),
      // The cast only satisfies the compiler; nothing is checked or converted at run time.
      send: (event, params) => analytics().track(event, params as AnalyticsParams),
    },
  };
}
