/*
 * Drives the voice relay over real loopback WebSockets and checks the frames and close codes its
 * clients see. `Peer` records what one client receives and lets a test wait on it; one socket
 * keeps its frames in order, so a mute can mark that earlier frames were handled. Time moves by
 * hand: `clock` ages tokens, `monotonic` ages silence, pings and budgets, and expiry and deadlines
 * take effect only at a `sweep()`. Tests share one relay unless they need other options or leases.
 * The last group starts a whole backend and reaches the relay through its port and control
 * endpoints.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Clock } from '../clock';
import { loopbackHosts } from '../http/host_check';
import { UpgradeRouter } from '../http/upgrade_router';
import { startBackend, type RunningBackend } from '../server';
import { MAX_JSON_DEPTH } from '../http/request_body';
import { RTC_CLOSE, RTC_RELAY_DEFAULTS, RTC_RELAY_PATH, RtcRelay, type RelayLeases, type RtcRelayOptions } from './rtc_relay';
import { RtcTokenSigner } from './rtc_tokens';

/**
 * Only `type` is typed; the other fields stay unknown, so tests compare them with matchers or
 * whole-object equality.
 */
type Frame = Record<string, unknown> & { type: string };

/** A relay connection as a test sees it: the frames it got, in order, and how it closed. */
class Peer {
  readonly frames: Frame[] = [];
  /**
   * Null until the socket's close event. `until` and `closed` both read it to tell a live
   * connection from an ended one.
   */
  closeCode: number | null = null;
  pings = 0;
  /**
   * Resolvers parked by `until` and `closed`. Any message, ping or close releases them all, and
   * each loop then checks its own condition again.
   */
  private readonly _waiters: (() => void)[] = [];
  readonly ws: WebSocket;

