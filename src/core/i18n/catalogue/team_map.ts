/*
 * Declares the team map's labels for its entry, view controls and way back, in both languages.
 */
import { defineCatalogueModule } from './catalogue_module';

export const teamMapTexts = defineCatalogueModule('teamMap', {
  'teamMap.fitAll': ['看全队', 'Fit all'],
  'teamMap.recenter': ['回到我的位置', 'Recenter'],
  'teamMap.backToRoom': ['返回房间', 'Back to room'],
  'teamMap.entry': ['队伍地图', 'Team map'],
});
