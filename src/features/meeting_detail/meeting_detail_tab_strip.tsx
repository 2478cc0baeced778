/*
 * Draws the row that lets the user move between the content tabs of a meeting. The entries come
 * from page.tabs.stripEntries() on each render, and a press goes back through page.tabs.switchTab,
 * so no tab state is held here. The state kept here is the screen's size and keyboard inset, which
 * decides with the text scale whether the strip gets its pinned style.
 */
import { useEffect, useState } from 'react';
import { useMediaQuery } from '../../platform/ui/media_query';
import type { DetailTab, MeetingDetailPageState } from './meeting_detail_page_state';
import { tabStripPinned } from './meeting_detail_tabs';
import { t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/**
 * The heading and the buttons share this id, so a tab keeps it when it becomes current: tab 0
 * gives meeting-tab-0, tab 2 gives meeting-template-open.
 */
export function tabKey(tab: DetailTab): string {
  return tab === 2 ? 'meeting-template-open' : `meeting-tab-${tab}`;
}

/** The content tab strip: the current tab as a heading, the others as buttons. */
export function DetailTabStrip({ page }: { page: MeetingDetailPageState }) {
  const pinned = useTabStripPinned();
  const entries = page.tabs.stripEntries();
  // Undefined when the current tab has no entry, as with tab 3. The strip then has no heading and
  // the filter below keeps every entry as a button.
  const heading = entries.find((entry) => entry.tab === page.view.tab);
  return (
    <nav
      className={pinned ? `${styles.strip} ${styles.stripPinned}` : styles.strip}
      data-testid="meeting-content-tabs"
      data-pinned={pinned ? 'true' : 'false'}
    >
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
              className={`${styles.stripButton} zu-tap`}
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

/** The screen's shape, text scale and keyboard, followed as they change. */
function useTabStripPinned(): boolean {
  const { textScale } = useMediaQuery();
  const [screen, setScreen] = useState(readScreen);
  useEffect(() => {
    const update = () => setScreen(readScreen());
    window.addEventListener('resize', update);
    // A keyboard can resize the visual viewport without a window resize, so both are followed, and
    // both listeners are removed on unmount.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  // At 400 by 800 with no inset, scale 1 gives 16 and pins; scale 1.5 gives 24, which is not below
  // the limit, and does not.
  return tabStripPinned({ ...screen, textScale });
}

function readScreen(): { width: number; height: number; bottomInset: number } {
  const viewport = window.visualViewport;
  // An on-screen keyboard shrinks the visual viewport below the layout viewport.
  const bottomInset = viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)) : 0;
  // With an inner height of 800, a viewport height of 500 and an offsetTop of 20, bottomInset is
  // 280.
  return { width: window.innerWidth, height: window.innerHeight, bottomInset };
}
