/*
 * Supplies the wording for turn-by-turn guidance, plus a title, text and channel name shown while
 * a ride is recorded in the background. Each entry is a pair with Chinese first and English
 * second, and both halves must hold the same placeholders.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * {distance} must arrive with its unit, since these texts add none: "300 metres" gives "In 300
 * metres, turn left". {minutes} is a bare number because its unit is in the sentence. 'nav.arrive'
 * is for the approach, 'nav.arrived' for the end.
 */
export const navTexts = defineCatalogueModule('nav', {
  'nav.keepaliveTitle': ['骑行记录中', 'Recording your ride'],
  'nav.keepaliveText': ['TARVELO 正在后台记录骑行轨迹', 'TARVELO keeps recording your ride in the background'],
  'nav.keepaliveChannel': ['骑行记录', 'Ride recording'],
  'nav.startTts': ['开始导航，全程{distance}', 'Navigation started. {distance} to go.'],
  'nav.depart': ['{distance}后出发', 'Set off in {distance}'],
  'nav.straight': ['前方{distance}继续直行', 'In {distance}, continue straight'],
  'nav.turnLeft': ['前方{distance}左转', 'In {distance}, turn left'],
  'nav.turnRight': ['前方{distance}右转', 'In {distance}, turn right'],
  'nav.slightLeft': ['前方{distance}向左前方行驶', 'In {distance}, keep slightly left'],
  'nav.slightRight': ['前方{distance}向右前方行驶', 'In {distance}, keep slightly right'],
  'nav.sharpLeft': ['前方{distance}向左急转', 'In {distance}, turn sharp left'],
  'nav.sharpRight': ['前方{distance}向右急转', 'In {distance}, turn sharp right'],
  'nav.uTurn': ['前方{distance}掉头', 'In {distance}, make a U-turn'],
  'nav.roundabout': ['前方{distance}进入环岛', 'In {distance}, enter the roundabout'],
  'nav.merge': ['前方{distance}汇入主路', 'In {distance}, merge'],
  'nav.arrive': ['前方{distance}到达目的地', 'In {distance}, you reach your destination'],
  'nav.offRoute': ['您已偏离路线，正在重新规划', 'You are off the route. Finding a new one.'],
  'nav.arrived': ['已到达目的地，导航结束', 'You have arrived. Navigation ended.'],
  'nav.remainingTts': ['剩余{distance}，预计还需{minutes}分钟', '{distance} to go, about {minutes} minutes.'],
});
