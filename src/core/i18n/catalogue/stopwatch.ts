/*
 * Declares the stopwatch's title and button labels, the Chinese text before the English in each
 * pair.
 */
import { defineCatalogueModule } from './catalogue_module';

export const stopwatchTexts = defineCatalogueModule('stopwatch', {
  'stopwatch.lap': ['计次', 'Lap'],
  'stopwatch.pause': ['暂停', 'Pause'],
  'stopwatch.reset': ['复位', 'Reset'],
  'stopwatch.start': ['开始', 'Start'],
  'stopwatch.title': ['秒表', 'Stopwatch'],
});
