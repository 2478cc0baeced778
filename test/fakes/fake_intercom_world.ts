// A voice engine wired to the fake voice hub and scripted backend answers, for fake-timer tests.
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../src/platform/http/http_types';
import { HttpException } from '../../src/platform/http/http_types';
import type { RtcEngine } from '../../src/platform/rtc';
import type { IntercomAccountPort } from '../../src/core/intercom/intercom_account_session';
import type { EngineOwnerMap, IntercomKeepAlive } from '../../src/core/intercom/intercom_call_keep_alive';
import { IntercomService, type IntercomServiceDeps } from '../../src/core/intercom/intercom_service';
import type { RoomPresenceStart } from '../../src/core/intercom/room_presence_service';
import { MediaUsageObservations } from '../../src/core/intercom/media_usage_observations';
import type { IntercomTranslationPort } from '../../src/core/intercom/intercom_translation';
import { FakeRtcHub, type FakeRtcEngine } from './fake_rtc_hub';

export const USER = '11111111-2222-4333-8444-555555555555';
export const DEVICE = 'dddddddd-eeee-4fff-8000-111111111111';

/**
 * The casts let the request and response carry just the fields listed here, so code that reads
 * another one gets undefined.
 */
export function httpError(status: number, body: unknown): HttpException {
  const request = { method: 'POST', url: 'http://127.0.0.1/functions/v1/agora-token' } as HttpRequest;
  return new HttpException({
    kind: 'badResponse',
    request,
    response: { request, status, statusText: '', headers: {}, data: body } as HttpResponse,
  });
}

/**
 * An answer gets the request body and may return a value, return a promise or throw.
 * `invokeEdgeFunction` is async, so a throw reaches the caller as a rejection.
 */
export type EdgeAnswer = (body: Record<string, unknown>) => unknown | Promise<unknown>;
export type RpcAnswer = (name: string, params: Record<string, unknown>) => unknown | Promise<unknown>;

/** A backend whose answers a test scripts; by default every claim and renewal is granted. */
export class ScriptedVoiceBackend implements IntercomAccountPort {
  /**
   * Read afresh on each call, here and by the usage queue of `IntercomWorld`, so a test changes
   * the session mid-run by assigning it.
   */
  generation = 1;
  user: string | null = USER;
  readonly tokenBodies: Record<string, unknown>[] = [];
  readonly rpcCalls: { name: string; params: Record<string, unknown> }[] = [];
  private _uuids = 0;
  private _tokens = 0;
  /** Answers queued for the next token requests; the default grants. */
  readonly edgeAnswers: EdgeAnswer[] = [];
  readonly reaperCalls: Record<string, unknown>[] = [];
  /** The presence snapshot of the room; none has rows by default. */
  snapshot: unknown = { rows: [], server_now: new Date(0).toISOString() };
  /**
   * Looks up `snapshot` when called, so a snapshot replaced later still counts. Names other than
   * these two, `intercom_session_release` among them, answer null.
   */
  rpcAnswer: RpcAnswer = (name) =>
    name === 'intercom_session_status' ? { active: true } : name === 'intercom_presence_snapshot' ? this.snapshot : null;

  sessionGeneration(): number {
    return this.generation;
  }
  currentUserId(): string | null {
    return this.user;
  }
  async getDeviceId(): Promise<string> {
    return DEVICE;
  }
  async invokeEdgeFunction(name: string, body: unknown): Promise<unknown> {
    if (name === 'channel-reaper') {
      this.reaperCalls.push(body as Record<string, unknown>);
      return { ok: true, reaped: 0 };
    }
    // Throws for an unknown name, so a call the fake does not model fails instead of getting an
    // invented answer.
    if (name !== 'agora-token') throw new Error(`unexpected function ${name}`);
    const request = body as Record<string, unknown>;
    // Recorded before an answer is chosen, so requests that a scripted answer refuses are counted
    // too.
    this.tokenBodies.push(request);
    // Each queued answer serves one request, oldest first. With two queued, the third request is
    // granted as `token-1`, because the counter moves on default grants only.
    const answer = this.edgeAnswers.shift();
    if (answer) return answer(request);
    return { token: `token-${++this._tokens}`, expireSeconds: 60, sessionId: request.sessionId };
  }
  async rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    // Recorded before answering, so a call whose scripted answer throws still shows in `rpcCalls`
    // and in `releases()`.
    this.rpcCalls.push({ name, params });
    return this.rpcAnswer(name, params);
  }
  /**
   * Unique and repeatable: the counter in hex fills the first group, so the first id starts
   * `00000001` and the seventeenth `00000011`.
   */
  randomUuid(): string {
    const n = (++this._uuids).toString(16).padStart(8, '0');
    return `${n}-aaaa-4bbb-8ccc-dddddddddddd`;
  }
  nowMs(): number {
    return Date.now();
  }
  releases(): string[] {
    return this.rpcCalls.filter((c) => c.name === 'intercom_session_release').map((c) => String(c.params.p_session));
  }
}

export class RecordingKeepAlive implements IntercomKeepAlive {
  readonly calls: string[] = [];
  owner: EngineOwnerMap = { engineOwner: 'owner-1', cleanupEpoch: 0 };
  /**
   * Replace it to delay or reject the claim; `claimRtc` is noted in `calls` before this runs.
   */
  claimAnswer: () => Promise<void> = async () => undefined;
  async awaitCleanup(): Promise<EngineOwnerMap> {
    this.calls.push('awaitCleanup');
    return this.owner;
  }
  async claimRtc(): Promise<void> {
    this.calls.push('claimRtc');
    return this.claimAnswer();
  }
  async start(): Promise<void> {
    this.calls.push('start');
  }
  async stop(rtcReleased = false): Promise<void> {
    // The flag is part of the entry: a stop without an argument reads `stop:false`, one after the
    // engine was released `stop:true`.
    this.calls.push(`stop:${rtcReleased}`);
  }
  async startPresence(): Promise<void> {
    this.calls.push('startPresence');
  }
  async stopPresence(): Promise<void> {
    this.calls.push('stopPresence');
  }
  async ensureActive(): Promise<void> {
    this.calls.push('ensureActive');
  }
}

