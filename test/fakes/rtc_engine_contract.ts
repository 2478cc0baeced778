// The contract every voice engine keeps, as plain async checks so the same cases run under
// Vitest against the in-process hub and inside Chromium against the web host's engine.
import type { RtcEngine, RtcEngineEventHandler } from '../../src/platform/rtc/rtc_engine';
import { RTC_ENGINE_CALLBACKS } from '../../src/platform/rtc/rtc_engine';

/**
 * What a test runner supplies to the cases. They get time, tokens and faults through it and set no
 * timers of their own, so a runner with simulated time can move its clock inside until and pass,
 * provided now reads that same clock.
 */
export interface RtcContractSubject {
  /**
   * Must give a new engine on each call: joined takes one per member and the case releases it at
   * the end.
   */
  makeEngine(): RtcEngine;
  /** A token admitting `uid` to `channel`. */
  token(channel: string, uid: number): Promise<string>;
  /** A channel name no other case uses. */
  channel(): string;
  /** Lets time pass until `test` holds; fails after `ms`. */
  until(test: () => boolean, ms: number, what: string): Promise<void>;
  /** Lets `ms` pass. */
  pass(ms: number): Promise<void>;
  /** Wall-clock milliseconds as the subject's timers see them. */
  now(): number;
  /** A token the service does not admit (signed by someone else). */
  forgedToken(channel: string, uid: number): Promise<string>;
  /** The service drops `uid`'s connection (it comes back) or bans it. */
  fault(channel: string, uid: number, kind: 'drop' | 'ban'): Promise<void>;
  /**
   * The service refuses the next `times` joins of `uid` to `channel` (a first join or a rejoin)
   * for `refusal`, as it would a token signed with a key it no longer has, one that ran out, one
   * of another member, or a banned member.
   */
  refuseJoins(channel: string, uid: number, refusal: JoinRefusal, times: number): Promise<void>;
}

/**
 * The list drives both types and cases. An entry added here needs a reason in REFUSAL_REASONS to
 * compile, and gets a first-join case and a rejoin case by itself. The four entries now give four
 * first-join cases and three rejoin cases, since banned has its own rejoin case.
 */
export const JOIN_REFUSALS = ['invalid_token', 'token_expired', 'token_mismatch', 'banned'] as const;
export type JoinRefusal = (typeof JOIN_REFUSALS)[number];

/** The failure reason the engine reports for each refusal. */
const REFUSAL_REASONS: Record<JoinRefusal, string> = {
  invalid_token: 'connectionChangedInvalidToken',
  token_expired: 'connectionChangedTokenExpired',
  token_mismatch: 'connectionChangedRejectedByServer',
  banned: 'connectionChangedBannedByServer',
};

/**
 * run resolves when the contract holds and rejects at the first breach, so any test framework can
 * wrap it.
 */
export interface RtcContractCase {
  readonly name: string;
  run(subject: RtcContractSubject): Promise<void>;
}

/** One delivered callback: its name, the channel it named and its other arguments. */
export interface Heard {
  name: string;
  /**
   * Undefined when the callback's first argument was not a connection.
   */
  channel: string | undefined;
  args: unknown[];
  /**
   * Taken from the clock given to EventLog, so it can be compared with the subject's now.
   */
  at: number;
}

/** A handler that writes down every callback it hears. */
export class EventLog {
  readonly heard: Heard[] = [];
  readonly handler: RtcEngineEventHandler;

  /**
   * Installs a recorder under each name in RTC_ENGINE_CALLBACKS, so a callback absent from that
   * list goes unrecorded.
   */
  constructor(now: () => number) {
    const handler: Record<string, (...args: unknown[]) => void> = {};
    for (const name of RTC_ENGINE_CALLBACKS)
      handler[name] = (...args: unknown[]) => {
        const first = args[0] as { channelId?: string } | undefined;
        // A connection is told from other first arguments by its localUid. It is then cut from the
        // arguments, so a user-joined callback with (connection, 100202, 5) is kept with args
        // [100202, 5], and args[0] is the uid.
        const connection = typeof first === 'object' && first !== null && 'localUid' in first;
        this.heard.push({
          name,
          channel: connection ? first.channelId : undefined,
          args: connection ? args.slice(1) : args,
          at: now(),
        });
      };
    this.handler = handler as RtcEngineEventHandler;
  }

