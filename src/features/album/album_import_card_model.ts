// What the album's import card shows, picked from its inputs alone: exactly one body
// (connection, counts, progress, failed saves, failure) and the one action that fits it.
import type { GlassesAlbumProgress } from '../../core/device/glasses_records';

/**
 * True for the two codes after which neither import nor retry is offered. The card uses it to
 * disable the import action and to drop the failure's button, so a new code of this sort must be
 * added here as well as to the text table.
 */
export function albumNeedsRestart(code: string | null | undefined): boolean {
  return code === 'cleanup_restart_required' || code === 'sync_restart_required';
}

/**
 * Several codes share a text on purpose: both restart codes read the same, and a pending clean-up
 * reads like a failed import. A code left out of this table still shows, with the general sync
 * text.
 */
const ERROR_KEYS: Readonly<Record<string, string>> = {
  not_connected: 'album.glassesNotConnected',
  no_ble_support: 'album.noImportSupport',
  no_wifi: 'album.errNoWifi',
  wifi_disabled: 'album.errWifiDisabled',
  no_wifi_permission: 'album.errWifiPermission',
  no_location_permission: 'album.errLocationPermission',
  download_error: 'album.errDownload',
  sync_timeout: 'album.errTimeout',
  sync_busy: 'album.errBusy',
  sync_restart_required: 'album.importRestartRequired',
  recording: 'album.errRecording',
  no_space: 'album.errNoSpace',
  import_failed: 'album.importFailed',
  cleanup_pending: 'album.importFailed',
  cleanup_restart_required: 'album.importRestartRequired',
  low_battery: 'album.lowBatteryDesc',
};

/** The catalogue key of an album import code's text. */
export function albumFetchErrorKey(code: string | null | undefined): string {
  // The own-key check keeps inherited names such as "toString" from returning a function as a key.
  // Null, undefined and unknown codes fall through to the general sync error.
  return (code != null && Object.hasOwn(ERROR_KEYS, code) ? ERROR_KEYS[code] : undefined) ?? 'album.errSync';
}

export interface AlbumImportCardInputs {
  /**
   * Null means the connection is not known yet; without an error to show, and with nothing
   * running, that leads to "fetching" and not to "notConnected".
   */
  readonly connected: boolean | null;
  readonly originalsRetained: boolean;
  /**
   * A negative value stands for an unknown count, while 0 means nothing to import.
   */
  readonly pendingCount: number;
  readonly statusCode: string | null;
  readonly statusMessage: string | null;
  readonly importing: boolean;
  readonly checking: boolean;
  readonly savingLocal: boolean;
  /**
   * Differs from a negative pendingCount: an uncertain count leads to a retry, whereas an unknown
   * but certain one still offers the import.
   */
  readonly countUncertain: boolean;
  readonly restartRequired: boolean;
  /**
   * Null until a save has reported. It is read together with failedCount, because a save where
   * everything failed has 0 here and is still a result.
   */
  readonly savedCount: number | null;
  readonly failedCount: number;
  /** The names of the files that failed, as the import reported them. */
  readonly failedNames?: readonly string[];
  readonly progress: GlassesAlbumProgress | null;
  /** Whether the page offers the import now (its `onImport` is given). */
  readonly canImport: boolean;
}

