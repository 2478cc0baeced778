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
});
