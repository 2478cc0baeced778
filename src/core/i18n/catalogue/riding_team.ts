import { defineCatalogueModule } from './catalogue_module';

/** The riding map's talk control during and outside a team ride. */
export const ridingTeamTalkTexts = defineCatalogueModule('mapUx', {
  'mapUx.backToTalk': ['返回队伍通话', 'Return to group call'],
  'mapUx.room': ['通话', 'Call'],
  'mapUx.talk': ['对讲', 'Talk'],
  'mapUx.teamStatus': ['{sharing} 人共享位置，{online} 人在线', '{sharing} sharing location, {online} online'],
});

export const ridingTeamEntryTexts = defineCatalogueModule('riding', {
  'riding.groupRiding': ['与友同行', 'Ride Together'],
});
