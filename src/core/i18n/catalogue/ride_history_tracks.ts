/*
 * Gathers the wording for past rides, from the list with its upload and month counts to the detail
 * page with replay and captured media, and for the team alerts and teammate positions of a live
 * ride. The texts are split into one module per key prefix, because a module's keys all start with
 * the prefix passed to it. Counts such as {count} and {n} are bare numbers, while {distance} and
 * {duration} come already formatted: 3, "42 km" and "2 h 10 min" give "This month: 3 rides · 42 km
 * · 2 h 10 min".
 */
import { defineCatalogueModule } from './catalogue_module';

/** The ride history list. */
export const rideTracksTexts = defineCatalogueModule('tracks', {
  'tracks.title': ['骑行记录', 'Ride history'],
  'tracks.emptyTitle': ['还没有骑行记录', 'No rides yet'],
  'tracks.emptyDesc': ['开始一次骑行，记录会出现在这里', 'Start a ride and it will appear here'],
  'tracks.loadMore': ['加载更多（还有 {count} 条）', 'Show more ({count} more)'],
  'tracks.monthSummary': ['本月骑行 {count} 次 · {distance} · {duration}', 'This month: {count} rides · {distance} · {duration}'],
  'tracks.pending': ['{count} 条待上传', '{count} waiting to upload'],
  'tracks.defaultName': ['骑行', 'Ride'],
  'tracks.rename': ['重命名', 'Rename'],
  'tracks.renameHint': ['输入骑行名称', 'Name this ride'],
  'tracks.exportGpx': ['导出 GPX', 'Export GPX'],
  'tracks.deleteConfirm': ['删除后无法恢复，确定删除这条骑行记录吗？', 'This ride will be deleted for good. Delete it?'],
  'tracks.notFound': ['找不到这条骑行记录', 'This ride could not be found'],
  'tracks.pointsLoadFailed': ['轨迹点加载失败', 'Could not load the ride\'s points'],
  'tracks.maxSpeed': ['最高速度', 'Top speed'],
  'tracks.startPoint': ['起点', 'Start'],
  'tracks.endPoint': ['终点', 'Finish'],
  'tracks.relatedMedia': ['骑行中的照片与视频（{count}）', 'Photos and videos of this ride ({count})'],
  'tracks.relatedMediaEmpty': ['这次骑行期间没有拍摄内容', 'Nothing was captured during this ride'],
  'tracks.replay': ['轨迹回放', 'Replay'],
  'tracks.noElevation': ['没有海拔数据', 'No elevation data'],
});

/** The ride detail page's texts of other areas' names. */
export const rideDetailCommonTexts = defineCatalogueModule('common', {
  'common.more': ['更多', 'More'],
});

/**
 * A module of one key, kept apart because 'homeMap' differs from the prefixes around it.
 */
export const rideDetailMapTexts = defineCatalogueModule('homeMap', {
  'homeMap.open': ['打开地图', 'Open map'],
});

/** Team ride alerts, spoken and shown in the banners. */
export const rideTeamAlertTexts = defineCatalogueModule('teamMap', {
  'teamMap.fallBehind': ['你已掉队，注意跟上队伍', "You've fallen behind — catch up with the team"],
  'teamMap.regrouped': ['已归队', 'Back with the team'],
  'teamMap.title': ['队伍地图', 'Team map'],
  'teamMap.offline': ['已离线', 'Offline'],
  'teamMap.away': ['相距 {distance}', '{distance} away'],
  'teamMap.justNow': ['刚刚', 'Just now'],
  'teamMap.secondsAgo': ['{n} 秒前', '{n} s ago'],
  'teamMap.minutesAgo': ['{n} 分钟前', '{n} min ago'],
  'teamMap.leader': ['队长', 'Leader'],
  'teamMap.speaking': ['正在说话', 'Talking'],
  'teamMap.lastUpdate': ['最后更新', 'Last update'],
  'teamMap.ratioHint': ['共享位置人数 / 在线人数', 'Sharing location / online'],
  'teamMap.locationServiceOff': ['系统定位已关闭，点此开启', 'Location is off on this phone. Tap to turn it on'],
  'teamMap.locationDenied': ['定位权限未开启，队友看不到你的位置，点此去开启', "Location permission is off and teammates can't see you — tap to enable"],
  'teamMap.tempRoomUnsupported': ['临时房间不支持队伍地图', 'Temporary rooms have no team map'],
});

/** Compass directions of a teammate. */
export const rideTeamDirectionTexts = defineCatalogueModule('map', {
  'map.dir.n': ['北', 'N'],
  'map.dir.ne': ['东北', 'NE'],
  'map.dir.e': ['东', 'E'],
  'map.dir.se': ['东南', 'SE'],
  'map.dir.s': ['南', 'S'],
  'map.dir.sw': ['西南', 'SW'],
  'map.dir.w': ['西', 'W'],
  'map.dir.nw': ['西北', 'NW'],
});

/**
 * Covers the wait for a position fix. The prefix is shared with riding_map.ts, which has the text
 * for a failed fix, and with route_screens.ts, so look in all three before adding a
 * 'routeExperience' key.
 */
export const rideTeamLocatingTexts = defineCatalogueModule('routeExperience', {
  'routeExperience.locating': ['正在获取当前位置…', 'Finding your location…'],
});
