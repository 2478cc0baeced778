import { defineCatalogueModule } from './catalogue_module';

export const teamMapTexts = defineCatalogueModule('teamMap', {
  'teamMap.backToRoom': ['返回房间', 'Back to room'],
  'teamMap.entry': ['队伍地图', 'Team map'],
});
