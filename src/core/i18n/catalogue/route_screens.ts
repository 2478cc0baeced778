/*
 * Words the way from finding a place to starting a route: search, choice of endpoints, choice of
 * travel mode, then comparison of the planned routes. Empty results, rate limiting, lost
 * connection and general failure each have their own text, because the user has to do something
 * different in each case. Many states pair a short title with a hint that gives the next step, and
 * the two should be changed together.
 */
import { defineCatalogueModule } from './catalogue_module';

/** The route screens: place search, endpoints, destination sheet and route preview. */
export const routeScreenRidingTexts = defineCatalogueModule('riding', {
  'riding.routeRide': ['骑行路线', 'Cycling route'],
  'riding.routeRideDesc': ['AI 规划路线播报', 'AI route + voice nav'],
});

/**
 * 'empty' means the search worked and found nothing, so a failed request should not use it;
 * failures have 'rateLimited' here and the 'searchFailed' and 'searchOffline' texts below.
 * 'poweredBy' is an attribution and reads the same in both languages, so leave it untranslated.
 */
export const routeSearchTexts = defineCatalogueModule('routeSearch', {
  'routeSearch.clearSearch': ['清空搜索', 'Clear search'],
  'routeSearch.empty': ['未找到相关地点', 'No places found'],
  'routeSearch.poweredBy': ['Powered by Google', 'Powered by Google'],
  'routeSearch.rateLimited': ['操作太频繁，请稍后再试', 'Too many requests — try again later'],
  'routeSearch.results': ['搜索结果', 'Results'],
});

/**
 * Shown for a point proposed as the destination, before any route is planned. Running and walking
 * share one choice because both use a walking route; the wording for cycling is 'riding.routeRide'
 * above.
 */
export const routeDestinationTexts = defineCatalogueModule('routeDestination', {
  'routeDestination.runWalk': ['跑步 · 漫步', 'Run & Stroll'],
  'routeDestination.runWalkDesc': ['按步行路线规划', 'Use a walking route'],
  'routeDestination.subtitle': ['请选择路线规划方式', 'Choose how to plan this route'],
  'routeDestination.title': ['将此位置设为终点？', 'Route to this point?'],
});

/**
 * The location hints follow the cause: 'locationDeniedHint' when access can be asked for again,
 * 'locationSettingsHint' when it must be allowed in Settings, 'locationOffHint' when the phone's
 * location services are off, and 'locationUnavailableHint' when no fix was obtained. Each also
 * offers searching instead, so planning must work without a position. 'recordsActivity' says
 * navigation records the activity too, while 'recordingContinues' is for a recording already
 * running. 'straightLine' qualifies the distances shown with places, which are not route lengths.
 */