  /**
   * The listeners are attached before the socket can open, so a frame the relay sends straight
   * after the handshake is still recorded. With `autoPong` false the client leaves pings
   * unanswered, which the relay sees as silence.
   */
  constructor(url: string, options: { autoPong?: boolean } = {}) {
    this.ws = new WebSocket(url, { headers: { origin: 'http://localhost:5173' }, autoPong: options.autoPong ?? true });
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this._wake();
    });
    this.ws.on('ping', () => {
      this.pings += 1;
      this._wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this._wake();
    });
  }

  private _wake(): void {
    // The list is emptied before anything is resolved, so each resolver runs once; a loop whose
    // condition still fails parks a new one for the next event.
    for (const wake of this._waiters.splice(0)) wake();
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState === WebSocket.OPEN) return resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    // A string goes out as it stands, which lets a test send broken JSON or text it serialised
    // itself.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits until `test` holds for this peer (its frames, its close). */
  async until(test: () => boolean): Promise<void> {
    // The condition is tested before the close code, so a condition about the close, or one
    // already met by recorded frames, passes on an ended socket. If it fails on an ended socket
    // nothing more can arrive, and throwing with the recorded frames beats waiting for the test's
    // timeout.
    while (!test()) {
      if (this.closeCode !== null && !test())
        throw new Error(`closed (${this.closeCode}) before: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /**
   * Returns the first frame of this type since the connection opened, even one that came before
   * the call. Calling it twice for one type gives the same frame, so tests that expect several
   * count them with `of` instead.
   */
  async next(type: string): Promise<Frame> {
    await this.until(() => this.frames.some((f) => f.type === type));
    return this.frames.find((f) => f.type === type)!;
  }

  /**
   * Unlike `until`, it has no failure of its own: if the relay leaves the socket open, the wait
   * lasts until the test times out.
   */
  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode;
  }

  of(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }
}

describe('the voice relay', () => {
  const clock = new Clock();
  // The relay's own forward-only time (silence, pings, rates), moved by the tests.
  let monotonic = 0;
  // Reads the variable at each call, so adding to `monotonic` is seen at once by every relay given
  // this function.
  const monotonicMs = () => monotonic;
  // The relays the tests here start for themselves share this signer, so a token signed once fits
  // any of them and differences come from options and leases alone.
  const signer = new RtcTokenSigner(randomBytes(32), clock);
  let server: Server;
  let relay: RtcRelay;
  let router: UpgradeRouter;
  let url: string;
  const peers: Peer[] = [];
  // Gives each `channel()` call a new room name. The shared relay removes a terminated client only
  // when its close event arrives, so a reused name could still show the last test's members.
  let channelCount = 0;

  beforeAll(async () => {
    server = createServer();
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // and both the allowed hosts and the URL are built from it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    router = new UpgradeRouter({ hosts: loopbackHosts(port) });
    // An interval of an hour keeps the relay's own timer out of the tests, which call `sweep()`
    // exactly when they have moved the time.
    relay = new RtcRelay(signer, clock, { sweepEveryMs: 3_600_000, monotonicMs });
    router.route(RTC_RELAY_PATH, relay);
    router.attach(server);
    url = `ws://127.0.0.1:${port}${RTC_RELAY_PATH}`;
  });
  afterEach(() => {
    for (const peer of peers.splice(0)) peer.ws.terminate();
    // `monotonic` is deliberately absent here: the relay keeps the time of its last ping, and if
    // time went back below it no ping would be due until it caught up.
    clock.reset();
    relay.reset();
  });
  afterAll(async () => {
    // The server's close calls back only once its connections have ended, upgraded sockets
    // included, so the router is closed before it.
    await router.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const channel = () => `room_${++channelCount}`;
  // Session and user follow from the uid, so two tokens for one uid belong to the same session and
  // the second can renew the first. Passing another `sessionId` makes a token the relay answers
  // with `token_mismatch`.
  const token = (ch: string, uid: number, seconds = 3600, sessionId = `s-${uid}`) =>
    signer.sign({ channel: ch, uid, sessionId, userId: `user-${uid}` }, seconds).then((t) => t.token);

  async function connect(options?: { autoPong?: boolean }): Promise<Peer> {
    const peer = new Peer(url, options);
    peers.push(peer);
    await peer.opened();
    return peer;
  }

  // Resolves on the `joined` reply, which the relay sends after it has registered the member.
  // Joins awaited one after another therefore have a fixed order, and a refused join throws
  // because the socket closes first.
  async function join(ch: string, uid: number, t?: string): Promise<Peer> {
    const peer = await connect();
    peer.send({ type: 'join', channel: ch, uid, token: t ?? (await token(ch, uid)) });
    await peer.next('joined');
    return peer;
  }

  it('refuses a forged or expired token and one for another channel or uid', async () => {
    const ch = channel();
    // The same claims under another random key: only the signature tells this token from a good
    // one.
    const forger = new RtcTokenSigner(randomBytes(32), clock);
    const forged = (await forger.sign({ channel: ch, uid: 100001, sessionId: 's', userId: 'u' }, 60)).token;
    const expiring = await token(ch, 100001, 1);
    const cases: [string, string, number, string][] = [
      ['forged', forged, 100001, 'invalid_token'],
      ['garbage', 'not.a.token', 100001, 'invalid_token'],
      ['another channel', await token(`${ch}_x`, 100001), 100001, 'token_mismatch'],
      ['another uid', await token(ch, 100002), 100001, 'token_mismatch'],
      ['expired', expiring, 100001, 'token_expired'],
    ];
    // Two seconds outlast the one-second token but not the 3600 s ones, so the mismatch cases are
    // refused for their claims and not for their age. All tokens are signed before this, as the
    // expiry check comes ahead of the claim comparison.
    clock.advance(2000);
    for (const [name, t, uid, reason] of cases) {
      const peer = await connect();
      peer.send({ type: 'join', channel: ch, uid, token: t });
      // The case's name stands in both arrays so that a failed comparison shows which case it was.
      expect([name, (await peer.next('refused')).reason, await peer.closed()]).toEqual([
        name,
        reason,
        RTC_CLOSE.refused,
      ]);
    }
    expect(relay.members(ch)).toEqual([]);
  });

  it('admits members, passes signalling within the channel and tells the others of joins, mutes and leaves', async () => {
    const ch = channel();
    const a = await join(ch, 100001);
    expect(a.frames[0]).toMatchObject({ type: 'joined', channel: ch, uid: 100001, members: [] });
    const b = await join(ch, 100002);
    expect(b.frames[0]).toMatchObject({ members: [{ uid: 100001, muted: false }] });
    expect(await a.next('member')).toEqual({ type: 'member', event: 'joined', uid: 100002 });
    const elsewhere = await join(channel(), 100003);

    a.send({ type: 'signal', to: 100002, data: { kind: 'offer', sdp: 'x' } });
    // The relay looks up `to` only in the sender's own channel, where uid 100002 does not exist,
    // and drops the frame without a reply. The count of one signal at the end of the test confirms
    // it.
    elsewhere.send({ type: 'signal', to: 100002, data: { kind: 'offer', sdp: 'intruder' } });
    expect(await b.next('signal')).toEqual({ type: 'signal', from: 100001, data: { kind: 'offer', sdp: 'x' } });

    a.send({ type: 'mute', muted: true });
    // `b` joined after `a` and so got no join event for it; the first `member` frame it receives
    // is this mute.
    await b.until(() => b.of('member').length === 1);
    expect(b.of('member')).toEqual([{ type: 'member', event: 'mute', uid: 100001, muted: true }]);
    const c = await join(ch, 100004);
    expect(c.frames[0]).toMatchObject({
      members: [
        { uid: 100001, muted: true },
        { uid: 100002, muted: false },
      ],
    });

    a.send({ type: 'leave' });
    expect(await a.next('left')).toEqual({ type: 'left' });
    expect(await a.closed()).toBe(RTC_CLOSE.left);
    // The three are the mute of 100001, the join of 100004 and the departure of 100001.
    await b.until(() => b.of('member').length === 3);
    // The reason is `quit` because leaving removes the member before the socket is ended; the
    // general ending would have reported `dropped`.
    expect(b.of('member').at(-1)).toEqual({ type: 'member', event: 'offline', uid: 100001, reason: 'quit' });
    expect(b.of('signal')).toHaveLength(1);
    expect(relay.members(ch).map((m) => m.uid)).toEqual([100002, 100004]);
  });

  it('replaces a member that joins again under its uid', async () => {
    const ch = channel();
    const first = await join(ch, 100001);
    const other = await join(ch, 100002);
    await join(ch, 100001);
    expect(await first.next('replaced')).toEqual({ type: 'replaced' });
    expect(await first.closed()).toBe(RTC_CLOSE.replaced);
    // `other` came second and heard nothing of the first join, so its two frames are the old
    // connection's departure and the new one's arrival.
    await other.until(() => other.of('member').length === 2);
    expect(other.of('member').map((f) => f.event)).toEqual(['offline', 'joined']);
    // The old entry is deleted before the new one is set, so a member that joins again moves to
    // the end of the order.
    expect(relay.members(ch).map((m) => m.uid)).toEqual([100002, 100001]);
  });

  it("relays stream messages under the sender connection's uid, to its channel only, within the limits", async () => {
    const ch = channel();
    const a = await join(ch, 100001);
    const b = await join(ch, 100002);
    const outsider = await connect();
    const elsewhere = await join(channel(), 100003);
    const data = (text: string) => Buffer.from(text).toString('base64');
    // The socket is open but has not joined. The relay drops the message without an error, and the
    // claimed `from` is not read.
    outsider.send({ type: 'stream', streamId: 1, data: data('not a member'), from: 100002 });
    elsewhere.send({ type: 'stream', streamId: 1, data: data('other room') });
    // One byte over the limit of 1024. It is dropped before the rate is counted, so it uses none
    // of the sender's 30.
    b.send({ type: 'stream', streamId: 1, data: Buffer.alloc(1025).toString('base64') });
    b.send({ type: 'stream', streamId: 7, data: data('hello'), from: 999 });
    await a.until(() => a.of('stream').length === 1);
    expect(a.of('stream')[0]).toMatchObject({ from: 100002, streamId: 7, data: data('hello') });
    expect(typeof a.of('stream')[0]!.sentTs).toBe('number');
    expect(b.of('stream')).toEqual([]);

    // At most 30 a second per sender; the next second opens again.
    for (let i = 0; i < 35; i++) b.send({ type: 'stream', streamId: 7, data: data(`m${i}`) });
    // Works as a marker: the relay handles one socket's frames in order, so once `a` sees this
    // mute all 35 messages have been passed on or dropped. With "hello" counted, m0 to m28 got
    // through and m29 to m34 did not.
    b.send({ type: 'mute', muted: true });
    await a.until(() => a.of('member').some((f) => f.event === 'mute'));
    expect(a.of('stream')).toHaveLength(30); // "hello" was one of the second's 30

    // A stream time leaves the window at an age of exactly 1000 ms. All 30 were taken at the same
    // frozen moment, so they leave together.
    monotonic += 1000;
    b.send({ type: 'stream', streamId: 7, data: data('later') });
    await a.until(() => a.of('stream').length === 31);
    expect(outsider.frames).toEqual([]);
  });

  it("closes a malformed or oversized frame's socket only, and serves on", async () => {
    const ch = channel();
    const a = await join(ch, 100001);
    // The oversized case is an otherwise valid mute, so only its size can end it. It stays below
    // four times the limit, where the socket layer would cut in, and thus gets the relay's own
    // error frame.
    const cases: [string, unknown, string, number][] = [
      ['not json', 'nope{', 'malformed', RTC_CLOSE.malformed],
      ['unknown type', { type: 'shout' }, 'malformed', RTC_CLOSE.malformed],
      ['bad join', { type: 'join', channel: ch, uid: -1, token: 'x' }, 'malformed', RTC_CLOSE.malformed],
      [
        'over 64 KiB',
        JSON.stringify({ type: 'mute', muted: true, pad: 'x'.repeat(64 * 1024) }),
        'frame_too_large',
        RTC_CLOSE.tooLarge,
      ],
    ];
    for (const [name, frame, code, closeCode] of cases) {
      // Uid 100002 is free again each time, because ending a connection takes its member out
      // before the error frame is sent.
      const peer = await join(ch, 100002);
      peer.send(frame);
      expect([name, (await peer.next('error')).code, await peer.closed()]).toEqual([name, code, closeCode]);
    }
    const after = await join(ch, 100005);
    after.send({ type: 'mute', muted: true });
    await a.until(() => a.of('member').some((f) => f.event === 'mute' && f.uid === 100005));
    expect(a.closeCode).toBeNull();
  });

  it('renews within the same session and uid only; warns before expiry, asks at it and drops after', async () => {
    // A relay of its own that never finds anyone silent: only the token times count here.
    const own = new RtcRelay(signer, clock, { sweepEveryMs: 3_600_000, silentLimitMs: 3_600_000, monotonicMs });
    const ownServer = createServer();
    await new Promise<void>((resolve) => ownServer.listen(0, '127.0.0.1', resolve));
    const port = (ownServer.address() as AddressInfo).port;
    const ownRouter = new UpgradeRouter({ hosts: loopbackHosts(port) });
    ownRouter.route(RTC_RELAY_PATH, own);
    ownRouter.attach(ownServer);
    const ownUrl = `ws://127.0.0.1:${port}${RTC_RELAY_PATH}`;
    try {
      const ch = channel();
      const joinOwn = async (uid: number, t: string) => {
        const peer = new Peer(ownUrl);
        peers.push(peer);
        await peer.opened();
        peer.send({ type: 'join', channel: ch, uid, token: t });
        await peer.next('joined');
        return peer;
      };
      const a = await joinOwn(100001, await token(ch, 100001, 20));
      const b = await joinOwn(100002, await token(ch, 100002, 3600));
      // Right channel and uid, wrong session. A refused renewal leaves the member joined with its
      // old expiry, so the next attempt on the same socket can succeed.
      a.send({ type: 'renew', token: await token(ch, 100001, 20, 'another-session') });
      expect(await a.next('renew_refused')).toEqual({ type: 'renew_refused', reason: 'token_mismatch' });
      a.send({ type: 'renew', token: await token(ch, 100001, 60) });
      // Asks for 59 and not 60 seconds to leave room for time passing or rounding between signing
      // and this line.
      expect((await a.next('renewed')).expiresAt).toBeGreaterThanOrEqual(clock.nowSeconds() + 59);
      expect(own.members(ch).map((m) => m.uid)).toEqual([100001, 100002]);

      // After each sweep, a frame of b's makes sure a has had everything the sweep sent it.
      let muted = false;
      // Moves only the token clock, sweeps, then waits for a marker frame. `muted` has to flip on
      // every step because the relay ignores a mute that changes nothing, and then no marker would
      // reach `a`.
      const step = async (ms: number) => {
        clock.advance(ms);
        own.sweep();
        // Counted before the marker is sent, so the wait below ends on a new `member` frame and
        // not on an earlier one.
        const seen = a.of('member').length;
        muted = !muted;
        b.send({ type: 'mute', muted });
        await a.until(() => a.of('member').length > seen || a.closeCode !== null);
      };
      // Eight steps of 5 s bring the time to 40 s after the renewal to 60 s. With 20 s left, the
      // 15 s warning is not yet due.
      for (let t = 5; t <= 40; t += 5) await step(5_000);
      expect(a.of('token_will_expire')).toHaveLength(0);
      await step(5_000); // 45 s: 15 s left
      expect(a.of('token_will_expire')).toHaveLength(1);
      // The sweeps at 50 s and 55 s fall inside the warning window too, but the member is already
      // marked as warned and gets no second frame.
      await step(5_000);
      await step(5_000);
      expect(a.of('token_expired')).toHaveLength(0);
      await step(5_000); // 60 s: expired, the relay asks for a token
      expect(a.of('token_expired')).toHaveLength(1);
      // 65 s is 5 s past expiry and inside the 10 s of grace, so the member stays and is not asked
      // again.
      await step(5_000);
      expect(a.closeCode).toBeNull();
      clock.advance(5_000); // 70 s: dropped
      own.sweep();
      expect(await a.next('expired')).toEqual({ type: 'expired' });
      expect(await a.closed()).toBe(RTC_CLOSE.expired);
      await b.until(() => b.of('member').some((f) => f.event === 'offline'));
      expect(a.of('token_will_expire')).toHaveLength(1);
    } finally {
      await ownRouter.close();
      await new Promise<void>((resolve) => ownServer.close(() => resolve()));
    }
  });

  it('drops a member that stops answering pings', async () => {
    const ch = channel();
    const talker = await join(ch, 100001);
    const silent = await connect({ autoPong: false });
    silent.send({ type: 'join', channel: ch, uid: 100002, token: await token(ch, 100002) });
    await silent.next('joined');
    // Moving the backend's clock (as tests do to expire tokens) makes no one silent.
    clock.advance(60_000);
    // `monotonic` has not moved, so this sweep finds nobody silent and sends no ping; the ping
    // counts below start from zero. The tokens last an hour, so 60 s does not touch them either.
    relay.sweep();
    talker.send({ type: 'mute', muted: true });
    await silent.until(() => silent.of('member').length === 1);
    expect(talker.closeCode).toBeNull();
    monotonic += 5_000;
    relay.sweep();
    await talker.until(() => talker.pings === 1);
    await silent.until(() => silent.pings === 1);
    // The talker's answer reaches the relay before its next frame does.
    talker.send({ type: 'mute', muted: false });
    await silent.until(() => silent.of('member').length === 2);
    // Now 11 s have passed since `silent` was last heard, over the limit of 10 s. The talker was
    // heard at 5 s, through its pong and its mute, so it is only 6 s quiet.
    monotonic += 6_000;
    relay.sweep();
    await silent.closed();
    await talker.until(() => talker.of('member').some((f) => f.event === 'offline'));
    // The sweep just terminates the silent socket; the member is removed, as `dropped`, when that
    // socket's close event arrives.
    expect(talker.of('member').at(-1)).toEqual({ type: 'member', event: 'offline', uid: 100002, reason: 'dropped' });
    expect(talker.closeCode).toBeNull();
  });

  it('drops, bans and holds joins as a test asks', async () => {
    const ch = channel();
    const a = await join(ch, 100001);
    const b = await join(ch, 100002);
    // True means a member was there to cut off. The socket is terminated without a last frame, as
    // a lost connection would look.
    expect(relay.fault(ch, 100002, 'drop')).toBe(true);
    await b.closed();
    await a.until(() => a.of('member').some((f) => f.event === 'offline'));

    relay.fault(ch, 100001, 'ban');
    expect(await a.next('banned')).toEqual({ type: 'banned' });
    const again = await connect();
    again.send({ type: 'join', channel: ch, uid: 100001, token: await token(ch, 100001) });
    expect((await again.next('refused')).reason).toBe('banned');

    // Holds one join only: the relay forgets the hold as it applies it.
    relay.fault(ch, 100003, 'hold_join');
    const held = await connect();
    held.send({ type: 'join', channel: ch, uid: 100003, token: await token(ch, 100003) });
    const next = await join(ch, 100004);
    // Nobody is listed: 100002 was dropped, 100001 banned, and 100003 is held before it becomes a
    // member.
    expect(next.frames[0]).toMatchObject({ members: [] });
    expect(held.frames).toEqual([]);
  });
  /** A relay of its own on its own server, with `options` (and its leases), for the test to close. */
  async function ownRelay(options: Partial<RtcRelayOptions>, leases?: RelayLeases) {
    // `options` is spread last, so a test may replace even the long sweep interval. Without
    // `leases` the relay treats every token's lease as active.
    const own = new RtcRelay(signer, clock, { sweepEveryMs: 3_600_000, monotonicMs, ...options }, leases);
    const ownServer = createServer();
    await new Promise<void>((resolve) => ownServer.listen(0, '127.0.0.1', resolve));
    const port = (ownServer.address() as AddressInfo).port;
    const ownRouter = new UpgradeRouter({ hosts: loopbackHosts(port) });
    ownRouter.route(RTC_RELAY_PATH, own);
    ownRouter.attach(ownServer);
    const ownUrl = `ws://127.0.0.1:${port}${RTC_RELAY_PATH}`;
    const open = async () => {
      const peer = new Peer(ownUrl);
      peers.push(peer);
      await peer.opened();
      return peer;
    };
    return {
      relay: own,
      open,
      join: async (ch: string, uid: number, t?: string) => {
        const peer = await open();
        peer.send({ type: 'join', channel: ch, uid, token: t ?? (await token(ch, uid)) });
        await peer.next('joined');
        return peer;
      },
      close: async () => {
        await ownRouter.close();
        await new Promise<void>((resolve) => ownServer.close(() => resolve()));
      },
    };
  }

  /** JSON text of `frame` with `data` nested `depth` arrays deep. */
  const nested = (frame: Record<string, unknown>, depth: number) =>
    JSON.stringify(frame).replace('"DEEP"', '['.repeat(depth) + ']'.repeat(depth));

  // `nested` swaps the "DEEP" string for brackets in the finished text. The frame's own object
  // adds a level, so MAX_JSON_DEPTH arrays inside it make one more than the bound. The token "x"
  // would be refused with another close code if a join got as far as the token check.
  it.each<[string, Record<string, unknown>, number]>([
    ['a signal nested thousands deep', { type: 'signal', to: 100001, data: 'DEEP' }, 5000],
    ['a signal just past the bound', { type: 'signal', to: 100001, data: 'DEEP' }, MAX_JSON_DEPTH],
    ['a join with a deep extra field', { type: 'join', channel: 'room_deep', uid: 100009, token: 'x', extra: 'DEEP' }, 5000],
    ['a join just past the bound', { type: 'join', channel: 'room_deep', uid: 100009, token: 'x', extra: 'DEEP' }, MAX_JSON_DEPTH],
    ['a renew with a deep extra field', { type: 'renew', token: 'x', extra: 'DEEP' }, 5000],
  ])('refuses %s with error 1007, the other member staying joined', async (_name, frame, depth) => {
    const ch = channel();
    const other = await join(ch, 100001);
    // A join has to come from a socket that has not joined: a second join is also answered with
    // `malformed`, and the test would pass without touching the depth check.
    const sender = frame.type === 'join' ? await connect() : await join(ch, 100002);
    sender.send(nested(frame, depth));
    expect((await sender.next('error')).code).toBe('malformed');
    expect(await sender.closed()).toBe(RTC_CLOSE.malformed);
    // A frame within the bound still goes through.
    const next = await join(ch, 100003);
    // With the frame's object around them, these arrays reach one level below MAX_JSON_DEPTH.
    next.send(nested({ type: 'signal', to: 100001, data: 'DEEP' }, MAX_JSON_DEPTH - 2));
    expect((await other.next('signal')).from).toBe(100003);
    expect(other.closeCode).toBeNull();
    expect(relay.members(ch).map((m) => m.uid)).toEqual([100001, 100003]);
  });

  it('ends only the socket whose join or renew failed inside the relay (1011)', async () => {
    // Sessions whose lease lookup throws. The lookup reads the set at each call, so a session can
    // join first and fail later at its renewal.
    const failing = new Set<string>();
    const own = await ownRelay({}, {
      isActive: async (claims) => {
        if (failing.has(claims.sessionId)) throw new Error('lease store down');
        return true;
      },
    });
    try {
      const ch = channel();
      const leased = (uid: number, sessionId = `s-${uid}`) =>
        signer.sign({ channel: ch, uid, sessionId, userId: `user-${uid}` }, 3600).then((t) => t.token);
      const a = await own.join(ch, 100001, await leased(100001));
      const b = await own.join(ch, 100002, await leased(100002));
      failing.add('s-100002');
      b.send({ type: 'renew', token: await leased(100002) });
      expect((await b.next('error')).code).toBe('internal');
      expect(await b.closed()).toBe(RTC_CLOSE.internal);
      failing.add('s-100003');
      const c = await own.open();
      c.send({ type: 'join', channel: ch, uid: 100003, token: await leased(100003) });
      expect(await c.closed()).toBe(RTC_CLOSE.internal);
      // Only 100002 produces an offline event; 100003 failed during its join and was never
      // announced.
      await a.until(() => a.of('member').some((f) => f.event === 'offline'));
      expect(a.closeCode).toBeNull();
      expect(own.relay.members(ch).map((m) => m.uid)).toEqual([100001]);
    } finally {
      await own.close();
    }
  });

  it('refuses a leased token once its lease is no longer active, at join and at renew; unleased tokens are unchanged', async () => {
    const ended = new Set<string>();
    const own = await ownRelay({}, { isActive: async (claims) => !ended.has(claims.sessionId) });
    try {
      const ch = channel();
      const leased = (uid: number, sessionId: string) =>
        signer.sign({ channel: ch, uid, sessionId, userId: `user-${uid}` }, 3600).then((t) => t.token);
      const member = await own.join(ch, 100001, await leased(100001, 'lease-1'));
      ended.add('lease-1');
      // The token itself is still valid and matches the member, so only the lease check can refuse
      // it. The refusal does not end the membership.
      member.send({ type: 'renew', token: await leased(100001, 'lease-1') });
      expect(await member.next('renew_refused')).toEqual({ type: 'renew_refused', reason: 'invalid_token' });
      const replay = await own.open();
      // The lease is checked before a join may replace the uid's current member, so this attempt
      // is turned away without disturbing the one still joined.
      replay.send({ type: 'join', channel: ch, uid: 100001, token: await leased(100001, 'lease-1') });
      expect((await replay.next('refused')).reason).toBe('invalid_token');
      expect(await replay.closed()).toBe(RTC_CLOSE.refused);
      // A token without a lease (the test control's) admits whatever the leases say.
      ended.add('s-100002');
      const unleased = (await signer.sign({ channel: ch, uid: 100002, sessionId: 's-100002', userId: 'u', leased: false }, 60)).token;
      await own.join(ch, 100002, unleased);
    } finally {
      await own.close();
    }
  });

  it('closes a socket that has not joined within 10 s, and refuses sockets past the bound of unjoined ones', async () => {
    // The long silence limit leaves the join deadline as the only time limit that can close these
    // sockets.
    const own = await ownRelay({ maxUnjoined: 3, silentLimitMs: 3_600_000 });
    try {
      const waiting = [await own.open(), await own.open(), await own.open()];
      // Opening still succeeds, because the relay counts the other unjoined connections after the
      // handshake: three already wait, so this one gets `busy` and is closed.
      const extra = await own.open();
      expect((await extra.next('error')).code).toBe('busy');
      expect(await extra.closed()).toBe(RTC_CLOSE.busy);
      // One of them joins: the others still count, a new one is still refused until they go.
      const ch = channel();
      waiting[0]!.send({ type: 'join', channel: ch, uid: 100001, token: await token(ch, 100001) });
      await waiting[0]!.next('joined');
      // The join left two waiting, and the refused socket no longer counts, so this one is
      // accepted as the third.
      const fourth = await own.open();
      const joiner = await own.open(); // refused: three are waiting
      expect(await joiner.closed()).toBe(RTC_CLOSE.busy);
      monotonic += 9_999;
      own.relay.sweep();
      fourth.send({ type: 'mute', muted: true }); // (not a member: nothing comes of it)
      await new Promise<void>((resolve) => fourth.ws.ping(undefined, undefined, () => resolve()));
      expect([waiting[1]!.closeCode, waiting[2]!.closeCode, fourth.closeCode]).toEqual([null, null, null]);
      // Brings the wait to exactly 10,000 ms; the deadline includes that value, while 9,999 ms was
      // still in time.
      monotonic += 1;
      own.relay.sweep();
      for (const peer of [waiting[1]!, waiting[2]!, fourth]) {
        expect((await peer.next('error')).code).toBe('join_timeout');
        expect(await peer.closed()).toBe(RTC_CLOSE.policy);
      }
      expect(waiting[0]!.closeCode).toBeNull();
      // With the three late sockets closed none is left waiting, so there is room for a new
      // connection.
      await own.join(ch, 100002);
    } finally {
      await own.close();
    }
  });

  it('keeps a room of eight setting up within the signal budget and closes a flooding socket past it', async () => {
    const ch = channel();
    const uids = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => 100000 + n);
    const room = await Promise.all(uids.map((uid) => join(ch, uid)));
    // Every member offers or answers each other one and trickles 30 candidates, and mutes twice.
    const sdp = 'v=0 '.padEnd(6000, 'x');
    // Each member sends 7 × 31 = 217 signals and 2 mutes, 219 frames of the burst of 600.
    // `monotonic` stands still, so nothing is refilled and the burst alone has to carry the setup.
    room.forEach((peer, i) => {
      for (const to of uids) {
        if (to === uids[i]) continue;
        peer.send({ type: 'signal', to, data: { kind: 'offer', sdp } });
        for (let c = 0; c < 30; c++) peer.send({ type: 'signal', to, data: { kind: 'candidate', candidate: `candidate:${c} 1 udp 2122260223 10.0.0.${i} 5${c} typ host` } });
      }
      peer.send({ type: 'mute', muted: true });
      peer.send({ type: 'mute', muted: false });
    });
    for (const peer of room) await peer.until(() => peer.of('signal').length === 7 * 31);
    expect(room.map((peer) => peer.closeCode)).toEqual(uids.map(() => null));

    // A flood of one socket, with no time passing: past the budget it is told and closed.
    const flooder = room[0]!;
    // The flooder has 600 − 219 = 381 frames left, so its 382nd here goes past the budget. What it
    // sends after that is ignored, as its connection already counts as closed.
    for (let i = 0; i < RTC_RELAY_DEFAULTS.signalBurst + 10; i++) flooder.send({ type: 'signal', to: uids[1], data: { n: i } });
    expect((await flooder.next('error')).code).toBe('rate_limited');
    expect(await flooder.closed()).toBe(RTC_CLOSE.policy);
    expect(room[1]!.of('signal').length).toBeLessThan(7 * 31 + RTC_RELAY_DEFAULTS.signalBurst);
    expect(room[1]!.closeCode).toBeNull();
  });

  it('limits the bytes a socket signals, its budget coming back with time', async () => {
    const own = await ownRelay({ signalBurstBytes: 200_000, signalBytesPerSecond: 100_000 });
    try {
      const ch = channel();
      const a = await own.join(ch, 100001);
      const b = await own.join(ch, 100002);
      const big = { type: 'signal', to: 100002, data: { sdp: 'x'.repeat(49_000) } };
      // Each frame is about 49 kB, so four take some 196 kB of the 200 kB and leave under 4 kB.
      for (let i = 0; i < 4; i++) a.send(big);
      // All four must be charged before time moves. The refill stops at 200 kB, so a second added
      // to a full budget would be lost. Afterwards about 104 kB is available, enough for two more
      // frames but not a third.
      await b.until(() => b.of('signal').length === 4);
      monotonic += 1000; // another 100 kB of budget
      a.send(big);
      a.send(big);
      await b.until(() => b.of('signal').length === 6);
      a.send(big);
      expect((await a.next('error')).code).toBe('rate_limited');
      expect(await a.closed()).toBe(RTC_CLOSE.policy);
    } finally {
      await own.close();
    }
  });

  it('drops a member that stopped reading once too much is queued for it', async () => {
    // The signal budgets are raised far above what the test sends, so the sender is not closed for
    // flooding before the queue limit of 256 KiB is reached.
    const own = await ownRelay({ maxBufferedBytes: 256 * 1024, signalBurstBytes: 1 << 30, signalBurst: 1 << 20 });
    try {
      const ch = channel();
      const stalled = await own.join(ch, 100001);
      const sender = await own.join(ch, 100002);
      const watcher = await own.join(ch, 100003);
      // Stops the client from reading, so data backs up through the kernel's buffers until the
      // relay's own socket has to hold it.
      stalled.ws.pause();
      const data = { sdp: 'x'.repeat(60_000) };
      // Bounded: the kernel's buffers take some megabytes before the relay holds any.
      for (let i = 0; i < 2000 && own.relay.members(ch).length === 3; i++) {
        sender.send({ type: 'signal', to: 100001, data });
        // Every twentieth frame is followed by a mute that alternates: true at i = 19, false at
        // 39, true at 59. Each one changes the state, so the relay passes each on to the watcher.
        if (i % 20 === 19) await new Promise<void>((resolve) => sender.ws.send('{"type":"mute","muted":' + (i % 40 === 19) + '}', () => resolve()));
        // The watcher joined last and starts with no `member` frames, so it should have one at i =
        // 19 and two at i = 39. Waiting for them also gives the relay, which runs in this same
        // process, its turn to work through the signals.
        if (i % 20 === 19) await watcher.until(() => watcher.of('member').length >= 1 + Math.floor(i / 20) || own.relay.members(ch).length < 3);
      }
      expect(own.relay.members(ch).map((m) => m.uid)).toEqual([100002, 100003]);
      await watcher.until(() => watcher.of('member').some((f) => f.event === 'offline' && f.uid === 100001));
      expect(sender.closeCode).toBeNull();
    } finally {
      await own.close();
    }
  });
});

