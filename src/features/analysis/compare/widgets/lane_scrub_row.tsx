/*
 * Lays out a lane's comb bar with its small buttons and holds the press logic that other playback
 * buttons share. A pointer down starts a timer, any end of the press stops it, and the click that
 * follows decides: it is dropped if the timer has already fired and counts as a tap otherwise. The
 * row keeps no state of its own; value and sync flag come in as props, and actions go out as
 * callbacks.
 */
import { Flag } from 'lucide-react';
import { useRef } from 'react';
import { CombScrubBar } from './comb_scrub_bar';
import styles from './compare_widgets.module.css';

type Action = (() => void) | null | undefined;

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** Tap and long press on one button: a press held past 500 ms is a long press and no tap. */
export function usePressActions(onTap: Action, onLongPress: Action) {
  // Refs keep the running timer and the flag across renders, so a press survives a redraw of the
  // row.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A long press released away from the button may bring no click to reset the flag, so each
      // new press starts clean.
      long.current = false;
      clear();
      // With no long press handler a press counts as a tap however long it is held.
      if (!onLongPress) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        // Set before the callback runs, so the coming click is swallowed whatever the callback
        // does.
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: (event: { stopPropagation(): void }) => {
      // Runs for swallowed clicks too, so a pane around the button takes neither as its own tap.
      event.stopPropagation();
      clear();
      // A click from the keyboard comes without a pointer down, finds the flag unset and counts as
      // a tap.
      if (long.current) {
        long.current = false;
        return;
      }
      onTap?.();
    },
  };
}

function ScrubMiniButton({ label, onTap, onLongPress }: { label: string; onTap: Action; onLongPress: Action }) {
  return (
    <button type="button" className={styles.miniButton} data-testid={`lane-step-${label}`} {...usePressActions(onTap, onLongPress)}>
      {label}
    </button>
  );
}

/**
 * The same press handling as the step buttons; `syncSet` changes only the look and the data
 * attribute, not what a press does.
 */
function SyncMiniButton({ label, syncSet, onTap, onLongPress }: { label: string; syncSet: boolean; onTap: Action; onLongPress: Action }) {
  return (
    <button
      type="button"
      className={syncSet ? `${styles.syncMini} ${styles.syncMiniSet}` : styles.syncMini}
      data-testid={`lane-sync-${label}`}
      data-sync-set={syncSet}
      {...usePressActions(onTap, onLongPress)}
    >
      <Flag size={13} color="#fff" fill={syncSet ? '#fff' : 'none'} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

export interface LaneScrubRowProps {
  label: string;
  color: number;
  /**
   * Passed straight on to the comb bar as its position; the row neither clamps nor stores it.
   */
  value: number;
  onSeekStart?: (f: number) => void;
  onChanged?: (f: number) => void;
  onSeekEnd?: (f: number) => void;
  onStepForward?: () => void;
  onStepBack?: () => void;
  onStepForwardLong?: () => void;
  onStepBackLong?: () => void;
  onSync?: () => void;
  onSyncLong?: () => void;
  syncSet: boolean;
}

/** A lane's scrub row: the comb bar, the lane's step buttons ("A+", "A−") and its sync button. */
export function LaneScrubRow(props: LaneScrubRowProps) {
  return (
    <div className={styles.laneRow} data-testid={`lane-row-${props.label}`}>
      <div className={styles.laneComb}>
        <CombScrubBar value={props.value} color={props.color} onSeekStart={props.onSeekStart} onChanged={props.onChanged} onSeekEnd={props.onSeekEnd} testId={`lane-comb-${props.label}`} />
      </div>
      <div className={styles.laneButton}>
        <ScrubMiniButton label={`${props.label}+`} onTap={props.onStepForward} onLongPress={props.onStepForwardLong} />
      </div>
      <div className={styles.laneButton}>
        <ScrubMiniButton label={`${props.label}\u2212`} onTap={props.onStepBack} onLongPress={props.onStepBackLong} />
      </div>
      <div className={styles.laneButton}>
        <SyncMiniButton label={props.label} syncSet={props.syncSet} onTap={props.onSync} onLongPress={props.onSyncLong} />
      </div>
    </div>
  );
}
