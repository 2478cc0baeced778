/*
 * Draws a one-line panel with an icon and the capture status that the page's controls choose for
 * the record.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { t } from '../meeting_detail_view_support';
import { capturePanelMetrics } from './capture_panel_metrics';
import styles from '../meeting_detail_record.module.css';

/** The capture status line shown in the header while no audio can be played. */
export function CapturePanel({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  // The line is a message key with parameters, translated on render; the panel's height comes from
  // capturePanelMetrics as an inline style, so change it there.
  const line = page.controls.statusLine(record);
  return (
    <div className={styles.panel} style={{ height: capturePanelMetrics().height }} data-testid="meeting-capture-panel">
      <MeetingIcon asset="assets/icons/luyin.png" size={20} />
      <span className={styles.panelText} data-testid="meeting-capture-status">
        {t(line.key, line.params)}
      </span>
    </div>
  );
}