describe('the relay on the API port', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
  });
  afterAll(() => backend.close());

  const control = (path: string, body: unknown) =>
    fetch(`${backend.origin}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret! },
      body: JSON.stringify(body),
    });

  it('keeps the token key in the data folder for this user only, so a later start admits earlier tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-rtc-'));
    const file = join(dir, 'rtc_token_key');
    try {
      const clock = new Clock();
      const claims = { channel: 'corvanta_A', uid: 1, sessionId: 's', userId: 'u' };
      const first = RtcTokenSigner.forStart(clock, dir);
      const key = readFileSync(file, 'utf8').trim();
      // The mask strips the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(Buffer.from(key, 'base64url')).toHaveLength(32);
      const { token } = await first.sign(claims, 60);
      // The next start reads the same key: the first start's tokens still admit.
      chmodSync(file, 0o644);
      // Starting on a file that was opened up to other users keeps its key but puts the
      // permissions back to 0600.
      const second = RtcTokenSigner.forStart(clock, dir);
      expect(readFileSync(file, 'utf8').trim()).toBe(key);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await second.verify(token)).toMatchObject({ ok: true, claims });
      // A file without a whole key (short, garbled, missing) gets a fresh one.
      for (const [what, content] of [
        ['short', Buffer.alloc(16, 7).toString('base64url')],
        ['garbled', '!'.repeat(43)],
        ['missing', null],
      ] as const) {
        // The garbled text has 43 characters, the length of 32 bytes in unpadded base64url, so its
        // content is at fault and not its length. The short one decodes to 16 bytes.
        if (content === null) rmSync(file);
        else writeFileSync(file, content + '\n');
        const fresh = RtcTokenSigner.forStart(clock, dir);
        const made = readFileSync(file, 'utf8').trim();
        expect([what, Buffer.from(made, 'base64url').length, made === key]).toEqual([what, 32, false]);
        expect(statSync(file).mode & 0o777).toBe(0o600);
        // The price of a replaced key: tokens signed under the old one no longer verify.
        expect(await fresh.verify(token)).toEqual({ ok: false, reason: 'invalid' });
      }
      // In memory every start has its own key.
      expect(await RtcTokenSigner.forStart(clock).verify(token)).toEqual({ ok: false, reason: 'invalid' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('signs test tokens the relay admits, and drops a member on request', async () => {
    const refused = await control('rtc-token', { channel: 'bad channel!', uid: 1, sessionId: 's' });
    expect(refused.status).toBe(400);
    // This body lacks the token's fields as well, yet the answer is 403 and not 400: the missing
    // secret is what decides.
    const noSecret = await fetch(`${backend.origin}/__control/rtc-token`, { method: 'POST', body: '{}' });
    expect(noSecret.status).toBe(403);
    const { token } = (await (
      await control('rtc-token', { channel: 'corvanta_T1', uid: 123456, sessionId: 's1', seconds: 60 })
    ).json()) as { token: string };
    // Replaces only the first "http", which turns the origin's scheme into `ws` and would turn
    // `https` into `wss`.
    const peer = new Peer(backend.origin.replace('http', 'ws') + RTC_RELAY_PATH);
    await peer.opened();
    peer.send({ type: 'join', channel: 'corvanta_T1', uid: 123456, token });
    expect(await peer.next('joined')).toMatchObject({ uid: 123456, members: [] });
    // An unknown fault kind is rejected and leaves the member joined, which the drop after it
    // relies on.
    expect((await control('rtc-fault', { channel: 'corvanta_T1', uid: 123456, kind: 'shout' })).status).toBe(400);
    const dropped = await control('rtc-fault', { channel: 'corvanta_T1', uid: 123456, kind: 'drop' });
    // `member: true` reports that the drop found a connection to cut off.
    expect(await dropped.json()).toEqual({ ok: true, member: true });
    await peer.closed();
  });
});
