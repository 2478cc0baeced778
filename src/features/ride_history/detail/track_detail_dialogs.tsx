// The ride detail page's more menu (rename, export as GPX, delete) and its rename dialog.
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { showDialog, showModalBottomSheet, useBuildContext, useMediaQuery, type BuildContext } from '../../../platform/ui';
import { DetailIcon, useBoxWidth } from './detail_kit';
import styles from './track_detail_page.module.css';

/**
 * Shows two overlays over the ride page and turns each one's outcome into a promise. An exported
 * function opens its overlay, the component inside calls closeRoute with an answer, and that
 * answer resolves the promise the caller awaits. Leaving without an answer resolves to null, so
 * callers need a single check for "nothing chosen". Nothing is renamed, exported or deleted here;
 * the caller acts on the value.
 */
export type TrackMoreAction = 'rename' | 'export' | 'delete';

/**
 * Array order is display order. Labels are translation keys resolved at render, so a language
 * change reaches an open sheet.
 */
const actions: ReadonlyArray<{ id: TrackMoreAction; label: string; icon: string; danger?: boolean }> = [
  { id: 'rename', label: 'tracks.rename', icon: 'assets/icons/bianji.png' },
  { id: 'export', label: 'tracks.exportGpx', icon: 'assets/icons/xiazai.png' },
  { id: 'delete', label: 'common.delete', icon: 'assets/icons/shanchu.png', danger: true },
];

/**
 * Removes the overlay's own route instead of popping whatever is on top. Once that route is no
 * longer active, a second tap does nothing.
 */
function closeRoute(context: BuildContext, result?: unknown): void {
  const route = context.route;
  if (route?.isActive) context.navigator.removeRoute(route, result);
}

function TrackMoreSheet() {
  useLanguage();
  const context = useBuildContext();
  const { textScale } = useMediaQuery();
  const [box, width] = useBoxWidth<HTMLDivElement>();
  // The 12 and 8 pixel gaps in the sheet's style must match this arithmetic. At width 360 and
  // scale 1, three tiles get (360 - 16) / 3, about 114.7 each; at width 320, two per row get (320
  // - 12) / 2 = 154. A width of 0 would give -6, hence the width > 0 check where the tile is
  // styled.
  const twoPerRow = width < 340 || textScale > 1.3;
  const tileWidth = twoPerRow ? (width - 12) / 2 : (width - 16) / 3;
  return (
    <div className={styles.sheet} data-testid="track-more-sheet">
      <div className={styles.handle} aria-hidden />
      <div ref={box} className={styles.sheetActions} style={{ gap: twoPerRow ? 12 : 8 }}>
        {actions.map((action) => (
          <button
            key={action.id}
            type="button"
            className={styles.sheetAction}
            style={{ width: width > 0 ? tileWidth : undefined, color: action.danger ? '#e5484d' : undefined }}
            onClick={() => closeRoute(context, action.id)}
            data-testid={`track-more-${action.id}`}
          >
            <span className={styles.badgeIcon} style={{ background: action.danger ? 'rgba(229, 72, 77, 0.12)' : 'rgba(32, 34, 34, 0.08)' }}>
              <DetailIcon asset={action.icon} size={26} color={action.danger ? 0xffe5484d : 0xff202222} />
            </span>
            <span>{i18n.t(action.label)}</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.sheetCancel} onClick={() => closeRoute(context)} data-testid="track-more-cancel">
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

export async function showTrackMoreSheet(context: BuildContext): Promise<TrackMoreAction | null> {
  return (await showModalBottomSheet<TrackMoreAction>(context, () => <TrackMoreSheet />)) ?? null;
}

function RenameDialog({ initial }: { initial: string }) {
  useLanguage();
  const context = useBuildContext();
  const [text, setText] = useState(initial);
  // Blank input closes with an empty string, not null; TrackDetailState.rename treats both as no
  // change.
  const save = () => closeRoute(context, text.trim());
  return (
    <div className={styles.dialog} role="dialog" aria-label={i18n.t('tracks.rename')} data-testid="track-rename-dialog">
      <div className={styles.dialogTitle}>{i18n.t('tracks.rename')}</div>
      <input
        className={styles.field}
        autoFocus
        value={text}
        maxLength={30}
        placeholder={i18n.t('tracks.renameHint')}
        data-testid="track-rename-field"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => closeRoute(context)}>
          {i18n.t('common.cancel')}
        </button>
        <button type="button" className={styles.textButton} onClick={save} data-testid="track-rename-save">
          {i18n.t('common.save')}
        </button>
      </div>
    </div>
  );
}

export async function showTrackRenameDialog(context: BuildContext, initial: string): Promise<string | null> {
  // Only undefined or null becomes null here, so an empty string still reaches the caller.
  return (await showDialog<string>(context, () => <RenameDialog initial={initial} />)) ?? null;
}
