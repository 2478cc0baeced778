/*
 * Words the riding map through a whole trip: asking for location access, recording, navigating,
 * finishing, and resuming a trip that was cut short. Leaving navigation and finishing are separate
 * acts, as the exit prompt says the recording goes on while the finish prompt says the track is
 * saved. Declining background access leads to the foreground-only state, whose banner warns that
 * tracking pauses when the phone is locked. 'riding.saveFailed' tells the rider the data is
 * retained, so the trip must be kept until a retry succeeds.
 */
import { defineCatalogueModule } from './catalogue_module';

/** The riding map: ride flow, banners, the data panel. */
export const ridingMapTexts = defineCatalogueModule('riding', {
  'riding.alwaysGrant': ['去授权', 'Allow'],
  'riding.alwaysLater': ['仅前台记录', 'Foreground only'],
  'riding.alwaysMsg': ['锁屏后持续记录轨迹与播报转向，需要「始终允许」定位权限', 'Allow location "Always" so tracking and turn prompts continue with the screen locked'],
  'riding.alwaysTitle': ['后台持续记录', 'Keep recording in background'],
  'riding.countdownSkip': ['跳过', 'Skip'],
  'riding.exitNav': ['退出导航', 'Exit navigation'],
  'riding.exitNavConfirm': ['退出导航？出行记录仍会继续', 'Exit navigation? The trip recording will continue'],
  'riding.finish': ['结束', 'Finish'],
  'riding.finishConfirmMsg': ['结束后将保存轨迹并生成出行记录', 'The track will be saved as a trip record when finished'],
  'riding.finishConfirmTitle': ['结束并保存本次出行？', 'Finish and save this trip?'],
  'riding.foregroundOnly': ['仅前台记录中：锁屏后轨迹将暂停', 'Foreground-only recording: tracking pauses when locked'],
  'riding.locationServiceOff': ['系统定位服务已关闭', 'Location services are off'],
  'riding.locationUnavailable': ['暂时无法更新位置，请稍后重试', 'Location is temporarily unavailable. Try again shortly.'],
  'riding.openSettings': ['设置', 'Settings'],
  'riding.recoverDiscard': ['放弃', 'Discard'],
  'riding.recoverMsg': ['检测到未完成的出行记录，是否恢复记录？', 'An unfinished trip was detected. Resume recording?'],
  'riding.recoverResume': ['继续记录', 'Resume'],
  'riding.recoverTitle': ['继续上次出行？', 'Resume last trip?'],
  'riding.reducedAccuracyMsg': [
    '当前系统定位为「降低精度」，轨迹会严重漂移。请在系统设置中为本 App 开启「精确位置」后再开始记录。',
    'Precise Location is off for this app, so tracks will drift badly. Enable Precise Location in system settings before recording.',
  ],
  'riding.reducedAccuracyTitle': ['需要精确位置', 'Precise location required'],
  'riding.rideTooShort': ['距离太短，未生成记录', 'Trip too short — no record saved'],
  'riding.saveFailed': ['记录尚未保存，已保留当前数据，请重试保存', 'Trip not saved. Your current data is retained. Please retry.'],
  'riding.saving': ['正在保存出行记录…', 'Saving trip…'],
  'riding.gpsWeak': ['定位精度较低，位置可能有偏差', 'Location accuracy is low; your position may be off'],
  'riding.locationLost': ['定位已中断，点此检查权限或系统定位；仍可结束并保存记录', 'Location interrupted. Check permissions or location settings. You can still finish and save.'],
  'riding.preciseLocationRequired': ['请在系统设置中为本 App 开启精确位置', 'Enable Precise Location for this app in system settings.'],
  'riding.duration': ['时长', 'Time'],
  'riding.avgSpeed': ['平均速度', 'Avg speed'],
  'riding.elevationGain': ['累计爬升', 'Climb'],
  'riding.batteryLow': ['眼镜电量 {value}%，建议尽快结束骑行', 'Device battery {value}% — consider finishing the ride'],
  'riding.autoPaused': ['静止中，计时已自动暂停', 'Stationary — timer auto-paused'],
  'riding.pause': ['暂停', 'Pause'],
  'riding.resume': ['继续', 'Resume'],
  'riding.importGpx': ['路书', 'Route file'],
  'riding.myTracks': ['出行记录', 'Trip history'],
  'riding.settings': ['出行设置', 'Trip settings'],
  'riding.talk': ['对讲', 'Intercom'],
  'riding.navigating': ['导航中', 'Navigating'],
  'riding.trackDetailTitle': ['出行详情', 'Trip details'],
  'riding.trackDistance': ['距离', 'Distance'],
});

