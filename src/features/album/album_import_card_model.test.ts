/*
 * Checks the pure function that turns import inputs into one card body, plus its two helpers for
 * codes. Each case lays a few overrides over one quiet base state, so a row shows just the inputs
 * that decide its outcome. The rows with several competing signals matter most, since they pin
 * which one wins, such as a save result against a clean-up code. Separate groups cover the
 * progress arithmetic, the originals note and the code lookups.
 */
import { describe, expect, it } from 'vitest';
import { albumFetchErrorKey, albumImportCardView, albumNeedsRestart, type AlbumImportCardInputs } from './album_import_card_model';

/**
 * The resting state: connected, no code, nothing pending and nothing running. A null savedCount
 * means no save has reported yet, which differs from a result of zero files. Passed unchanged, it
 * yields the refreshable "availability" body, as the row with empty overrides expects.
 */
const base: AlbumImportCardInputs = {
  connected: true,
  originalsRetained: false,
  pendingCount: 0,
  statusCode: null,
  statusMessage: null,
  importing: false,
  checking: false,
  savingLocal: false,
  countUncertain: false,
  restartRequired: false,
  savedCount: null,
  failedCount: 0,
  progress: null,
  canImport: true,
};

/**
 * The overrides are spread last, so they replace base values, and an explicit null such as
 * `connected: null` counts as an override too.
 */
const view = (given: Partial<AlbumImportCardInputs>) => albumImportCardView({ ...base, ...given });

