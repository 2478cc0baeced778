/*
 * Offers remembered devices in a modal dialog and turns the user's answer into a promise. The
 * exported function vets and freezes the candidates, pushes a route on the root navigator and
 * waits for its result, while the component keeps just the tapped id and works out the chosen
 * candidate on each render. Button presses travel back as callbacks that remove the route, with or
 * without a candidate. The caller's validity flag is read before opening, on button presses and in
 * a listener that takes the dialog down when the offer lapses.
 */
import { useEffect, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { ValueNotifier } from '../../../platform/foundation';
import { DialogRoute, FrameScheduler, type BuildContext } from '../../../platform/ui';
import type { ConnectionProductSeries } from '../models/connection_product';
import { ConnectionProductImage } from './connection_product_image';
import { ConnectionSeriesName } from './connection_series_name';
import styles from './history_device_connection_prompt.module.css';

/** One device the prompt offers. */
export class HistoryDevicePromptCandidate {
  constructor(
    /** Non-empty and unique within one prompt. */
    readonly id: string,
    readonly name: string,
    readonly series: ConnectionProductSeries,
    /** Connected already (to the glasses bridge or to the phone). */
    readonly connected: boolean,
    /** A short identity shown under the series name; none or empty shows nothing. */
    readonly identitySuffix: string | null = null,
  ) {}
}

export interface HistoryDeviceConnectionPromptProps {
  candidates: readonly HistoryDevicePromptCandidate[];
  onSelected(candidate: HistoryDevicePromptCandidate): void;
  onDecline(): void;
  /**
   * Called at most once per mount, after a frame has been drawn, and not at all when the dialog is
   * gone before that frame.
   */
  onShown(): void;
}

/**
 * Shared by the single layout and the rows of the list. A null and an empty suffix are both falsy,
 * so neither leaves an empty span behind.
 */
function Details({ candidate }: { candidate: HistoryDevicePromptCandidate }) {
  return (
    <span className={styles.details}>
      <ConnectionSeriesName name={candidate.series.name} style={{ fontSize: 13 }} />
      {candidate.identitySuffix ? <span>{candidate.identitySuffix}</span> : null}
      <span className={styles.online}>{i18n.t('connectUx.historyPromptOnline')}</span>
    </span>
  );
}

/** The dialog that offers the account's remembered devices that are available now. */
export function HistoryDeviceConnectionPrompt({ candidates, onSelected, onDecline, onShown }: HistoryDeviceConnectionPromptProps) {
  useLanguage();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  useEffect(() => {
    // The frame callback is not cancelled on unmount; this flag turns a late one into a no-op.
    let mounted = true;
    FrameScheduler.instance.addPostFrameCallback(() => {
      if (mounted) onShown();
    });
    return () => {
      mounted = false;
    };
    // Once, after the first frame on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A lone candidate counts as selected without a tap, so the connect button works at once. With
  // ids a and b, `selectedId` starts as null, nothing matches and the button stays disabled; after
  // a tap on b, the second candidate is found.
  const selected = candidates.length === 1 ? candidates[0] : (candidates.find((c) => c.id === selectedId) ?? null);
  // One candidate that is not connected, or whose series has BLE, is enough to bring back the
  // usual hint.
  const onlyPhoneConnected = candidates.every((c) => c.connected && !c.series.hasBle);
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="history_prompt">
      <h2 className={styles.title}>{i18n.t('connectUx.historyPromptTitle')}</h2>
      <p className={styles.hint}>{i18n.t(onlyPhoneConnected ? 'connectUx.externalPromptHint' : 'connectUx.historyPromptHint')}</p>
      {candidates.length === 1 ? (
        <div className={styles.single}>
          <ConnectionProductImage series={candidates[0].series} size={160} />
          <span className={styles.name}>{candidates[0].name}</span>
          <Details candidate={candidates[0]} />
        </div>
      ) : (
        <>
          <p className={styles.choose}>{i18n.t('connectUx.historyPromptChoose')}</p>
          {candidates.map((candidate) => (
            <button
              key={candidate.id}
              type="button"
              className={styles.row}
              data-testid={`history_prompt_candidate_${candidate.id}`}
              aria-pressed={candidate.id === selectedId}
              onClick={() => setSelectedId(candidate.id)}
            >
              <span className={styles.rowPicture}>
                <ConnectionProductImage series={candidate.series} size={58} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.name}>{candidate.name}</span>
                <Details candidate={candidate} />
              </span>
              <span className={styles.radio} aria-hidden="true" />
            </button>
          ))}
        </>
      )}
      <button
        type="button"
        className={styles.primary}
        data-testid="history_prompt_connect"
        disabled={!selected}
        onClick={selected ? () => onSelected(selected) : undefined}
      >
        {i18n.t(selected?.connected ? 'connectUx.historyPromptContinue' : 'connectUx.historyPromptConnect')}
      </button>
      <button type="button" className={styles.decline} data-testid="history_prompt_decline" onClick={onDecline}>
        {i18n.t('connectUx.historyPromptDecline')}
      </button>
    </div>
  );
}

/**
 * Longest wait, in milliseconds, for a closed dialog to leave the drawn routes. It is tested
 * between 16 ms timers, so the real wait can run slightly over.
 */
const CLOSE_WAIT_MS = 1000;

/**
 * Offers remembered devices; answers the chosen candidate (the object passed in) or null. The
 * caller's `validity` closes the dialog when it turns false; every button acts only while the
 * dialog still owns its route and the offer stands.
 */
export async function showHistoryDeviceConnectionPrompt(
  context: BuildContext,
  candidates: readonly HistoryDevicePromptCandidate[],
  onShown: () => void,
  validity: ValueNotifier<boolean>,
): Promise<HistoryDevicePromptCandidate | null> {
  if (candidates.length === 0 || !validity.value) return null;
  // The copy keeps later changes to the caller's array out of the open dialog. The candidates
  // inside are still the caller's own objects, so the answer can be compared by identity.
  const list = Object.freeze([...candidates]);
  // Ids serve as React keys and as the selection, so a duplicate would mark two rows as pressed
  // and always pick the first. For a, a the set has size 1 against a length of 2, and the answer
  // is null.
  const ids = new Set(list.map((c) => c.id));
  if (list.some((c) => c.id === '') || ids.size !== list.length) return null;
  const navigator = context.rootNavigator;
  let finished = false;
  let route: DialogRoute<HistoryDevicePromptCandidate> | null = null;
  // Reads `route` when a callback runs, not when it is built; that is why the variable exists
  // before the route, whose builder refers back to it.
  const ownsRoute = () => !finished && validity.value && route !== null && route.isActive && route.isCurrent;
  route = new DialogRoute<HistoryDevicePromptCandidate>(
    () => (
      <HistoryDeviceConnectionPrompt
        candidates={list}
        onSelected={(candidate) => {
          if (ownsRoute()) navigator.removeRoute(route!, candidate);
        }}
        onDecline={() => {
          if (ownsRoute()) navigator.removeRoute(route!);
        }}
        onShown={() => {
          if (ownsRoute()) onShown();
        }}
      />
    ),
    { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.2)' },
  );
  const invalidate = () => {
    if (validity.value) return;
    // The removal waits until the current notification is over, so every condition is tested
    // again: validity may be true once more or the dialog already closed. Unlike the buttons, this
    // does not ask for `isCurrent`, so a dialog covered by another route is removed too.
    queueMicrotask(() => {
      if (!finished && !validity.value && route!.isActive) navigator.removeRoute(route!);
    });
  };
  // Nothing is awaited between the first validity check and this line, so no change can slip in
  // between.
  validity.addListener(invalidate);
  try {
    const result = await navigator.push(route);
    // The caller goes on once the dialog has left the screen, or after 1 s all the same.
    await new Promise<void>((resolve) => {
      const started = Date.now();
      const check = () => {
        if (!navigator.drawnRoutes.includes(route!) || Date.now() - started >= CLOSE_WAIT_MS) resolve();
        else setTimeout(check, 16);
      };
      check();
    });
    return result ?? null;
  } finally {
    // Set even when the push throws, so a removal still waiting in the microtask queue does
    // nothing.
    finished = true;
    validity.removeListener(invalidate);
  }
}