/**
 * Texts for the map before an activity starts. Bike, run or walk, and following a route each have
 * a label and a matching hint, so change the two together. The location hint says that browsing
 * and searching work without permission while recording does not, and the map's behaviour has to
 * agree with that. The 'mapUx' prefix also serves riding_core.ts for durations and riding_team.ts
 * for the talk control.
 */
export const ridingMapUxTexts = defineCatalogueModule('mapUx', {
  'mapUx.gpxRoutes': ['GPX 路线', 'GPX routes'],
  'mapUx.mapSettings': ['出行设置', 'Trip settings'],
  'mapUx.myActivities': ['活动记录', 'Activities'],
  'mapUx.recenter': ['回到我的位置', 'Recenter'],
  'mapUx.showTeam': ['查看全队', 'Show team'],
  'mapUx.search': ['想去哪儿？', 'Where to?'],
  'mapUx.searchHint': ['搜索地点或地址', 'Search places or addresses'],
  'mapUx.recordHint': ['骑行、跑步或漫步，无需规划路线。', 'Ride, run, or walk without a planned route.'],
  'mapUx.record': ['开始记录', 'Record activity'],
  'mapUx.locationTitle': ['获取你的位置', 'Find your location'],
  'mapUx.locationHint': ['你可以先浏览和搜索，记录活动需要定位权限。', 'You can browse and search first. Recording needs location access.'],
  'mapUx.locationSettings': ['定位设置', 'Location settings'],
  'mapUx.enableLocation': ['开启定位', 'Enable location'],
  'mapUx.activityHint': ['自由记录，或选择一条路线开始导航。', 'Record freely, or follow directions to a destination.'],
  'mapUx.activityType': ['选择活动', 'Choose an activity'],
  'mapUx.bike': ['骑行', 'Bike ride'],
  'mapUx.bikeHint': ['记录骑行路线、距离和时间', 'Record your ride, distance, and time'],
  'mapUx.followRoute': ['沿路线出发', 'Follow a route'],
  'mapUx.followRouteHint': ['搜索目的地，预览并开始导航', 'Find a destination and start navigation'],
  'mapUx.runWalk': ['跑步 / 漫步', 'Run / walk'],
  'mapUx.runWalkHint': ['记录跑步或漫步，无需规划路线', 'Record an activity without a planned route'],
  'mapUx.destinationTitle': ['前往这里', 'Go here'],
  'mapUx.destinationBike': ['骑行前往', 'By bike'],
  'mapUx.destinationWalk': ['步行前往', 'On foot'],
});

/**
 * 'showStats' and 'hideStats' name what a tap will do, not the present state, so visible stats go
 * with 'hideStats'. The GPX, settings and tracks hints have no label in this module.
 * 'settingsHint' lists units, voice guidance and auto-pause, which are the choices worded in
 * riding_settings.ts, so a change there may need one here.
 */
export const ridingNavUxTexts = defineCatalogueModule('navUx', {
  'navUx.recording': ['正在记录活动', 'Recording activity'],
  'navUx.recordingPaused': ['记录已暂停', 'Recording paused'],
  'navUx.showStats': ['显示活动数据', 'Show activity stats'],
  'navUx.hideStats': ['隐藏活动数据', 'Hide activity stats'],
  'navUx.recordedDistance': ['已记录距离', 'Recorded distance'],
  'navUx.finishActivity': ['结束并保存', 'Finish & save'],
  'navUx.activityTools': ['出行工具', 'Activity tools'],
  'navUx.gpxHint': ['导入并使用 GPX 路线', 'Import and follow a GPX route'],
  'navUx.settingsHint': ['单位、播报和自动暂停', 'Units, voice guidance, and auto-pause'],
  'navUx.tracksHint': ['查看已保存和待上传的记录', 'Saved activities and pending uploads'],
});

export const ridingRouteTexts = defineCatalogueModule('routePreview', {
  'routePreview.fromGpx': ['路书', 'Route'],
  'routePreview.mapDestination': ['地图选点', 'Map point'],
});

/**
 * The failed outcome of looking for a position; the text for the wait is
 * 'routeExperience.locating' in ride_history_tracks.ts. It gives no cause, so it suits a missing
 * fix better than a refused permission, which has its own wording in route_screens.ts.
 */
export const routeExperienceTexts = defineCatalogueModule('routeExperience', {
  'routeExperience.locationUnavailable': ['暂时无法获取当前位置', 'Your location is unavailable'],
});

/** The riding map's warning when no speech path works. */
export const ridingSpeechTexts = defineCatalogueModule('translation', {
  'translation.ttsEngineUnavailable': ['本机语音合成不可用，请在系统设置中安装或启用语音引擎', 'Speech synthesis unavailable. Install or enable a TTS engine in system settings'],
});
