import type { DetailTab, MeetingDetailPageState } from './meeting_detail_page_state';
import { t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

export function tabKey(tab: DetailTab): string {
  return tab === 2 ? 'meeting-template-open' : `meeting-tab-${tab}`;
}

/** The content tab strip: the current tab as a heading, the others as buttons. */
export function DetailTabStrip({ page }: { page: MeetingDetailPageState }) {
  const entries = page.tabs.stripEntries();
  const heading = entries.find((entry) => entry.tab === page._tab);
  return (
    <nav className={styles.strip} data-testid="meeting-content-tabs">
      {heading ? (
        <h2 className={styles.stripHeading} data-testid={tabKey(heading.tab)} aria-current="page">
          {t(heading.label)}
        </h2>
      ) : null}
      <div className={styles.stripButtons}>
        {entries
          .filter((entry) => entry !== heading)
          .map((entry) => (
            <button
              key={entry.tab}
              type="button"
              className={styles.stripButton}
              data-testid={tabKey(entry.tab)}
              onClick={() => page.tabs.switchTab(entry.tab)}
            >
              {t(entry.label)}
            </button>
          ))}
      </div>
    </nav>
  );
}