/** The presence heartbeat's starts and stops, in order. */
export class RecordingPresence {
  readonly calls: Array<{ start: RoomPresenceStart } | 'stop'> = [];
  start(presence: RoomPresenceStart): void {
    this.calls.push({ start: presence });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

/**
 * Wires one `IntercomService` to the fakes above. The plain fields are switches that the service's
 * callbacks read at each call, so a test can flip them before or after joining. `joined` and
 * `peer` move vitest's clock and so need fake timers to be on.
 */
export class IntercomWorld {
  readonly hub = new FakeRtcHub();
  readonly backend = new ScriptedVoiceBackend();
  readonly keepAlive = new RecordingKeepAlive();
  readonly presence = new RecordingPresence();
  legacyPresence: unknown = [];
  /** The batches of media usage the engine's queue sent, each answered "accepted". */
  readonly usageBatches: Record<string, unknown>[] = [];
  readonly usage: MediaUsageObservations;
  readonly events: { name: string; params?: Record<string, unknown> }[] = [];
  readonly quotaMarks: string[] = [];
  capturing = false;
  tearingDown = false;
  micGranted = true;
  /** Called with each engine the service makes, before it is used. */
  onEngine: (engine: FakeRtcEngine) => void = () => undefined;
  readonly service: IntercomService;
  notifications = 0;

  /** `keepAlive` stands in for the recording one (the app's own, over a scripted native side); `translation` for the process's translation engine. */
  constructor(options: { keepAlive?: IntercomKeepAlive; translation?: IntercomTranslationPort } = {}) {
    // Stands in for the usage queue's storage, one value per user id. It belongs to this world, so
    // nothing carries over to the next test.
    const stored = new Map<string, string>();
    this.usage = new MediaUsageObservations({
      currentUserId: () => this.backend.user,
      sessionGeneration: () => this.backend.generation,
      read: (userId) => stored.get(userId) ?? null,
      write: async (userId, value) => {
        stored.set(userId, value);
        return true;
      },
      send: async (_userId, _generation, params) => {
        this.usageBatches.push(params);
        return { accepted: true };
      },
      nowMs: () => Date.now(),
    });
    const deps: IntercomServiceDeps = {
      account: this.backend,
      keepAlive: options.keepAlive ?? this.keepAlive,
      capturing: () => this.capturing,
      tearingDown: () => this.tearingDown,
      requestMicrophone: async () => this.micGranted,
      requestNotifications: async () => undefined,
      appId: () => 'a'.repeat(32),
      createEngine: (): RtcEngine => {
        const engine = this.hub.createEngine();
        // Runs before the service holds the engine, so a test can set faults or handlers ahead of
        // the first call. Engines made by `peer` do not pass through here.
        this.onEngine(engine);
        return engine;
      },
      track: (name, params) => this.events.push({ name, params }),
      markQuotaExhausted: (requirement) => this.quotaMarks.push(requirement),
      // Answers the key itself, so tests can compare keys instead of wording. The member fallback
      // is a real template because its `{uid}` placeholder has to be there to be filled in.
      text: (key) => (key === 'intercom.memberFallback' ? 'Member {uid}' : key),
      nowMs: () => Date.now(),
      clockMs: () => Date.now(),
      presence: this.presence,
      usage: this.usage,
      ...(options.translation ? { translation: options.translation } : {}),
      loadLegacyPresence: async () => this.legacyPresence,
    };
    this.service = new IntercomService(deps);
    this.service.addListener(() => (this.notifications += 1));
  }

  /**
   * Answers the pending join without moving the clock, for tests that act while it is under way or
   * hold its success back.
   */
  join(channel = 'corvanta_ABC123', options: Parameters<IntercomService['joinRoom']>[4] = {}): Promise<boolean> {
    return this.service.joinRoom('ignored', 'Ann', channel, USER, options);
  }

  /** Joins and lets the hub deliver the join success. */
  async joined(channel = 'corvanta_ABC123'): Promise<FakeRtcEngine> {
    const result = this.join(channel);
    // The hub sends its join success on a timer even with a delay of 0, so the clock has to move
    // before the result is awaited. A test that sets `eventDelayMs` above 10 must drive the time
    // itself.
    await vi.advanceTimersByTimeAsync(10);
    if (!(await result)) throw new Error(`join failed: ${this.service.error}`);
    // The hub's newest engine, which is the service's as long as no peer was created after it.
    return this.hub.engines.at(-1)!;
  }

  /** Another participant (a bare engine of the hub) in the channel. */
  async peer(channel: string, uid: number): Promise<FakeRtcEngine> {
    // Made on the hub directly, so the service learns of this member only through the events of
    // the channel they share.
    const engine = this.hub.createEngine();
    await engine.initialize({ appId: 'b'.repeat(32), channelProfile: 'channelProfileCommunication', audioScenario: 'audioScenarioDefault' });
    await engine.joinChannel({ token: 'peer', channelId: channel, uid, options: { publishMicrophoneTrack: true } });
    // Two timers have to run: the one that admits the peer, then the one that tells the members
    // already there.
    await vi.advanceTimersByTimeAsync(5);
    return engine;
  }
}
