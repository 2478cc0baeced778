/*
 * Runs the shared location provider contract against `FakeLocationProvider`. The driver turns the
 * contract's steps into calls on the fake and keeps an event list for each stream it opens, while
 * vitest's fake timers supply the time.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import type { Position } from '../../src/platform/location';
import { FakeLocationProvider, fix } from './fake_location_provider';
import { locationProviderContract, type ContractEvent, type LocationContractDriver } from './location_provider_contract';

function fakeDriver(): LocationContractDriver {
  const provider = new FakeLocationProvider();
  const streams = new Map<string, { events: ContractEvent[]; cancel: () => void }>();
  let where: Position | null = null;
  return {
    checkPermission: () => provider.checkPermission(),
    async openStream(settings) {
      const id = String(streams.size + 1);
      const events: ContractEvent[] = [];
      const subscription = provider.getPositionStream(settings).listen((p) => events.push({ kind: 'position', latitude: p.latitude }), {
        onError: (e) => events.push({ kind: 'error', name: (e as Error).name }),
        onDone: () => events.push({ kind: 'done' }),
      });
      streams.set(id, { events, cancel: () => subscription.cancel() });
      // A provider gives its current fix when a stream starts, as a browser's watch does.
      if (where) provider.emit({ ...where, timestamp: Date.now() });
      return id;
    },
    // A copy, so a list the contract already holds does not grow with later events.
    events: async (id) => [...streams.get(id)!.events],
    closeStream: async (id) => streams.get(id)!.cancel(),
    async moveTo(latitude, longitude) {
      where = fix(latitude, longitude);
      provider.emit(where);
    },
    async loseFix() {
      // Affects streams opened from now on, which get no starting fix; open ones simply hear
      // nothing more until the next move.
      where = null;
    },
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  };
}

describe('the fake location provider keeps the location provider contract', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The driver is built inside the test, so every case starts with its own provider, no streams
  // and no position.
  for (const contractCase of locationProviderContract) it(contractCase.name, () => contractCase.run(fakeDriver()));
});
