/*
 * Provides the small pieces from which distances, speeds and durations are put together, along
 * with the ride cues, short maneuver names, map failure messages and the home card's states. The
 * maneuver names use the same twelve suffixes as the sentences in nav.ts but carry no distance, so
 * a new maneuver needs an entry in both. English metric units begin with a space, so 300 joined to
 * 'map.unit.m' reads "300 metres" and in Chinese "300米"; feet and miles have no such space.
 */
import { defineCatalogueModule } from './catalogue_module';

/** Spoken ride cues. */
export const ridingTexts = defineCatalogueModule('riding', {
  'riding.rideStartTts': ['骑行开始，注意安全', 'Ride started. Have a safe ride.'],
  'riding.runStartTts': ['跑步开始，加油', 'Run started. Enjoy your run.'],
  'riding.rideSummaryTts': ['骑行结束，共{distance}，平均速度{speed}', 'Ride finished: {distance} at an average of {speed}.'],
});

/** Units as shown and spoken. The spoken metric units follow the number directly. */
export const mapUnitTexts = defineCatalogueModule('map', {
  'map.maneuver.depart': ['出发', 'Depart'],
  'map.maneuver.straight': ['直行', 'Go straight'],
  'map.maneuver.turnLeft': ['左转', 'Turn left'],
  'map.maneuver.turnRight': ['右转', 'Turn right'],
  'map.maneuver.slightLeft': ['向左前方行驶', 'Keep slightly left'],
  'map.maneuver.slightRight': ['向右前方行驶', 'Keep slightly right'],
  'map.maneuver.sharpLeft': ['向左急转', 'Turn sharp left'],
  'map.maneuver.sharpRight': ['向右急转', 'Turn sharp right'],
  'map.maneuver.uTurn': ['掉头', 'Make a U-turn'],
  'map.maneuver.roundabout': ['进入环岛', 'Enter the roundabout'],
  'map.maneuver.merge': ['汇入主路', 'Merge'],
  'map.maneuver.arrive': ['到达目的地', 'Arrive at your destination'],
  'map.unit.m': ['米', ' metres'],
  'map.unit.km': ['公里', ' kilometres'],
  'map.unit.ft': ['英尺', 'feet'],
  'map.unit.mi': ['英里', 'miles'],
  'map.unit.kmhSpoken': ['每小时{v}公里', '{v} kilometres per hour'],
  'map.unit.mphSpoken': ['每小时{v}英里', '{v} miles per hour'],
  'map.unit.minutes': ['{m}分钟', '{m} min'],
  'map.gmsTitle': ['地图服务不可用', 'Map services unavailable'],
  'map.gmsMessage': ['此设备无法显示地图。请开启或更新地图服务（浏览器需支持 WebGL）后重试。', 'This device cannot show maps. Turn on or update its map services (the browser needs WebGL), then try again.'],
  'map.gmsPlaceholder': ['地图服务不可用，无法显示地图', 'Maps cannot be shown without map services'],
  'map.gmsOpen': ['去设置', 'Open settings'],
  'map.gmsLater': ['稍后', 'Later'],
});

/**
 * {m} is the remainder after whole hours, not the total: 135 minutes is h = 2 and m = 15, giving
 * "2 h 15 min", and 120 minutes fits 'hours' as "2 h". Durations below an hour have their form in
 * 'map.unit.minutes'.
 */
export const mapUxTexts = defineCatalogueModule('mapUx', {
  'mapUx.underMinute': ['不到1分钟', 'Under a minute'],
  'mapUx.hours': ['{h}小时', '{h} h'],
  'mapUx.hoursMinutes': ['{h}小时{m}分钟', '{h} h {m} min'],
});

/**
 * Only 'failed' offers a tap to retry; 'unsupported' describes the service itself, so it promises
 * no action.
 */
export const mapAccessTexts = defineCatalogueModule('mapAccess', {
  'mapAccess.unsupported': ['当前服务暂不支持地图', 'Maps are not available on this service'],
  'mapAccess.failed': ['地图服务暂时不可用，点按重试', 'Map service unavailable. Tap to try again'],
});

/** The home screen's riding card. */
export const homeRidingTexts = defineCatalogueModule('homeRiding', {
  'homeRiding.title': ['骑行', 'Riding'],
  'homeRiding.open': ['打开骑行地图', 'Open the riding map'],
  'homeRiding.locating': ['正在定位…', 'Finding your position…'],
  'homeRiding.permissionRequired': ['需要位置权限才能显示地图', 'Allow location to see the map'],
  'homeRiding.serviceDisabled': ['定位服务已关闭', 'Location services are off'],
  'homeRiding.unavailable': ['暂时无法获取位置', 'Position unavailable'],
  'homeRiding.inactive': ['点按打开骑行地图', 'Tap to open the riding map'],
  'homeRiding.recording': ['记录中', 'Recording'],
  'homeRiding.paused': ['已暂停', 'Paused'],
  'homeRiding.idle': ['准备出发', 'Ready to ride'],
  'homeRiding.remaining': ['剩余 {distance}', '{distance} to go'],
});
