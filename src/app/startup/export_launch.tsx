/*
 * Runs the two steps an export needs before its screen can be drawn, and shows an empty page, an
 * error with Retry, or the app itself. The phase lives in an object outside React, which runs the
 * steps and tells its listeners of changes. The component subscribes to it, starts the opening
 * once mounted, and draws whatever the phase says. Retry calls the same opening, which begins
 * again from storage.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { isChineseSystemLocale, systemLocaleTag } from '../../shared/widgets/startup_gate/app_startup_gate_texts';
import styles from '../../shared/widgets/startup_gate/app_startup_gate.module.css';

export interface ExportLaunchSteps {
  /** Opens local storage (no limit). */
  openStorage: () => Promise<void>;
  /** Reads the stored language and opens the catalogue in it. */
  initLanguage: () => void | Promise<void>;
}

type Phase = 'opening' | 'ready' | 'failed';

/**
 * The export launch's opening: local storage, then the language. A storage that fails to open
 * leaves a small error view with Retry instead of a blank screen.
 */
export class _ExportLaunchState {
  private _phase: Phase = 'opening';
  private readonly _listeners = new Set<() => void>();
  /**
   * Kept apart from the phase, which is `opening` even before `open` is first called and so cannot
   * tell whether a run is under way.
   */
  private _running = false;

  constructor(private readonly _steps: ExportLaunchSteps) {}

  /**
   * `subscribe` and `getSnapshot` are handed to React detached from the object, so they are arrow
   * fields that keep `this`. Their identity is stable too; a new `subscribe` on each render would
   * make React subscribe again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Phase => this._phase;

  private _set(phase: Phase): void {
    this._phase = phase;
    // Goes over a copy, so a listener that unsubscribes or adds another while being told does not
    // alter this round.
    for (const listener of [...this._listeners]) listener();
  }

  async open(): Promise<void> {
    // A second tap on Retry or a repeated mount effect starts nothing while a run is going on or
    // after success; a failed phase passes.
    if (this._running || this._phase === 'ready') return;
    this._running = true;
    this._set('opening');
    try {
      await this._steps.openStorage();
      await this._steps.initLanguage();
      this._set('ready');
    } catch {
      // A failure of either step ends here instead of rejecting, which is why callers can drop the
      // promise with `void`.
      this._set('failed');
    } finally {
      // Cleared after a failure as well; otherwise Retry would turn back at the guard above.
      this._running = false;
    }
  }
}

const texts = {
  zh: { title: '无法打开本地存储', detail: '导出尚未开始，请重试。', retry: '重试' },
  en: { title: 'Local storage could not be opened', detail: 'The export has not started. Please retry.', retry: 'Retry' },
};

export function ExportLaunch({ steps, app, systemLocale }: { steps: ExportLaunchSteps; app: () => ReactNode; systemLocale?: string }) {
  // Made once per mount: a different `steps` on a later render is not taken up.
  const [state] = useState(() => new _ExportLaunchState(steps));
  const phase = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.open();
  }, [state]);
  // `app` is a function so that its elements are not even created before storage and language are
  // ready.
  if (phase === 'ready') return <>{app()}</>;
  if (phase === 'opening') return <div className={styles.page} data-testid="export-opening" />;
  // The stored language may be out of reach when storage has failed, so the text follows the
  // system's locale.
  const t = isChineseSystemLocale(systemLocale ?? systemLocaleTag()) ? texts.zh : texts.en;
  return (
    <div className={styles.page} data-testid="export-storage-error">
      <div className={styles.column}>
        <h1 className={styles.title}>{t.title}</h1>
        <p className={styles.explanation}>{t.detail}</p>
        <button type="button" className={styles.retry} data-testid="export_retry" onClick={() => void state.open()}>
          <RefreshCw size={18} aria-hidden="true" />
          {t.retry}
        </button>
      </div>
    </div>
  );
}
