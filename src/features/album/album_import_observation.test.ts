/*
 * Drives the observation class with a real page state and a hand-made environment, then looks at
 * what reaches `send`. The first group varies the page's clean-up state and the counts and reads
 * the states derived from them. The other two cover silence: no connection context, no model, a
 * context that has moved, or fields that do not pass validation. The events are captured as plain
 * records, with the event name merged into the parameters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceCapabilities } from '../../core/device/device_capabilities';
import { DeviceDescriptor } from '../../core/device/device_descriptor';
import { DeviceManager } from '../../core/device/device_manager';
import { GlassesMediaCountSnapshot } from '../../core/device/glasses_records';
import { SdkProvider } from '../../core/device/sdk_provider';
import type { LocalMediaRepository } from '../../core/repositories/media_repository';
import { AlbumImportObservation, type AlbumObservationEnvironment } from './album_import_observation';
import { AlbumPageState, AlbumStateScope } from './album_page_state';

const MAC = 'C4:7D:10:2E:5A:77';
const descriptor = new DeviceDescriptor({ provider: SdkProvider.moyoung, model: 'X5', name: 'X5', platformAddress: MAC, hardwareMac: MAC, capabilities: DeviceCapabilities.moyoung });
/**
 * What the environment returns for an authorised connection. The model id is not part of it,
 * because the class looks that up separately and adds it.
 */
const CONTEXT = { target_context_id: '6f1c1b7e-3d0a-4b8e-9a51-1f2d3c4b5a69', target_scope: 'process_account', connection_operation_id: '0b9d6c1a-7e2f-4a3b-8c5d-9e0f1a2b3c4d' };
const MODEL = '5d3f2a1b-0c9e-4d8f-a7b6-c5d4e3f2a1b0';

let page: AlbumPageState;
afterEach(() => page?.dispose());

/**
 * Both options default to a working setup; passing false removes the connection context or the
 * catalogue model, either of which must silence the observation.
 */
function setup(options: { context?: boolean; model?: boolean } = {}) {
  page = new AlbumPageState({ repository: () => ({}) as LocalMediaRepository, tags: async () => new Map(), favoriteTag: () => 'Favorites' });
  // A device manager with this active device; the observation reads nothing else of it.
  const bridge = Object.create(DeviceManager.prototype) as DeviceManager;
  // `Object.create` skips the constructor, so the manager has no state of its own. Defining these
  // properties on the object itself supplies the two values the observation needs.
  Object.defineProperty(bridge, 'activeDevice', { get: () => descriptor });
  Object.defineProperty(bridge, 'capabilities', { get: () => DeviceCapabilities.moyoung });
  // Without a known bridge `observe` returns before building anything, and every case expecting an
  // event would fail.
  page.knownBridge = bridge;
  const sent: Array<Record<string, unknown>> = [];
  const env: AlbumObservationEnvironment = {
    modelIdForName: () => (options.model === false ? null : MODEL),
    canUseDeviceName: () => true,
    // A fresh copy on each call, so equality between two contexts must rest on their values and
    // not on a shared object.
    authorizedContext: () => (options.context === false ? null : { ...CONTEXT }),
    anyImportActive: () => false,
    send: (event, params) => sent.push({ event, ...params }),
  };
  return { observation: new AlbumImportObservation(page, env), sent };
}

const counts = (values: number[] | null) => new GlassesMediaCountSnapshot({ counts: values, countUncertain: false, cleanupQuarantined: false, reason: '' });
/**
 * Puts the two states before the three counts, matching the order of the expected arrays below.
 */
const pick = (event: Record<string, unknown>) => [event['count_state'], event['cleanup_state'], event['photo_count'], event['video_count'], event['audio_count']];

describe('the album import observation', () => {
  // Counts are expected only where the clean-up state is "clear". The second row passes 3, 1 and 0
  // with one name still to clean up, and all three must come out as null.
  it.each([
    ['known counts, no clean-up', (): void => undefined, counts([3, 1, 0]), ['known', 'clear', 3, 1, 0]],
    ['an unresolved clean-up', (): void => void (page.cleanup = { scope: AlbumStateScope.capture('u', 1, descriptor), names: ['a.jpg'], journals: [], blocked: false }), counts([3, 1, 0]), ['unknown', 'pending', null, null, null]],
    ['no counts (no Wi-Fi import)', (): void => undefined, null, ['unknown', 'clear', null, null, null]],
    [
      'quarantined and unreadable at once',
      (): void => {
        // Both conditions are set at once to pin their order: the required restart gives "blocked"
        // and wins over the "unknown" of unreadable journals.
        page.glasses.restartRequired = true;
        page.cleanup = { scope: AlbumStateScope.capture('u', 1, descriptor), names: [], journals: [], blocked: true };
      },
      counts([3, 1, 0]),
      ['unknown', 'blocked', null, null, null],
    ],
    [
      'unreadable journals',
      (): void => void (page.cleanup = { scope: AlbumStateScope.capture('u', 1, descriptor), names: [], journals: [], blocked: true }),
      counts([1, 1, 1]),
      ['unknown', 'unknown', null, null, null],
    ],
  ] as const)('"availability" with %s', (_case, arrange, given, expected) => {
    const { observation, sent } = setup();
    // Must follow `setup`, because the arranging functions write to the page that it has just
    // created.
    arrange();
    observation.observe('availability', { counts: given });
    expect(sent).toHaveLength(1);
    expect(sent[0]!['event']).toBe('album_import_observation');
    expect(sent[0]!['model_id']).toBe(MODEL);
    expect(pick(sent[0]!)).toEqual(expected);
  });

  it.each([
    ['no completed connection attempt for the glasses', { context: false }],
    ['no catalogue model', { model: false }],
  ])('sends nothing with %s', (_case, options) => {
    const { observation, sent } = setup(options);
    observation.observe('availability', { counts: counts([1, 2, 3]) });
    expect(sent).toEqual([]);
  });

  it('sends nothing once the context a run fixed has moved; the run’s own phases go with their fields', () => {
    const { observation, sent } = setup();
    // Taken the way a run would fix its context at the start; the spread below then changes the
    // connection operation alone, which is enough to count as moved.
    const fixed = observation.context(descriptor)!;
    observation.observe('availability', { fixedContext: { ...fixed, connection_operation_id: '1b9d6c1a-7e2f-4a3b-8c5d-9e0f1a2b3c4d' } });
    expect(sent).toEqual([]);
    // A phase other than availability needs the run's operation fields, else validation drops it.
    observation.observe('committing', { fixedContext: fixed });
    // The fixed context matches this time, so the silence comes from the missing operation fields
    // and not from the context check.
    expect(sent).toEqual([]);
  });
});
