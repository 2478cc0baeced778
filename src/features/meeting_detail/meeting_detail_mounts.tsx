import type { DetailAreaProps } from './meeting_detail_view_support';

/**
 * The places of the page that the record's own controls fill: the header column above the tab
 * strip (record header, location, player, notices and the task card), the bottom bar (recording
 * and record controls, footers, player bar) and the more-actions menu. Until those are built the
 * header column and bottom bar are empty and the menu does not open.
 */
export interface DetailMountProps extends DetailAreaProps {
  locked: boolean;
}

/**
 * The header column: the first section of the scroll view. The task card in it carries the
 * attribute `data-task-card`, by which the page brings it into view.
 */
export function DetailHeaderColumn(_props: DetailMountProps) {
  return null;
}

/** The bottom bar below the scroll view. */
export function DetailBottomBar(_props: DetailMountProps) {
  return null;
}

/** Opens the more-actions menu of the record. */
export function openDetailMoreMenu(_props: DetailMountProps): void {}
