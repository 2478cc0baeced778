/*
 * Pins down the parsing and matching rules of the device layer's small value types, mostly as
 * tables of input and expected output. The cases cover provider keys, device identity, capability
 * flags, album answers, disconnect errors and model names. They share no state and need no device
 * or clock, so each row stands alone. Many rows feed malformed data, to fix what a faulty answer
 * turns into.
 */
import { describe, expect, it } from 'vitest';
import { AlbumCleanupReconciliationResult, AlbumImportCleanupResult, GlassesAlbumException } from './album_cleanup_results';
import { readMediaCountAnswer } from './album_media_rules';
import { DeviceCapabilities } from './device_capabilities';
import { DeviceDescriptor } from './device_descriptor';
import { GlassesMediaCountSnapshot } from './glasses_records';
import { ManualDisconnectReason, manualDisconnectRequired } from './manual_disconnect_requirement';
import { deviceNameStrictlyMatchesModel, matchDeviceModelNameStrict } from './model_name_matcher';
import { SdkProvider } from './sdk_provider';

describe('SdkProvider.tryParse', () => {
  // Keys are trimmed and lower-cased, may not start with a digit, and may be 64 characters long
  // but not 65.
  it.each([
    ['  HeyCyan ', 'heycyan'],
    ['moyoung_2', 'moyoung_2'],
    ['1abc', null],
    ['', null],
    ['a'.repeat(65), null],
    ['a'.repeat(64), 'a'.repeat(64)],
  ])('%j gives %j', (text, key) => {
    // A refused text yields undefined through the optional chaining, which is turned into null to
    // match the table.
    expect(SdkProvider.tryParse(text)?.key ?? null).toBe(key);
  });
});

describe('DeviceDescriptor', () => {
  // Twelve hex digits are accepted with hyphens or with no separators and come out upper case with
  // colons; eleven digits or a letter such as G give null.
  it.each([
    ['aa-bb-cc-dd-ee-ff', 'AA:BB:CC:DD:EE:FF'],
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    ['AA:BB:CC:DD:EE:F', null],
    ['GG:BB:CC:DD:EE:FF', null],
    [null, null],
  ])('normalizeHardwareMac(%j) = %j', (text, mac) => {
    expect(DeviceDescriptor.normalizeHardwareMac(text)).toBe(mac);
  });

  const descriptor = (provider: SdkProvider, platformAddress: string | null, hardwareMac: string | null) =>
    new DeviceDescriptor({ provider, model: 'X5', name: 'X5', platformAddress, hardwareMac, capabilities: DeviceCapabilities.none });

  // A 32-digit address gets the same key with or without its hyphens, grouped 8-4-4-4-12. The
  // address 'somewhere' is neither a UUID nor a MAC, and there the hardware MAC forms the key.
  it.each([
    [SdkProvider.heycyan, '0123456789abcdef0123456789abcdef', null, 'heycyan:01234567-89AB-CDEF-0123-456789ABCDEF'],
    [SdkProvider.heycyan, '01234567-89ab-cdef-0123-456789abcdef', null, 'heycyan:01234567-89AB-CDEF-0123-456789ABCDEF'],
    [SdkProvider.moyoung, 'somewhere', 'AA:BB:CC:DD:EE:FF', 'moyoung:AA:BB:CC:DD:EE:FF'],
    [SdkProvider.heycyan, ' 6a:1f:22:0c:9b:01 ', null, 'heycyan:6A:1F:22:0C:9B:01'],
  ])('stableKey of %s/%s/%s', (provider, address, mac, key) => {
    expect(descriptor(provider, address, mac).stableKey).toBe(key);
  });
});

describe('DeviceCapabilities.restrictedBy', () => {
  const all = DeviceCapabilities.allExcept();
  // Lists the flags that are off, sorted by name, so the expected lists below must be
  // alphabetical.
  const off = (caps: DeviceCapabilities) =>
    Object.entries(caps.toJson())
      .filter(([, on]) => !on)
      .map(([k]) => k)
      .sort();
  // Turning off one flag takes its dependents along: without bleCommands, photo, video and audio
  // capture go too. Keys work in snake or camel case, and only a real false counts, so 'no' and 0
  // change nothing.
  it.each([
    [{ video_recording: false }, ['videoRecording']],
    [{ bleCommands: false }, ['audioRecording', 'bleCommands', 'photoCapture', 'videoRecording']],
    [{ remote_delete: false }, ['remoteDelete', 'transactionalImportCleanup']],
    [{ wifiImport: false }, ['transactionalImportCleanup', 'wifiImport']],
    [{ powerOff: 'no', battery_query: 0 }, []],
  ])('%j turns off %j', (map, flags) => {
    expect(off(all.restrictedBy(map))).toEqual(flags);
  });
  it('never turns a flag on', () => {
    // The moyoung set lacks remoteDelete to begin with, and a true in the map must not grant it.
    expect(DeviceCapabilities.moyoung.restrictedBy({ remoteDelete: true }).remoteDelete).toBe(false);
  });
});