describe('the import card', () => {
  // Each row holds a name, the overrides and the entire expected body. The whole body is compared,
  // so a changed icon, button style or enabled flag fails the row even when the kind is still
  // right.
  it.each([
    [
      'a restart with "cleanup_pending" and no save result: the restart failure, no button',
      { restartRequired: true, statusCode: 'cleanup_pending' },
      { kind: 'failure', title: { key: 'album.importRestartRequired' }, icon: 'error', message: null, action: null },
    ],
    [
      'a save result beside a clean-up code with files pending: the ready panel',
      { savedCount: 5, statusCode: 'cleanup_pending', pendingCount: 3 },
      { kind: 'importable', title: { key: 'album.pendingCount', params: { count: '3' } }, action: { kind: 'import', enabled: true } },
    ],
    [
      'failed saves beside "no_wifi": the failure, with retry',
      { savedCount: 3, failedCount: 2, statusCode: 'no_wifi' },
      { kind: 'failure', title: { key: 'album.errNoWifi' }, icon: 'wifiOff', message: null, action: { kind: 'retry', enabled: true, style: 'outlined' } },
    ],
    [
      'failed saves alone: the partial row naming the files, with a text retry',
      { savedCount: 3, failedCount: 2, failedNames: ['a.jpg', 'b.mp4'] },
      {
        kind: 'failedSaves',
        title: { key: 'album.importedPartial', params: { count: '3', failed: '2' } },
        names: ['a.jpg', 'b.mp4'],
        action: { kind: 'retry', enabled: true, style: 'text' },
      },
    ],
    [
      'disconnected with a permission code: open settings, not the connect body',
      { connected: false, statusCode: 'no_wifi_permission' },
      { kind: 'failure', title: { key: 'album.errWifiPermission' }, icon: 'wifiOff', message: null, action: { kind: 'openSettings', enabled: true } },
    ],
    ['an unknown connection without a code: fetching', { connected: null }, { kind: 'fetching', title: { key: 'album.fetching' } }],
    [
      'disconnected without a code: go connect',
      { connected: false },
      { kind: 'notConnected', title: { key: 'album.glassesNotConnected' }, action: { kind: 'goConnect' } },
    ],
    [
      'an unknown but certain count: still offered',
      { pendingCount: -1 },
      { kind: 'importable', title: { key: 'album.pendingUnknown' }, action: { kind: 'import', enabled: true } },
    ],
    [
      'an uncertain count: retry',
      { pendingCount: -1, countUncertain: true },
      { kind: 'uncertain', title: { key: 'album.pendingUnknown' }, action: { kind: 'retry', enabled: true, style: 'outlined' } },
    ],
    [
      '"cleanup_pending" with a message: the message is not shown',
      { statusCode: 'cleanup_pending', statusMessage: 'details' },
      { kind: 'failure', title: { key: 'album.importFailed' }, icon: 'error', message: null, action: { kind: 'retry', enabled: true, style: 'outlined' } },
    ],
    [
      'a sync failure with a message: shown',
      { statusCode: 'sync_timeout', statusMessage: 'details' },
      { kind: 'failure', title: { key: 'album.errTimeout' }, icon: 'wifiOff', message: 'details', action: { kind: 'retry', enabled: true, style: 'outlined' } },
    ],
    ['no import support', { statusCode: 'no_ble_support' }, { kind: 'noSupport', title: { key: 'album.noImportSupport' } }],
    ['nothing to import', {}, { kind: 'availability', unknown: false, action: { kind: 'refresh' } }],
  ] as const)('%s', (_case, given, body) => {
    // `as const` makes each row its own readonly literal type, so the cast brings them back to the
    // one input type the helper accepts.
    expect(view(given as Partial<AlbumImportCardInputs>).body).toEqual(body);
  });

  // The first fraction is (3 + 50 / 100) / 10 = 0.35: the count plus the current file's share,
  // over the total. The last row passes the same progress with savingLocal set and expects no
  // fraction and no subtitle.
  it.each([
    ['3 of 10 at 50 %', { importing: true, progress: { count: 3, total: 10, name: 'A.jpg', progress: 50, speed: '1 MB/s' } }, 'album.importing', 0.35, 'A.jpg 50% · 1 MB/s'],
    ['nothing known yet', { importing: true }, 'album.preparing', null, ''],
    ['a local save ignores the transfer', { savingLocal: true, progress: { count: 3, total: 10, name: 'A.jpg', progress: 50, speed: '' } }, 'album.importing', null, ''],
  ] as const)('progress with %s', (_case, given, title, fraction, subtitle) => {
    const body = view(given as Partial<AlbumImportCardInputs>).body;
    expect(body.kind).toBe('progress');
    // The expectation above already fails for another kind; this return only narrows the union so
    // that the progress fields can be read.
    if (body.kind !== 'progress') return;
    expect([body.title.key, body.fraction, body.subtitle, body.hint]).toEqual([title, fraction, subtitle, true]);
  });

  it('the originals note shows for connected glasses without a code, and goes with any code', () => {
    // The three views start from the same retained originals. A status code or a save result is
    // each enough on its own to hide the note.
    expect(view({ originalsRetained: true }).originalsNote).toBe(true);
    expect(view({ originalsRetained: true, statusCode: 'sync_busy' }).originalsNote).toBe(false);
    expect(view({ originalsRetained: true, savedCount: 2 }).originalsNote).toBe(false);
  });

  it('a restart code disables the import; the texts of the codes', () => {
    // Two pending files keep the card importable; canImport being false turns the button off
    // without removing it or changing the body.
    expect(view({ pendingCount: 2, statusCode: null, canImport: false }).body).toMatchObject({ action: { kind: 'import', enabled: false } });
    // A pending clean-up can be retried, so it must not count as a restart, which would take the
    // retry away.
    expect([albumNeedsRestart('sync_restart_required'), albumNeedsRestart('cleanup_pending')]).toEqual([true, false]);
    // `toString` exists on every plain object through its prototype. It has to land on the general
    // sync text like an unknown code, which proves the lookup reads own keys only.
    expect([albumFetchErrorKey('low_battery'), albumFetchErrorKey('weird'), albumFetchErrorKey(null), albumFetchErrorKey('toString')]).toEqual([
      'album.lowBatteryDesc',
      'album.errSync',
      'album.errSync',
      'album.errSync',
    ]);
  });
});
