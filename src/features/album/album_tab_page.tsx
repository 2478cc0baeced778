import type { AlbumTabProps } from '../home/hosted/hosted_tab_pages';
import { AlbumPage } from './album_page';
import styles from './album_page.module.css';

/** The album in the main tabs' middle slot: shown and hidden by its host, with no back button. */
export function AlbumTabPage({ onGoConnect, onTaskStateChanged, handleRef }: AlbumTabProps) {
  return (
    <div className={styles.tab} data-testid="tab-page-album">
      <AlbumPage showBack={false} embedded onGoConnect={onGoConnect} onTaskStateChanged={onTaskStateChanged} handleRef={handleRef} />
    </div>
  );
}
