// The riding page's ports over the process's services.
import { trackEvent } from '../../../core/analytics/analytics_events';
import { processGlassesBridge } from '../../../core/device/device_layer';
import { i18n } from '../../../core/i18n';
import { isMicrophoneInUse } from '../../../core/intercom/voice_engine_access';
import { LocationService } from '../../../core/map/location_service';
import { RideNavService } from '../../../core/map/ride_nav_service';
import { RidingSettings } from '../../../core/map/riding_settings';
import { TrackRecorder } from '../../../core/map/track_recorder';
import { rootServices } from '../../../core/services/root/root_services';
import { TtsSpeaker } from '../../../core/translation/tts_speaker';
import { StreamController } from '../../../platform/foundation';
import { permissions } from '../../../platform/permissions';
import type { BuildContext } from '../../../platform/ui';
import { screenWakeLock } from '../../../platform/wake_lock';
import { showMapQuotaPurchasePrompt } from '../../../shared/widgets/map/map_quota_prompt';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { ensureQuotaAccess } from '../../quota/ensure_quota_access';
import { TrackDetailPage } from '../track_detail_page';
import { RideMoreSheet, RideStartSheet } from '../widgets/ride_sheets';
import { RouteDestinationSheet } from '../widgets/route_destination_sheet';
import { RoutePreviewSheet } from '../route/route_preview_sheet';
import type { RoutePlan } from '../../../core/map/models';
import { browserCompass } from './compass_stream';
import { selfMarkerIcons } from '../widgets/self_marker_icons';
import { RoadLabelMarkers } from '../widgets/road_label_markers';
import { SupabaseAuth } from '../../../core/network/supabase_auth';
import { LocalStorage } from '../../../core/storage/local_storage';
import { StorageKeys } from '../../../core/config/storage_keys';
import type { RidingPorts } from './riding_ports';
import { processRidingTeamPorts } from '../team_overlay/riding_team_process_ports';
import { gpxIntentReceiver } from '../../ride_history/gpx_intent_receiver_process';
import { openGpxLibrary } from '../../ride_history/open_gpx_library';
import { currentTeamRideFreshPosition, currentTeamRideLastPosition } from '../../../core/riding/team_location_sharing_process';
import { EndpointMarkers } from '../widgets/endpoint_markers';
import { retryExhaustedMapWindow } from '../../../core/map/map_package_access';

/**
 * Binds the page's narrow interfaces to the process's singletons, the browser's timers and the
 * app's dialogs and routes. The context comes as a function and is called anew for each dialog,
 * toast or page, so these open from the context that is current then, not from the one at
 * creation. Most members forward a call or read a live value; the others adapt results, turning
 * undefined into null or a plain value into a promise. The object itself stores no ride state, so
 * what the page reads through it is the services' own.
 */
