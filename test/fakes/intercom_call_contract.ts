// What the native side of "corvanta/intercom_call" promises the app's call keep-alive, as plain
// async checks, so the same cases run under Vitest against the scripted side and the web host,
// and inside Chromium against the web host.
import type { KeepAliveSettings } from '../../src/host/intercom_call/browser_call_keep_alive';
import { intercomCallHostChannel } from '../../src/host/intercom_call/intercom_call_channel';
import type { BinaryMessenger, MethodCall } from '../../src/platform/channels/binary_messenger';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { PlatformException } from '../../src/platform/channels/platform_exception';

/**
 * The cases reach the native side through this alone. Method calls go over the messenger, and the
 * three functions stand for what happens outside the channel: the task being swiped away, the
 * phone's state changing, and a look at the record.
 */
export interface IntercomCallSubject {
  readonly messenger: BinaryMessenger;
  /** Delivers "onTaskRemoved" as the phone does (the current owner unless given); the app's answer. */
  removeTask(owner?: unknown): Promise<unknown>;
  /**
   * Takes only the fields to change. The browser probe spreads them over its current settings, so
   * a field left out keeps its value.
   */
  setKeepAliveSettings(settings: Partial<KeepAliveSettings>): void;
  /** The notice methods called so far, in order. */
  noticeCalls(): string[];
}

export interface IntercomCallContractCase {
  readonly name: string;
  run(subject: IntercomCallSubject): Promise<void>;
}

/**
 * Throws a plain Error instead of using a test library's assertion, which lets the same case run
 * inside a browser page. Any truthy condition passes.
 */
