/*
 * Draws the explore map's search bar, its request for location access and its card for starting a
 * ride. The pieces keep no state: texts come from the catalogue at render, and each tap goes
 * straight to the caller's callback. The record card takes the location request as a ready-made
 * node, so the caller decides whether it appears.
 */
import type { ReactNode } from 'react';
import { i18n } from '../../../core/i18n';
import { MapLocalIcon } from './map_local_icon';
import styles from './riding_widgets.module.css';

const BLUE = '#2563EB';

/** The search bar of the explore map. */
export function MapSearchPrompt({ onTap }: { onTap: () => void }) {
  // The label replaces the visible text for screen readers, which hear the search hint while the
  // bar shows the shorter wording.
  return (
    <button type="button" className={styles.search} onClick={onTap} aria-label={i18n.t('mapUx.searchHint')} data-testid="map-search-prompt">
      <span className={styles.searchDisc}>
        <MapLocalIcon asset="assets/icons/meeting_search.svg" size={18} color={BLUE} />
      </span>
      <span className={styles.grow}>{i18n.t('mapUx.search')}</span>
      <MapLocalIcon asset="assets/icons/youjiantou.png" size={16} color="#5E6B7D" />
    </button>
  );
}

/** Asks for location access inside the record dock. */
export function MapLocationPrompt({ onAction, permanentlyDenied }: { onAction: () => void; permanentlyDenied: boolean }) {
  // A permanent denial changes only the button's text to the settings wording. The same onAction
  // runs either way, so the caller must tell the two cases apart.
  return (
    <div className={styles.slotColumn} data-testid="map-location-prompt">
      <p className={styles.title}>{i18n.t('mapUx.locationTitle')}</p>
      <p className={styles.hint}>{i18n.t('mapUx.locationHint')}</p>
      <button type="button" className={styles.textButton} onClick={onAction}>
        <MapLocalIcon asset="assets/icons/dingwei.png" size={18} color={BLUE} />
        {i18n.t(permanentlyDenied ? 'mapUx.locationSettings' : 'mapUx.enableLocation')}
      </button>
      <div className={styles.divider} />
    </div>
  );
}

/** The record card of the explore map while no ride runs. */
export function MapRecordDock({ onRecord, locationPrompt }: { onRecord: () => void; locationPrompt: ReactNode | null }) {
  // A null prompt draws nothing and leaves the hint and button. The record button stays enabled
  // while the prompt is shown, so onRecord can run before location access is granted.
  return (
    <div className={styles.card} data-testid="map-record-dock">
      {locationPrompt}
      <p className={styles.hint}>{i18n.t('mapUx.recordHint')}</p>
      <button type="button" className={styles.primary} onClick={onRecord} data-testid="map-record">
        <MapLocalIcon asset="assets/icons/yundongguiji.png" size={20} color="#FFFFFF" />
        <span className={styles.grow} style={{ flex: 'none' }}>
          {i18n.t('mapUx.record')}
        </span>
      </button>
    </div>
  );
}