export function processRidingPorts(context: () => BuildContext): RidingPorts {
  // The one instance behind all the recorder members below, fetched when the ports are built.
  const recorder = TrackRecorder.instance;
  return {
    now: () => Date.now(),
    // Browsers hold animation frames back in a background tab, so work queued there, such as the
    // task state report, waits until the tab is visible again.
    afterFrame: (run) => requestAnimationFrame(() => run()),
    // Gives back a function that stops the timer, so callers never handle an id. The inner call is
    // the global setInterval, not this member.
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    loc: LocationService.instance,
    recorder: {
      // Getters, because the page reads state and points again at each notice. Plain properties
      // would freeze the values found when the ports were built.
      get state() {
        return recorder.state;
      },
      get points() {
        return recorder.points;
      },
      get lastPoint() {
        return recorder.lastPoint;
      },
      get distanceM() {
        return recorder.distanceM;
      },
      get elevationGainM() {
        return recorder.elevationGainM;
      },
      get durationS() {
        return recorder.durationS;
      },
      // The listener is handed on unwrapped: removeListener() has to receive the same function
      // object that was added here.
      addListener: (l) => recorder.addListener(l),
      removeListener: (l) => recorder.removeListener(l),
      start: (sport) => recorder.start(sport),
      pause: () => recorder.pause(),
      resume: () => recorder.resume(),
      stop: () => recorder.stop(),
      hasRecoverableSnapshot: () => recorder.hasRecoverableSnapshot(),
      discardSnapshot: () => recorder.discardSnapshot(),
      // Tracks waiting to be sent belong to the rides service, not to the recorder. The result is
      // discarded, but the await stays, so a failure still rejects for the caller.
      flushPending: async () => void (await rootServices.rides.flushPendingTracks()),
    },
    nav: RideNavService.instance,
    ui: {
      // A dialog closed without an answer gives null, while false stays false because ?? replaces
      // just null and undefined. The same operator lets a tap outside close the dialog unless the
      // caller passes false for barrierDismissible.
      confirm: async (o) =>
        (await ZuDialog.confirm(context(), {
          type: o.type,
          title: o.title,
          content: o.content,
          confirmText: o.confirm,
          cancelText: o.cancel,
          isDanger: o.isDanger,
          barrierDismissible: o.barrierDismissible ?? true,
        })) ?? null,
      // The key is translated when the toast is shown, so it appears in the language set at that
      // moment. A kind other than warning is shown as an error.
      toast: (key, kind) => ZuToast.show(context(), i18n.t(key), kind === 'warning' ? { isWarning: true } : { isError: true }),
      startSheet: () => RideStartSheet.show(context()),
      moreSheet: (showFinish) => RideMoreSheet.show(context(), showFinish),
      destinationSheet: () => RouteDestinationSheet.show(context()),
      // The web host has no system location page: the visit is noted and the page answers at once.
      openLocationSettings: async () => void (await permissions().openAppSettings()),
      openAppSettings: async () => void (await permissions().openAppSettings()),
      pushNamed: (name) => context().navigator.pushNamed(name),
      prepareTrackDetail: () => void TrackDetailPage.preload(),
      openTrackDetail: async (track, points) => void (await context().navigator.push(new ZuPageRoute(<TrackDetailPage track={track} points={points} />, { name: '/riding/track-detail' }))),
      // The promise settles when the preview is closed; leaving it without a plan gives null, as
      // the interface promises.
      openPreview: async (request) => (await context().navigator.push(new ZuPageRoute<RoutePlan>(<RoutePreviewSheet {...request} />, { name: '/riding/route-preview' }))) ?? null,
      ensureQuota: (requirement) => ensureQuotaAccess(context(), requirement),
      showMapQuotaPrompt: (action) => void showMapQuotaPurchasePrompt(context(), action),
      // Without a route around the context the page counts as the current one.
      isCurrentRoute: () => context().route?.isCurrent ?? true,
    },
    autoPauseSetting: () => RidingSettings.autoPause(),
    navVoiceSetting: () => RidingSettings.navVoiceOn(),
    microphoneInUse: () => isMicrophoneInUse(),
    // The caller does not wait for the session to be left, so a failure is swallowed here and does
    // not become an unhandled rejection.
    leaveTeamSession: () => void rootServices.intercomSession.leave().catch(() => undefined),
    setWakeLock: (on) => void screenWakeLock().set(on),
    compass: () => browserCompass(),
    // Reduces the bridge's battery readings to bare numbers through a controller of its own.
    // Errors on the bridge's stream are dropped and do not reach the page. If the bridge itself
    // cannot be had, the promise rejects, and _initBattery() catches that and leaves the level
    // unknown.
    glassesBattery: async () => {
      const bridge = await processGlassesBridge();
      const levels = new StreamController<number>();
      bridge.batteryStream.listen((b) => levels.add(b.battery), { onError: () => undefined });
      return { levels: levels.stream, syncBattery: () => bridge.syncBattery() };
    },
    track: (event, params) => trackEvent(event, params as never),
    teamSelfPosition: () => currentTeamRideFreshPosition(),
    teamLastPosition: () => currentTeamRideLastPosition(),
    team: processRidingTeamPorts(context),
    // Both values are read at each call, so a rider who signs in later gets the right marker the
    // next time the page is shown.
    selfUser: () => ({ userId: SupabaseAuth.instance.currentUserId ?? '', nickname: LocalStorage.instance.get(StorageKeys.userNickname) ?? '' }),
    selfMarkerIcons: (nickname) => selfMarkerIcons(nickname),
    roadLabelIcon: async (text) => {
      const icon = RoadLabelMarkers.iconFor(text);
      // Icons of another kind are reported as null, and syncRoadLabels() then stores no icon for
      // that text.
      return icon.kind === 'bitmap' ? icon : null;
    },
    // Being async, this turns a throw while the label is drawn into a rejected promise, which
    // callers can handle like a failed load.
    etaLabelIcon: async (text) => EndpointMarkers.etaLabel(text),
    retryExhaustedMapWindow: () => retryExhaustedMapWindow(),
    takePendingGpx: () => gpxIntentReceiver().takePendingGpx(),
    openGpxLibrary: () => openGpxLibrary(context()),
    // Setting a hook replaces the one before it; null removes it. The getter below returns the
    // same function object, which lets dispose() recognise its own hook by identity.
    setTtsDownHook: (hook) => (TtsSpeaker.instance.onEnginesUnavailable = hook),
    ttsDownHook: () => TtsSpeaker.instance.onEnginesUnavailable,
  };
}