/** A text of the catalogue with its placeholders. */
export interface CardText {
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

/**
 * Where a body allows a null action, the card shows no button at all; `enabled: false` keeps the
 * button visible but inactive.
 */
export type CardAction =
  | { readonly kind: 'import'; readonly enabled: boolean }
  | { readonly kind: 'retry'; readonly enabled: boolean; readonly style: 'text' | 'outlined' }
  | { readonly kind: 'openSettings'; readonly enabled: boolean }
  | { readonly kind: 'goConnect' }
  | { readonly kind: 'refresh' };

/**
 * A union by kind, so a renderer that switches on kind sees only the fields that body carries.
 */
export type CardBody =
  | { readonly kind: 'importable'; readonly title: CardText; readonly action: CardAction }
  | { readonly kind: 'failedSaves'; readonly title: CardText; readonly names: readonly string[]; readonly action: CardAction | null }
  | { readonly kind: 'availability'; readonly unknown: boolean; readonly action: CardAction | null }
  | {
      readonly kind: 'progress';
      readonly title: CardText;
      readonly subtitle: string;
      readonly done: number;
      readonly total: number;
      /** Null for an indeterminate spinner. */
      readonly fraction: number | null;
      readonly hint: boolean;
    }
  | { readonly kind: 'noSupport'; readonly title: CardText }
  | { readonly kind: 'notConnected'; readonly title: CardText; readonly action: CardAction }
  | { readonly kind: 'uncertain'; readonly title: CardText; readonly action: CardAction }
  | {
      readonly kind: 'failure';
      readonly title: CardText;
      readonly icon: 'error' | 'wifiOff';
      readonly message: string | null;
      readonly action: CardAction | null;
    }
  | { readonly kind: 'fetching'; readonly title: CardText };

export interface CardView {
  readonly body: CardBody;
  /** The note that the glasses keep their originals after the import. */
  readonly originalsNote: boolean;
}

const text = (key: string, params?: Record<string, string>): CardText => (params ? { key, params } : { key });

function progressBody(inputs: AlbumImportCardInputs): CardBody {
  // A local save drops the transfer's progress, so old file names and percentages do not appear
  // under it.
  const progress = inputs.savingLocal ? null : inputs.progress;
  const total = progress?.total ?? 0;
  const done = progress?.count ?? 0;
  // Clamped to 0..100 before use, so an out-of-range report can distort neither the fraction nor
  // the printed percentage.
  const percent = Math.min(100, Math.max(0, progress?.progress ?? 0));
  // The current file counts by its share: count 3 of 10 at 50 % gives 3.5 / 10 = 0.35. Count 10 of
  // 10 at 50 % would give 1.05 and is capped at 1. A total below 1 returns null, which also avoids
  // dividing by zero.
  const fraction = total < 1 ? null : Math.min(1, Math.max(0, (done + percent / 100) / total));
  const name = progress?.name ?? '';
  // Empty parts are filtered out before joining, so a missing name or speed leaves no stray
  // separator. The percentage hangs on the name and disappears with it.
  const parts = [name !== '' ? `${name} ${Math.round(percent)}%` : '', progress?.speed ?? ''].filter((part) => part !== '');
  // "Preparing" appears only while there is no progress record and no local save; a record with a
  // total of 0 already reads "importing". The hint is off when a mere check brought the card here.
  return {
    kind: 'progress',
    title: text(!inputs.savingLocal && total < 1 && !progress ? 'album.preparing' : 'album.importing'),
    subtitle: parts.join(' · '),
    done,
    total,
    fraction,
    hint: inputs.importing || inputs.savingLocal,
  };
}

/** The card's body and note for these inputs. */
export function albumImportCardView(inputs: AlbumImportCardInputs): CardView {
  // Saved 0 with failed 0 counts as no result, so such a run leaves the card as it would be
  // without one.
  const hasSaveResult = inputs.savedCount !== null && (inputs.savedCount > 0 || inputs.failedCount > 0);
  // A required restart outranks whatever code was reported, even null, so the checks below need to
  // look at one value only.
  const code = inputs.restartRequired ? 'cleanup_restart_required' : inputs.statusCode;
  const cleanupCode = code === 'cleanup_pending' || code === 'cleanup_restart_required';
  // "not_connected" has a body of its own and is no error here. Beside a save result the clean-up
  // codes step back too, so that 5 saved files with "cleanup_pending" are not presented as a
  // failure; "sync_restart_required" is not among them and still shows.
  const showsError = code !== null && code !== 'not_connected' && !(hasSaveResult && cleanupCode);
  const restart = albumNeedsRestart(code);
  const busy = inputs.importing || inputs.savingLocal;
  const importAction: CardAction = { kind: 'import', enabled: inputs.canImport && !restart };
  const pendingTitle = () => text('album.pendingCount', { count: String(inputs.pendingCount) });

  // The order of the branches is the priority of the bodies: the first match returns, and later
  // conditions rely on the earlier ones having failed.
  const body = ((): CardBody => {
    if (
      inputs.connected === true &&
      !busy &&
      !inputs.checking &&
      !inputs.countUncertain &&
      !showsError &&
      inputs.failedCount === 0 &&
      inputs.pendingCount >= 1
    ) {
      return { kind: 'importable', title: pendingTitle(), action: importAction };
    }
    // Saves that failed without another error to show. With "no_wifi" in the inputs this is
    // skipped, and the failure further down explains the cause instead.
    if (hasSaveResult && !showsError && inputs.failedCount >= 1) {
      // The Set removes repeated names and keeps their first-seen order. During a check the retry
      // stays visible but disabled; while busy, or when a restart is needed, it is absent.
      return {
        kind: 'failedSaves',
        title: text('album.importedPartial', { count: String(inputs.savedCount), failed: String(inputs.failedCount) }),
        names: [...new Set(inputs.failedNames ?? [])],
        action: busy || restart ? null : { kind: 'retry', enabled: !inputs.checking, style: 'text' },
      };
    }
    // Reached after a clean save when the importable branch did not match, for instance with 0
    // pending. It stands before the progress branch, so a known save result keeps this body even
    // while work is running, then without a button and marked unknown.
    if (hasSaveResult && inputs.failedCount === 0 && inputs.connected === true && !showsError && !inputs.checking) {
      return {
        kind: 'availability',
        unknown: busy || inputs.countUncertain || inputs.pendingCount < 0,
        action: busy ? null : { kind: 'refresh' },
      };
    }
    // A check counts as progress only once it has a record to show. A save result with a real
    // error skips this, so the failure stays visible during running work.
    if ((busy || (inputs.checking && inputs.progress !== null)) && !(hasSaveResult && showsError)) return progressBody(inputs);
    // Without an error, an unknown connection or a running check goes on to "fetching" at the end.
    // An error needs neither, which is how a permission code shows while disconnected.
    if ((inputs.connected !== null && !inputs.checking) || showsError) {
      if (code === 'no_ble_support') return { kind: 'noSupport', title: text('album.noImportSupport') };
      if ((inputs.connected === false || code === 'not_connected') && !showsError) {
        return { kind: 'notConnected', title: text('album.glassesNotConnected'), action: { kind: 'goConnect' } };
      }
      // A positive count gets here only when failedCount is above 0 but savedCount is null; the
      // plain case returned at the top.
      if (code === null && !inputs.countUncertain) {
        if (inputs.pendingCount < 0) return { kind: 'importable', title: text('album.pendingUnknown'), action: importAction };
        if (inputs.pendingCount === 0) return { kind: 'availability', unknown: false, action: { kind: 'refresh' } };
        return { kind: 'importable', title: pendingTitle(), action: importAction };
      }
      if (code === null) {
        return {
          kind: 'uncertain',
          title: text('album.pendingUnknown'),
          action: { kind: 'retry', enabled: !inputs.checking && !busy, style: 'outlined' },
        };
      }
      // An error beside a save result can show during running work, so the button has to be
      // disabled here.
      const enabled = !busy && !inputs.checking;
      const settings = code === 'no_wifi_permission' || code === 'no_location_permission';
      // The status message is passed on only for codes that are neither clean-up nor restart. The
      // two permission codes lead to the settings, since repeating the import would not grant
      // anything.
      return {
        kind: 'failure',
        title: text(albumFetchErrorKey(code)),
        icon: cleanupCode || restart || code === 'import_failed' ? 'error' : 'wifiOff',
        message: inputs.statusMessage && !cleanupCode && !restart ? inputs.statusMessage : null,
        action: restart ? null : settings ? { kind: 'openSettings', enabled } : { kind: 'retry', enabled, style: 'outlined' },
      };
    }
    return { kind: 'fetching', title: text('album.fetching') };
  })();

  return {
    body,
    originalsNote: inputs.originalsRetained && !hasSaveResult && inputs.connected === true && inputs.statusCode === null,
  };
}