describe('album records', () => {
  // Counts are known only as three values with none negative, so [3, 0] is too short and [1, -1,
  // 0] fails on its second entry.
  it.each([
    [[3, 0], false],
    [[1, -1, 0], false],
    [[1, 2, 3], true],
  ])('hasKnownCounts of %j is %s', (counts, known) => {
    expect(new GlassesMediaCountSnapshot({ counts, countUncertain: false, cleanupQuarantined: false, reason: '' }).hasKnownCounts).toBe(known);
  });

  // An unrecognised status or a null answer becomes 'unconfirmed', which asks for a restart. A
  // 'retained' answer asks for one too when its reason is 'queue_unconfirmed'.
  it.each([
    [{ status: 'weird' }, 'unconfirmed', true],
    [{ status: 'retained', reason: 'queue_unconfirmed' }, 'retained', true],
    [{ status: 'cleaned', deleted: ['a', 3, 'b'] }, 'cleaned', false],
    [null, 'unconfirmed', true],
  ])('AlbumImportCleanupResult.fromMap(%j)', (map, status, restart) => {
    const result = AlbumImportCleanupResult.fromMap(map);
    expect([result.status, result.requiresRestart]).toEqual([status, restart]);
    // The 3 among the deleted names is dropped without spoiling the rest of the answer.
    if (status === 'cleaned') expect(result.deleted).toEqual(['a', 'b']);
  });

  // A well-formed answer from which the other rows differ by a field or more, so the spread keeps
  // the remaining fields valid.
  const valid = { status: 'reconciled_absent', present: [], remaining: [], reason: '', countUncertain: false, cleanupQuarantined: false };
  it.each([
    [valid, 'reconciled_absent', true],
    [{ ...valid, present: ['a', ' '] }, 'unconfirmed', false],
    [{ ...valid, countUncertain: 'no' }, 'unconfirmed', false],
    [{ ...valid, status: 'retained', present: ['a'], remaining: ['a'] }, 'retained', false],
  ])('AlbumCleanupReconciliationResult.fromMap %#', (map, status, absent) => {
    const result = AlbumCleanupReconciliationResult.fromMap(map);
    expect(result.status).toBe(status);
    expect(result.reliablyAbsent).toBe(absent);
    // A blank name or a non-boolean flag discards the whole answer: the reason becomes
    // 'invalid_contract' and the count is marked uncertain.
    if (status === 'unconfirmed') expect([result.reason, result.countUncertain]).toEqual(['invalid_contract', true]);
  });

  it('names album exceptions with and without a message', () => {
    expect(String(new GlassesAlbumException('no_wifi'))).toBe('GlassesAlbumException(no_wifi)');
    expect(String(new GlassesAlbumException('low_battery', '电量低'))).toBe('GlassesAlbumException(low_battery): 电量低');
  });

  // Arrays need exactly three whole, non-negative numbers. The keyed form is read as photo, video,
  // audio, so 2, 0 and 1 keep that order.
  it.each([
    [[3, 1.5, 0], null, 'invalid_count_response'],
    [[3, -1, 0], null, 'invalid_count_response'],
    [[1, 2, 3, 4], null, 'invalid_count_response'],
    [{ photo: 2, video: 0, audio: 1 }, [2, 0, 1], ''],
    [{ counts: [1, 1, 1], cleanupQuarantined: true, reason: 'q' }, [1, 1, 1], 'q'],
    ['x', null, 'count_unavailable'],
  ])('media count answer %j', (answer, counts, reason) => {
    const snapshot = readMediaCountAnswer(answer);
    expect(snapshot.counts).toEqual(counts);
    expect(snapshot.reason).toBe(reason);
    // Uncertainty goes hand in hand with missing counts, even for the answer that reports a
    // quarantine.
    expect(snapshot.countUncertain).toBe(counts === null);
  });
});

describe('manual disconnect requirement', () => {
  it('carries reason, phase, source, target and state', () => {
    const error = manualDisconnectRequired({ message: 'm', phase: 'p', reason: 'r', source: 'moyoung', state: 'active', target: 'heycyan' });
    expect(error.code).toBe('MANUAL_DISCONNECT_REQUIRED');
    expect(error.details).toEqual({ reason: 'r', phase: 'p', source: 'moyoung', target: 'heycyan', state: 'active' });
    expect(ManualDisconnectReason.fromDetails(error.details)).toBe('r');
    // An empty reason counts as none.
    expect(ManualDisconnectReason.fromDetails({ reason: '' })).toBeNull();
  });
});

describe('strict model name matching', () => {
  // The model must end at a boundary in the name: a space or hyphen may follow X5, but a further
  // letter or digit makes it another model.
  it.each([
    ['X5', 'X5', true],
    ['x5-1a2b', 'X5', true],
    ['X5 PRO', 'X5', true],
    ['X50', 'X5', false],
    ['X5S', 'X5', false],
    ['', 'X5', false],
  ])('%j against %j', (name, model, match) => {
    expect(deviceNameStrictlyMatchesModel(name, model)).toBe(match);
  });
  it('prefers the longest candidate, then the first in text order', () => {
    expect(matchDeviceModelNameStrict('X5 PRO 1A2B', ['X5', 'X5 PRO'])).toBe('X5 PRO');
    // The two candidates differ only in case and outer spaces, and the answer is the tidy 'AB'.
    expect(matchDeviceModelNameStrict('AB-CD', ['AB', ' ab '])).toBe('AB');
    // No match gives an empty string, not null.
    expect(matchDeviceModelNameStrict('Z9', ['X5'])).toBe('');
  });
});