export const routeScreenExperienceTexts = defineCatalogueModule('routeExperience', {
  'routeExperience.away': ['距离 {distance}', '{distance} away'],
  'routeExperience.chooseStart': ['选起点', 'Pick start'],
  'routeExperience.rateLimitedHint': ['请稍后重试。起终点已保留。', 'Try again in a moment. Your places are still here.'],
  'routeExperience.recent': ['最近搜索', 'Recent searches'],
  'routeExperience.searchEmptyHint': ['换个名称，或输入完整地址后再试。', 'Try another name or enter the full address.'],
  'routeExperience.searchFailed': ['暂时无法搜索地点', 'Search is unavailable'],
  'routeExperience.searchFailedHint': ['请稍后重试。也可以选择最近搜索的地点。', 'Try again in a moment, or choose a recent place.'],
  'routeExperience.searchHint': ['搜索地点或地址', 'Search places or addresses'],
  'routeExperience.searchIntro': ['搜索目的地，预览骑行或步行路线。', 'Find a place to preview cycling or walking directions.'],
  'routeExperience.searchOffline': ['无法连接网络', 'You’re offline'],
  'routeExperience.searchOfflineHint': ['检查网络后重试，或选择最近搜索的地点。', 'Check your connection and try again, or choose a recent place.'],
  'routeExperience.startIntro': ['搜索起点，或使用当前位置。', 'Search for a place or use your location.'],
  'routeExperience.straightLine': ['所示距离为直线距离，并非路线里程。', 'Distances are straight-line estimates, not route distances.'],
  'routeExperience.whereTo': ['想去哪里？', 'Where to?'],
  'routeExperience.currentLocationHint': ['使用手机的位置作为起点', 'Use your phone’s location as the start'],
  'routeExperience.locationDenied': ['定位权限尚未开启', 'Location access is off'],
  'routeExperience.locationDeniedHint': ['可以重试授权，也可以搜索地点作为起点。', 'Try allowing access again, or search for a starting point.'],
  'routeExperience.locationOffHint': ['开启系统定位后会重新获取位置，也可以继续搜索地点。', 'Turn on location services to try again, or keep searching for a place.'],
  'routeExperience.locationSettingsHint': ['请在设置中允许定位。也可以继续搜索地点。', 'Allow location access in Settings, or keep searching for a place.'],
  'routeExperience.locationUnavailableHint': ['请到开阔处重试，或搜索地点作为起点。', 'Try again with a clear view of the sky, or search for a starting point.'],
  'routeExperience.yourLocation': ['当前位置', 'Your location'],
  'routeExperience.editDestination': ['改终点', 'Edit destination'],
  'routeExperience.editStart': ['改起点', 'Edit start'],
  'routeExperience.from': ['起点', 'From'],
  'routeExperience.to': ['终点', 'To'],
  'routeExperience.chooseDestination': ['选终点', 'Pick destination'],
  'routeExperience.chooseDestinationHint': ['选择终点后即可预览骑行或步行路线。', 'Choose a destination to preview cycling or walking directions.'],
  'routeExperience.chooseStartHint': ['选择起点后即可查看路线，无需先开启定位。', 'Choose a start to see directions. You can plan without location access.'],
  'routeExperience.estimate': ['预计用时', 'Estimated time'],
  'routeExperience.gpxFixed': ['起终点来自导入文件', 'Endpoints come from the imported file'],
  'routeExperience.gpxHint': ['导入路线的用时为估算值。', 'Time for this imported route is an estimate.'],
  'routeExperience.gpxRoute': ['GPX 路线', 'GPX route'],
  'routeExperience.liveLocationHint': ['导航使用实时位置。偏离路线时，可能会重新规划。', 'Navigation uses your live location. If you’re off the route, directions may be recalculated.'],
  'routeExperience.modeCycling': ['骑行', 'Cycling'],
  'routeExperience.modeCyclingShort': ['骑行', 'Bike'],
  'routeExperience.modeWalking': ['步行', 'Walking'],
  'routeExperience.modeWalkingShort': ['步行', 'Walk'],
  'routeExperience.planningHint': ['正在查找路线，请稍候。', 'Finding directions for your trip.'],
  'routeExperience.preview': ['路线预览', 'Route preview'],
  'routeExperience.recordingContinues': ['正在记录的运动会继续。', 'Activity recording continues.'],
  'routeExperience.recordsActivity': ['导航时也会记录本次运动。', 'Also records your activity.'],
  'routeExperience.routeNumber': ['路线 {n}', 'Route {n}'],
  'routeExperience.routeOfflineHint': ['规划路线需要网络连接。检查网络后重试。', 'You need an internet connection to plan a route. Reconnect and try again.'],
  'routeExperience.routeOptions': ['路线选项', 'Route options'],
  'routeExperience.routeUnavailable': ['暂时无法获取路线', 'Directions are unavailable'],
  'routeExperience.routeUnavailableHint': ['请重试，或修改起终点或出行方式。', 'Try again, or change your start, destination, or travel mode.'],
  'routeExperience.startShort': ['开始路线', 'Start route'],
  'routeExperience.units': ['距离单位：{unit}，点按切换', 'Distance units: {unit}. Tap to switch.'],
});

/**
 * The comparison texts carry the direction in their words, so pass the size of the difference
 * without a sign: 32 minutes against 28 is "4 min slower", not -4 with 'faster'. A difference of
 * zero minutes has its own text, 'sameTime', while distance has none for equal lengths. {minutes}
 * is a bare number, but {distance} must already include its unit.
 */
export const routeScreenPreviewTexts = defineCatalogueModule('routePreview', {
  'routePreview.swap': ['起点终点互换', 'Swap start and destination'],
  'routePreview.startPoint': ['起点', 'Start'],
  'routePreview.destination': ['目的地', 'Destination'],
  'routePreview.faster': ['快 {minutes} 分钟', '{minutes} min faster'],
  'routePreview.fitAll': ['全览', 'Overview'],
  'routePreview.longer': ['多 {distance}', '{distance} longer'],
  'routePreview.planning': ['路线规划中…', 'Planning route…'],
  'routePreview.refresh': ['重新规划', 'Replan'],
  'routePreview.sameTime': ['时间相同', 'Same time'],
  'routePreview.shorter': ['少 {distance}', '{distance} shorter'],
  'routePreview.slower': ['慢 {minutes} 分钟', '{minutes} min slower'],
  'routePreview.start': ['开始导航', 'Start navigation'],
});