  /** The names heard, skipping the periodic reports. */
  names(): string[] {
    return this.heard.map((h) => h.name).filter((n) => !PERIODIC.has(n));
  }

  of(name: string): Heard[] {
    return this.heard.filter((h) => h.name === name);
  }

  /**
   * Compares just the leading arguments given, by their JSON, so trailing ones may be left out. It
   * searches the whole log from the start: an event heard earlier satisfies it too, which is why
   * cases waiting for a repeat compare counts instead.
   */
  has(name: string, ...args: unknown[]): boolean {
    return this.heard.some(
      (h) => h.name === name && args.every((a, i) => JSON.stringify(h.args[i]) === JSON.stringify(a)),
    );
  }
}

/**
 * Callbacks whose number and moment differ from run to run. Left in names(), they could land
 * between the join callbacks and upset a check of their order.
 */
const PERIODIC = new Set([
  'onAudioVolumeIndication',
  'onRtcStats',
  'onRemoteAudioStats',
  'onRemoteAudioStateChanged',
  'onAudioRoutingChanged',
]);

function check(condition: unknown, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

/**
 * Compares by JSON, so the order of array elements and of object keys counts, and an undefined
 * inside an array equals null.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Contract broken: ${message}: expected ${e}, got ${a}`);
}

interface Joined {
  engine: RtcEngine;
  log: EventLog;
  uid: number;
}

/**
 * Brings one member up to the join. Without a token argument it fetches a valid one and waits for
 * the join success; with one it returns as soon as joinChannel does, because the cases passing a
 * token expect a refusal and would otherwise time out here.
 */
async function joined(s: RtcContractSubject, channel: string, uid: number, token?: string): Promise<Joined> {
  const engine = s.makeEngine();
  const log = new EventLog(() => s.now());
  await engine.initialize({
    appId: '0123456789abcdef0123456789abcdef',
    channelProfile: 'channelProfileCommunication',
    audioScenario: 'audioScenarioDefault',
  });
  // Registered before joinChannel so that the log holds the very first connecting state, which
  // several cases compare.
  engine.registerEventHandler(log.handler);
  await engine.enableAudio();
  await engine.joinChannel({
    token: token ?? (await s.token(channel, uid)),
    channelId: channel,
    uid,
    options: { publishMicrophoneTrack: true, autoSubscribeAudio: true, clientRoleType: 'clientRoleBroadcaster' },
  });
  if (token === undefined) await s.until(() => log.has('onJoinChannelSuccess'), 10_000, `join success of ${uid}`);
  return { engine, log, uid };
}

/**
 * The first member is fully in before the second starts, and the wait covers both directions.
 * After it, whatever one side does has a listener on the other. It does not wait for the connected
 * state, so a case that needs that waits for it itself.
 */
async function pair(s: RtcContractSubject): Promise<[Joined, Joined, string]> {
  const channel = s.channel();
  const a = await joined(s, channel, 100101);
  const b = await joined(s, channel, 100202);
  await s.until(
    () => a.log.has('onUserJoined', b.uid) && b.log.has('onUserJoined', a.uid),
    10_000,
    'both see each other',
  );
  return [a, b, channel];
}

async function releaseAll(...members: Joined[]): Promise<void> {
  // Rejections are swallowed because this runs in finally blocks: a failing release would hide the
  // broken check, and the release case comes here with an engine already released.
  for (const m of members) await m.engine.release().catch(() => undefined);
}

/**
 * State and reason of the latest change, or undefined before the first one, hence the optional
 * access in the waits.
 */
const lastState = (log: EventLog) => log.of('onConnectionStateChanged').at(-1)?.args.slice(0, 2);

/** States heard from the `from`-th state change on. */
const statesFrom = (log: EventLog, from: number) =>
  log
    .of('onConnectionStateChanged')
    .slice(from)
    .map((h) => h.args.slice(0, 2));

/**
 * Refused joins: a first join refused fails with its reason; a rejoin refused for its token (the
 * service came back with another key, or the token ran out while it was away) stays reconnecting,
 * asks for a token and rejoins at once with the renewed one; a ban, or a renewed token refused
 * again, fails the connection.
 */
const refusalCases: RtcContractCase[] = [
  ...JOIN_REFUSALS.map(
    (refusal): RtcContractCase => ({
      name: `a first join refused for ${refusal} fails with its reason and asks for no token`,
      async run(s) {
        const channel = s.channel();
        const uid = 100404;
        // Armed before the join so that the first attempt meets it. The token passed next is a
        // valid one, so the refusal alone decides the reason.
        await s.refuseJoins(channel, uid, refusal, 1);
        const a = await joined(s, channel, uid, await s.token(channel, uid));
        try {
          await s.until(() => lastState(a.log)?.[0] === 'connectionStateFailed', 10_000, 'the refusal');
          // Compares the whole history, so a retry or a reconnecting state between connecting and
          // failed breaks the case.
          same(
            statesFrom(a.log, 0),
            [
              ['connectionStateConnecting', 'connectionChangedConnecting'],
              ['connectionStateFailed', REFUSAL_REASONS[refusal]],
            ],
            'states of a refused first join',
          );
          // Neither count can be negative, so a sum of 0 proves both are zero.
          same(a.log.of('onJoinChannelSuccess').length + a.log.of('onRequestToken').length, 0, 'no join, no token asked');
        } finally {
          await releaseAll(a);
        }
      },
    }),
  ),
  ...JOIN_REFUSALS.filter((refusal) => refusal !== 'banned').map(
    (refusal): RtcContractCase => ({
      name: `a rejoin refused for ${refusal} stays reconnecting, asks for a token and rejoins with the renewed one`,
      async run(s) {
        const [a, b, channel] = await pair(s);
        try {
          // Armed before the drop, since the engine may try to rejoin as soon as the connection is
          // gone.
          await s.refuseJoins(channel, b.uid, refusal, 1);
          // Marks where the history of the drop begins. With connecting and connected already
          // heard it is 2, and statesFrom skips those two.
          const before = b.log.of('onConnectionStateChanged').length;
          await s.fault(channel, b.uid, 'drop');
          await s.until(() => b.log.has('onRequestToken'), 10_000, 'the token asked for');
          same(statesFrom(b.log, before), [['connectionStateReconnecting', 'connectionChangedInterrupted']], 'still reconnecting');
          // No rejoin goes with the refused token while the renewal is awaited.
          await s.pass(1500);
          // One token request has been heard by now, so a sum of 1 means there was no second
          // request and no rejoin.
          same(b.log.of('onRejoinChannelSuccess').length + b.log.of('onRequestToken').length, 1, 'waiting for the token');
          await b.engine.renewToken(await s.token(channel, b.uid));
          await s.until(() => b.log.has('onRejoinChannelSuccess'), 10_000, 'the rejoin with the renewed token');
          await s.until(() => lastState(b.log)?.[0] === 'connectionStateConnected', 5000, 'connected again');
          same(
            statesFrom(b.log, before),
            [
              ['connectionStateReconnecting', 'connectionChangedInterrupted'],
              ['connectionStateConnected', 'connectionChangedRejoinSuccess'],
            ],
            'states of a renewed rejoin',
          );
          // The engine's own state is one side of the story; a mute notice reaching the other
          // member shows that the channel has this one back.
          await b.engine.muteLocalAudioStream(true);
          await s.until(() => a.log.has('onUserMuteAudio', b.uid, true), 5000, 'a member again');
        } finally {
          await releaseAll(a, b);
        }
      },
    }),
  ),
  {
    name: 'a rejoin refused as banned fails the connection without asking for a token',
    async run(s) {
      const [a, b, channel] = await pair(s);
      try {
        await s.refuseJoins(channel, b.uid, 'banned', 1);
        await s.fault(channel, b.uid, 'drop');
        // Waits for the failed state rather than a callback count, as a reconnecting state may
        // come before it.
        await s.until(() => lastState(b.log)?.[0] === 'connectionStateFailed', 10_000, 'the refusal');
        same(lastState(b.log), ['connectionStateFailed', 'connectionChangedBannedByServer'], 'banned');
        same(b.log.of('onRequestToken'), [], 'no token asked for');
        same(b.log.of('onRejoinChannelSuccess'), [], 'no rejoin');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'a renewed token refused again fails the connection with its reason',
    async run(s) {
      const [a, b, channel] = await pair(s);
      try {
        // Two refusals: the first meets the rejoin after the drop, the second the rejoin with the
        // renewed token. With one, the renewal would succeed.
        await s.refuseJoins(channel, b.uid, 'invalid_token', 2);
        await s.fault(channel, b.uid, 'drop');
        await s.until(() => b.log.has('onRequestToken'), 10_000, 'the token asked for');
        await b.engine.renewToken(await s.token(channel, b.uid));
        await s.until(() => lastState(b.log)?.[0] === 'connectionStateFailed', 10_000, 'the second refusal');
        same(lastState(b.log), ['connectionStateFailed', 'connectionChangedInvalidToken'], 'failed');
        // The second refusal must not lead to another request, or an engine could go on asking
        // without end.
        same(b.log.of('onRequestToken').length, 1, 'asked once');
        same(b.log.of('onRejoinChannelSuccess'), [], 'no rejoin');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
];

/**
 * Runners go through this list. The cases share no state: each takes its own channel from the
 * subject, so they do not depend on their order.
 */
export const rtcEngineContract: readonly RtcContractCase[] = [
  ...refusalCases,
  {
    name: 'a forged token gives connecting, then failed with its reason, and no join success',
    async run(s) {
      const channel = s.channel();
      // Passing the token explicitly makes joined return without waiting for a success that must
      // not come.
      const a = await joined(s, channel, 100303, await s.forgedToken(channel, 100303));
      try {
        await s.until(() => a.log.of('onConnectionStateChanged').length >= 2, 5000, 'the refusal');
        same(
          a.log.of('onConnectionStateChanged').map((h) => h.args.slice(0, 2)),
          [
            ['connectionStateConnecting', 'connectionChangedConnecting'],
            ['connectionStateFailed', 'connectionChangedInvalidToken'],
          ],
          'states of a refused join',
        );
        same(a.log.of('onJoinChannelSuccess'), [], 'no join success');
        // The state on request has to agree with the last one reported by callback.
        same(await a.engine.getConnectionState(), 'connectionStateFailed', 'the state asked for');
      } finally {
        await releaseAll(a);
      }
    },
  },
  {
    name: 'a dropped connection reconnects with a rejoin success; a ban fails the connection',
    async run(s) {
      const [a, b, channel] = await pair(s);
      try {
        const before = b.log.of('onConnectionStateChanged').length;
        await s.fault(channel, b.uid, 'drop');
        await s.until(() => b.log.has('onRejoinChannelSuccess'), 10_000, 'the rejoin');
        // The rejoin success may be heard before the connected state, so the case waits for both
        // changes, reconnecting and connected, counted from before the drop.
        await s.until(() => b.log.of('onConnectionStateChanged').length >= before + 2, 5000, 'connected again');
        same(
          b.log
            .of('onConnectionStateChanged')
            .slice(before)
            .map((h) => h.args.slice(0, 2)),
          [
            ['connectionStateReconnecting', 'connectionChangedInterrupted'],
            ['connectionStateConnected', 'connectionChangedRejoinSuccess'],
          ],
          'states of a drop',
        );
        // Coming back is reported by onRejoinChannelSuccess; the join success stays at the one
        // from the first join.
        same(b.log.of('onJoinChannelSuccess').length, 1, 'one join success only');
        // The other member is banned this time, after the dropped one has returned, so that
        // someone is in the channel to hear the departure.
        await s.fault(channel, a.uid, 'ban');
        await s.until(() => lastState(a.log)?.[0] === 'connectionStateFailed', 5000, 'the ban');
        same(lastState(a.log), ['connectionStateFailed', 'connectionChangedBannedByServer'], 'banned');
        await s.until(() => b.log.has('onUserOffline', a.uid), 5000, 'the banned one leaves the room');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'a join gives connecting, join success and connected to the joiner and user joined to the others',
    async run(s) {
      const [a, b, channel] = await pair(s);
      try {
        // pair returns once the members see each other; the joiner's second state change is
        // awaited here before the order is compared.
        await s.until(() => b.log.of('onConnectionStateChanged').length >= 2, 5000, 'connected');
        same(
          b.log.names().slice(0, 3),
          ['onConnectionStateChanged', 'onJoinChannelSuccess', 'onConnectionStateChanged'],
          'order at the joiner',
        );
        same(
          b.log.of('onConnectionStateChanged').map((h) => h.args.slice(0, 2)),
          [
            ['connectionStateConnecting', 'connectionChangedConnecting'],
            ['connectionStateConnected', 'connectionChangedJoinSuccess'],
          ],
          'states at the joiner',
        );
        const success = b.log.of('onJoinChannelSuccess')[0]!;
        same(success.channel, channel, 'the join success names the channel');
        // The connection was cut off by the log, so args[0] is the callback's second argument.
        check(typeof success.args[0] === 'number', 'the join success carries the elapsed time');
        same(
          a.log.of('onUserJoined').map((h) => h.args[0]),
          [b.uid],
          'the others hear of the joiner once',
        );
        same(await b.engine.getConnectionState(), 'connectionStateConnected', 'the state asked for');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'muting gives onUserMuteAudio to the others, and unmuting its end',
    async run(s) {
      const [a, b] = await pair(s);
      try {
        await a.engine.muteLocalAudioStream(true);
        await s.until(() => b.log.has('onUserMuteAudio', a.uid, true), 5000, 'mute heard');
        await a.engine.muteLocalAudioStream(false);
        await s.until(() => b.log.has('onUserMuteAudio', a.uid, false), 5000, 'unmute heard');
        await a.engine.updateChannelMediaOptions({ publishMicrophoneTrack: false });
        // Waits for a third notice by count, because a search for a mute of this uid would already
        // be satisfied by the first one.
        await s.until(() => b.log.of('onUserMuteAudio').length === 3, 5000, 'not publishing heard as mute');
        same(
          b.log.of('onUserMuteAudio').map((h) => h.args),
          [
            [a.uid, true],
            [a.uid, false],
            [a.uid, true],
          ],
          'mute notices',
        );
        same(a.log.of('onUserMuteAudio'), [], 'the muted one hears nothing of itself');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'volume reports come about every 300 ms with uid 0 for the local user',
    async run(s) {
      const [a, b] = await pair(s);
      try {
        await a.engine.enableAudioVolumeIndication({ interval: 300, smooth: 3, reportVad: true });
        await s.until(() => a.log.of('onAudioVolumeIndication').length >= 1, 3000, 'a first report');
        // Reports heard up to here are left out, so the count covers just the window that starts
        // now.
        const first = a.log.of('onAudioVolumeIndication').length;
        const start = s.now();
        await s.pass(3000);
        // The upper bound drops reports that arrive if pass takes longer than 3000 ms, which would
        // otherwise inflate the count.
        const reports = a.log
          .of('onAudioVolumeIndication')
          .slice(first)
          .filter((h) => h.at <= start + 3000);
        // 3000 ms at one report per 300 ms makes ten; 7 to 12 leaves room for timers that run late
        // or bunch up.
        check(reports.length >= 7 && reports.length <= 12, `about ten reports in 3 s, got ${reports.length}`);
        for (const report of reports) {
          const speakers = report.args[0] as { uid?: number; volume?: number; vad?: number }[];
          check(
            speakers.some((sp) => sp.uid === 0),
            'each report holds the local user as uid 0',
          );
          // A speaker without a volume counts as 0 and passes.
          for (const sp of speakers) check((sp.volume ?? 0) >= 0 && (sp.volume ?? 0) <= 255, 'volume 0 to 255');
        }
        same(b.log.of('onAudioVolumeIndication').length, 0, 'only the engine that asked gets reports');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'leaveChannel gives onLeaveChannel to the leaver and onUserOffline to the others',
    async run(s) {
      const [a, b, channel] = await pair(s);
      try {
        await a.engine.leaveChannel();
        // Both sides are awaited, as the leaver's acknowledgement and the other's notice may come
        // in either order.
        await s.until(() => a.log.has('onLeaveChannel') && b.log.has('onUserOffline', a.uid), 5000, 'leave heard');
        same(a.log.of('onLeaveChannel')[0]!.channel, channel, 'the acknowledgement names the channel');
        // The reason is part of the contract: a deliberate leave is reported as a quit.
        same(b.log.of('onUserOffline')[0]!.args, [a.uid, 'userOfflineQuit'], 'offline as quit');
        same(await a.engine.getConnectionState(), 'connectionStateDisconnected', 'the leaver is disconnected');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'renewToken keeps the member',
    async run(s) {
      const [a, b, channel] = await pair(s);
      try {
        await a.engine.renewToken(await s.token(channel, a.uid));
        // Muting serves as a probe: the notice can reach the other member only if the renewal left
        // this one in the channel.
        await a.engine.muteLocalAudioStream(true);
        await s.until(() => b.log.has('onUserMuteAudio', a.uid, true), 5000, 'still a member after the renewal');
        same(b.log.of('onUserOffline'), [], 'no one left');
        same(await a.engine.getConnectionState(), 'connectionStateConnected', 'still connected');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: "stream messages reach the others under the sender's uid",
    async run(s) {
      const [a, b] = await pair(s);
      try {
        await a.engine.sendStreamMessage(1, new TextEncoder().encode('{"t":"hi"}'));
        await s.until(() => b.log.has('onStreamMessage'), 5000, 'message heard');
        const [uid, streamId, data, length] = b.log.of('onStreamMessage')[0]!.args as [
          number,
          number,
          Uint8Array,
          number,
        ];
        // The bytes are decoded first, because JSON would turn a Uint8Array into an object of
        // indexes. The last value is the length in bytes: {"t":"hi"} has 10.
        same([uid, streamId, new TextDecoder().decode(data), length], [a.uid, 1, '{"t":"hi"}', 10], 'the message');
        same(a.log.of('onStreamMessage'), [], 'the sender does not hear itself');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
  {
    name: 'release ends everything: the others see the user go, no more callbacks, calls fail',
    async run(s) {
      const [a, b] = await pair(s);
      try {
        // Reports are switched on so that the engine has something recurring to stop. If release
        // left it running, the 1000 ms wait below would span about three reports at 300 ms.
        await a.engine.enableAudioVolumeIndication({ interval: 300, smooth: 3, reportVad: true });
        await a.engine.release();
        // Counted after release has resolved, so callbacks fired during the release itself are
        // allowed.
        const heard = a.log.heard.length;
        await s.until(() => b.log.has('onUserOffline', a.uid), 5000, 'the released user goes offline');
        await s.pass(1000);
        same(a.log.heard.length, heard, 'no callback after release');
        let failed = false;
        // The flag is set just on rejection. A call that still answers leaves it false and breaks
        // the check.
        await a.engine.getConnectionState().catch(() => (failed = true));
        check(failed, 'a call after release fails');
      } finally {
        await releaseAll(a, b);
      }
    },
  },
];
