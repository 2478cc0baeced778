import type { DetailAreaProps } from './meeting_detail_view_support';

/**
 * Where the minutes overview shows the mind-map preview (a card that opens the full map). Nothing
 * is drawn here until the mind map exists.
 */
export function MindMapPreviewMount(_props: DetailAreaProps & { locked: boolean }) {
  return null;
}