function check(condition: unknown, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

/**
 * Compares JSON text, so key order counts: an owner map must list engineOwner before cleanupEpoch
 * to equal the literals below. An undefined answer does not equal null either, since
 * JSON.stringify gives undefined for the one and "null" for the other.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Contract broken: ${message}: expected ${e}, got ${a}`);
}

/**
 * Gives pending promise chains 20 microtask turns without touching a timer, so it also works under
 * fake timers. Work that waits for a real timer or I/O is not moved on by it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Both fields are needed to tell a current map from an old one: an acknowledged clean-up keeps
 * engineOwner and raises cleanupEpoch by one.
 */
type Owner = { engineOwner: string; cleanupEpoch: number };

/**
 * Asks for the owner and checks its shape before handing it on, so the cases can compare and
 * spread it freely. While a clean-up is running the request stays pending, and so does this
 * promise.
 */
async function ownerOf(channel: MethodChannel, method = 'awaitCleanup'): Promise<Owner> {
  const owner = (await channel.invokeMethod(method)) as Owner;
  check(typeof owner === 'object' && owner !== null, `${method} answers an object`);
  check(typeof owner.engineOwner === 'string' && owner.engineOwner !== '', `${method}: a non-empty "engineOwner"`);
  check(Number.isInteger(owner.cleanupEpoch) && owner.cleanupEpoch >= 0, `${method}: an integer "cleanupEpoch" of 0 or more`);
  // Sorted first, so this check rejects missing or extra entries without depending on their order.
  same(Object.keys(owner).sort(), ['cleanupEpoch', 'engineOwner'], `${method}: exactly the two entries`);
  return owner;
}

function channelOf(subject: IntercomCallSubject): MethodChannel {
  return new MethodChannel(intercomCallHostChannel, subject.messenger);
}

export const intercomCallContract: readonly IntercomCallContractCase[] = [
  {
    name: 'both owner requests answer the same owner map; the start-up handler is registered',
    async run(subject) {
      const channel = channelOf(subject);
      const owner = await ownerOf(channel);
      same(await ownerOf(channel, 'awaitStartupCleanup'), owner, 'awaitStartupCleanup');
      same(await channel.invokeMethod('registerStartupHandler'), true, 'registerStartupHandler');
      same(await ownerOf(channel), owner, 'the owner stays while nothing is cleaned up');
    },
  },
  {
    name: 'claimRtc is true for the current owner map only',
    async run(subject) {
      const channel = channelOf(subject);
      const owner = await ownerOf(channel);
      same(await channel.invokeMethod('claimRtc', owner), true, 'the current map');
      // Each refused claim changes one field and keeps the other, for example epoch 0 to 1 with
      // the same engineOwner. A side that compared just one of the two would wrongly answer true
      // to one of these calls.
      same(await channel.invokeMethod('claimRtc', { ...owner, cleanupEpoch: owner.cleanupEpoch + 1 }), false, 'another epoch');
      same(await channel.invokeMethod('claimRtc', { ...owner, engineOwner: `${owner.engineOwner}x` }), false, 'another owner');
      // A missing argument must be answered with false; a rejection would end the case as a
      // failure.
      same(await channel.invokeMethod('claimRtc'), false, 'no map');
    },
  },
  {
    name: 'taskCleanupComplete acknowledges the current map once, raising the epoch; older maps are refused',
    async run(subject) {
      const channel = channelOf(subject);
      const owner = await ownerOf(channel);
      // Runs before the valid acknowledgement on purpose: if a refused call raised the epoch, the
      // next line's map would already be old and get false.
      same(await channel.invokeMethod('taskCleanupComplete', { ...owner, engineOwner: 'someone-else' }), false, 'another owner');
      same(await channel.invokeMethod('taskCleanupComplete', owner), true, 'the current map');
      const next = await ownerOf(channel);
      same(next, { engineOwner: owner.engineOwner, cleanupEpoch: owner.cleanupEpoch + 1 }, 'the owner after the acknowledgement');
      // With a starting epoch of 0, the side is now at 1, so the map carrying 0 is refused both as
      // an acknowledgement and as a claim.
      same(await channel.invokeMethod('taskCleanupComplete', owner), false, 'the same map again');
      same(await channel.invokeMethod('claimRtc', owner), false, 'a claim with the old map');
      same(await channel.invokeMethod('claimRtc', next), true, 'a claim with the new map');
    },
  },
  {
    name: 'onTaskRemoved carries the owner map; owner requests wait for the clean-up, which may be delivered again',
    async run(subject) {
      const channel = channelOf(subject);
      const owner = await ownerOf(channel);
      const heard: MethodCall[] = [];
      // Holds the resolver of the first delivery's promise, so the case itself decides when the
      // clean-up ends.
      let finish: (() => void) | null = null;
      channel.setMethodCallHandler(async (call) => {
        heard.push(call);
        // Only the first delivery blocks and acknowledges. The repeated one carries the same
        // owner, whose epoch has passed by then, so acknowledging it again would answer false and
        // break the check.
        if (heard.length === 1) {
          await new Promise<void>((resolve) => (finish = resolve));
          same(await channel.invokeMethod('taskCleanupComplete', call.arguments), true, 'the acknowledgement');
        }
        return null;
      });
      try {
        // Not awaited yet: the answer comes only after the handler returns, and the handler waits
        // for finish below, so awaiting here would never end.
        const delivered = subject.removeTask();
        await flush();
        same(heard.map((call) => [call.method, call.arguments]), [['onTaskRemoved', owner]], 'the delivery');
        let waited: Owner | null = null;
        // The value lands in waited only once the request is answered, so null after the flush
        // shows that it is still being held back.
        const waiting = ownerOf(channel).then((value) => (waited = value));
        await flush();
        same(waited, null, 'awaitCleanup while the clean-up runs');
        // Set by now, because the delivery check above has already shown that the handler ran.
        finish!();
        same(await delivered, null, "the app's answer");
        await waiting;
        same(waited, { ...owner, cleanupEpoch: owner.cleanupEpoch + 1 }, 'the owner once the clean-up is over');
        // A repeated delivery of the same owner reaches the app again.
        same(await subject.removeTask(owner), null, 'a repeated delivery');
        same(heard.length, 2, 'both deliveries reached the app');
        // Replaces the recording handler, so the next delivery no longer adds to heard and fails
        // at once.
        channel.setMethodCallHandler(() => {
          throw new PlatformException({ code: 'cleanup_owner_expired', message: 'expired' });
        });
        let failure: unknown = null;
        // If the removal resolved instead, failure would stay null and the check below would
        // report it.
        await subject.removeTask(owner).catch((error: unknown) => (failure = error));
        check(failure instanceof PlatformException, 'a failed clean-up reaches the native side as an error');
        same((failure as PlatformException).code, 'cleanup_owner_expired', 'its code');
        // A failed clean-up must not leave owner requests waiting: this one has to be answered,
        // though its epoch is not checked.
        await ownerOf(channel);
      } finally {
        channel.setMethodCallHandler(null);
      }
    },
  },
  {
    name: 'the notice methods answer nothing and are recorded in order',
    async run(subject) {
      const channel = channelOf(subject);
      // Only calls made after this point are compared, so a subject that has already recorded some
      // can still be used.
      const before = subject.noticeCalls().length;
      same(await channel.invokeMethod('start', { title: 'In a call', text: 'Riders', f2f: false }), null, 'start');
      same(await channel.invokeMethod('startPresence', { title: 'Present', text: 'Riders' }), null, 'startPresence');
      same(await channel.invokeMethod('ensureActive'), null, 'ensureActive');
      same(await channel.invokeMethod('stop', { rtcReleased: true }), null, 'stop');
      same(await channel.invokeMethod('stopPresence'), null, 'stopPresence');
      same(subject.noticeCalls().slice(before), ['start', 'startPresence', 'ensureActive', 'stop', 'stopPresence'], 'the record');
    },
  },
  {
    name: 'getKeepAliveStatus reports the maker and the flags',
    async run(subject) {
      const channel = channelOf(subject);
      subject.setKeepAliveSettings({
        manufacturer: 'Xiaomi',
        notificationsEnabled: true,
        canFullScreenIntent: false,
        ignoringBatteryOptimizations: false,
      });
      same(
        await channel.invokeMethod('getKeepAliveStatus'),
        { manufacturer: 'Xiaomi', notificationsEnabled: true, canFullScreenIntent: false, ignoringBatteryOptimizations: false },
        'the status',
      );
      // Every flag flips and the maker becomes empty, so an answer that was fixed or remembered
      // from the first request cannot pass.
      subject.setKeepAliveSettings({ manufacturer: '', notificationsEnabled: false, canFullScreenIntent: true, ignoringBatteryOptimizations: true });
      same(
        await channel.invokeMethod('getKeepAliveStatus'),
        { manufacturer: '', notificationsEnabled: false, canFullScreenIntent: true, ignoringBatteryOptimizations: true },
        'the status after a change',
      );
    },
  },
  {
    name: 'openMiuiPowerSettings fails, so the caller opens the app settings instead',
    async run(subject) {
      // Stays null if the call succeeds, which then fails the check. Only the error's type is
      // required, not its code.
      let failure: unknown = null;
      await channelOf(subject)
        .invokeMethod('openMiuiPowerSettings')
        .catch((error: unknown) => (failure = error));
      check(failure instanceof PlatformException, 'a PlatformException');
    },
  },
];
