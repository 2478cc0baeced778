// One list of cases that every location provider keeps: the browser's (driven in Chromium with
// its geolocation override) and the test fake (driven on fake timers) alike.
import type { LocationSettings } from '../../src/platform/location';

/**
 * The cases read latitude from position events and name from errors; done marks the end of the
 * stream.
 */
export interface ContractEvent {
  readonly kind: 'position' | 'error' | 'done';
  readonly latitude?: number;
  readonly name?: string;
}

/**
 * Streams are named by a string handle and events come back as plain data, so a driver can keep
 * the provider itself elsewhere, such as in a browser page.
 */
export interface LocationContractDriver {
  checkPermission(): Promise<string>;
  openStream(settings: LocationSettings): Promise<string>;
  events(stream: string): Promise<ContractEvent[]>;
  closeStream(stream: string): Promise<void>;
  /** Moves the phone; resolves once the provider's source has had the new fix. */
  moveTo(latitude: number, longitude: number): Promise<void>;
  /** Takes the fix away: the phone has no position any more. */
  loseFix(): Promise<void>;
  /** Moves the provider's timers on. */
  advance(ms: number): Promise<void>;
}

export interface LocationContractCase {
  readonly name: string;
  run(driver: LocationContractDriver): Promise<void>;
}

/**
 * The base settings, with no distance filter and no time limit; a case spreads them and changes
 * only what it tests.
 */
const fine: LocationSettings = { accuracy: 'high', distanceFilter: 0, timeLimitMs: null, forceLocationManager: false, foregroundNotification: null };
/**
 * Turns metres into degrees of latitude from 31, so 10 m gives about 31.00009. Longitude stays at
 * 121, which makes the moves run straight along a meridian.
 */
const metresNorth = (m: number) => 31 + m / 111_194.93;

function check(condition: boolean, message: string, detail?: unknown): void {
  if (!condition) throw new Error(`${message}${detail === undefined ? '' : `: ${JSON.stringify(detail)}`}`);
}

const positions = (events: ContractEvent[]) => events.filter((e) => e.kind === 'position');

export const locationProviderContract: readonly LocationContractCase[] = [
  {
    name: 'a granted permission reads as while in use',
    async run(driver) {
      const permission = await driver.checkPermission();
      check(permission === 'whileInUse', 'the permission', permission);
    },
  },
  {
    name: 'a stream with a 5 m filter drops a 3 m move and passes a 10 m one',
    async run(driver) {
      await driver.moveTo(metresNorth(0), 121);
      const stream = await driver.openStream({ ...fine, distanceFilter: 5 });
      // A millimetre is a new position yet far below the filter, so it adds no second event if the
      // starting fix was already delivered.
      await driver.moveTo(metresNorth(0.001), 121);
      await driver.advance(500);
      await driver.moveTo(metresNorth(3), 121);
      await driver.advance(500);
      await driver.moveTo(metresNorth(10), 121);
      await driver.advance(500);
      const got = positions(await driver.events(stream));
      // The first fix passes, 3 m from it is under 5 m and is dropped, and 10 m passes. Had the 3
      // m move passed, the 10 m one would be 7 m further on and pass too, making three.
      check(got.length === 2, 'two fixes passed', got);
      check(Math.abs(got[1].latitude! - metresNorth(10)) < 1e-9, 'the second is the 10 m move', got);
      await driver.closeStream(stream);
    },
  },
  {
    name: 'a browsing stream without a fix reports a time-out after 10 s and ends',
    async run(driver) {
      // Must come before the stream opens, or it could deliver the old position.
      await driver.loseFix();
      const stream = await driver.openStream({ ...fine, timeLimitMs: 10_000, forceLocationManager: true });
      // The two steps bracket the limit: 9,900 ms is just short of 10,000, and 200 more makes
      // 10,100.
      await driver.advance(9_900);
      let events = await driver.events(stream);
      check(!events.some((e) => e.kind === 'done'), 'still open before 10 s', events);
      await driver.advance(200);
      events = await driver.events(stream);
      check(positions(events).length === 0, 'no fix', events);
      check(events.at(-1)?.kind === 'done', 'ended', events);
      // The error has to come directly before done, so the listener learns the reason before the
      // stream ends.
      check(events.at(-2)?.name === 'TimeoutException', 'a time-out before the end', events);
    },
  },
  {
    name: 'moving fixes surface no error between moves',
    async run(driver) {
      await driver.moveTo(metresNorth(0), 121);
      const stream = await driver.openStream(fine);
      for (let i = 1; i <= 4; i++) {
        await driver.moveTo(metresNorth(i * 20), 121);
        await driver.advance(1_000);
      }
      // A quiet spell after the last move must not raise an error either, as no time limit is set.
      await driver.advance(3_000);
      const events = await driver.events(stream);
      check(!events.some((e) => e.kind === 'error'), 'no error', events);
      // At least four, not exactly four, because the starting fix may be delivered as well.
      check(positions(events).length >= 4, 'every move arrived', events);
      await driver.closeStream(stream);
    },
  },
];
