import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Clock } from '../clock';
import { loopbackHosts } from '../http/host_check';
import { UpgradeRouter } from '../http/upgrade_router';
import {
  RTC_CLOSE,
  RTC_RELAY_DEFAULTS,
  RTC_RELAY_PATH,
  RtcRelay,
  type RelayLeases,
  type RelayLeaseState,
} from './rtc_relay';
import { RtcTokenSigner, type RtcTokenClaims } from './rtc_tokens';

// One account leaves a room and enters it again: its new claim replaces its old lease while the
// old socket may still be open, and the relay hears of the two in any order. Only the old
// lease's socket may go.

type Frame = Record<string, unknown> & { type: string };

/**
 * Leases the test ends by hand. The next look can be held: it reads the leases at once (as a
 * database read takes its snapshot) and answers only when the test lets it go.
 */
class Leases implements RelayLeases {
  readonly ended = new Set<string>();
  /** Sessions a renewal moved to another channel, with that channel. */
  readonly moved = new Map<string, string>();
  private _holdNext = false;
  private _release: (() => void) | null = null;
  /** Looks that are being held. */
  waiting = 0;

  holdNext(): void {
    this._holdNext = true;
  }

  letGo(): void {
    this._release?.();
    this._release = null;
  }

  private async _look(claims: RtcTokenClaims[]): Promise<RelayLeaseState[]> {
    const answer = claims.map((c): RelayLeaseState => {
      if (this.ended.has(c.sessionId)) return 'ended';
      const movedTo = this.moved.get(c.sessionId);
      return movedTo === undefined || movedTo === c.channel ? 'active' : 'moved';
    });
    if (this._holdNext) {
      this._holdNext = false;
      this.waiting++;
      await new Promise<void>((resolve) => (this._release = resolve));
      this.waiting--;
    }
    return answer;
  }

  async isActive(claims: RtcTokenClaims): Promise<boolean> {
    return (await this._look([claims]))[0] === 'active';
  }

  statesOf(claims: RtcTokenClaims[]): Promise<RelayLeaseState[]> {
    return this._look(claims);
  }
}

class Socket {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  readonly ws: WebSocket;
  private readonly _opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url, { headers: { origin: 'http://localhost:5173' } });
    this.ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    this.ws.on('close', (code) => (this.closeCode = code));
    this._opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  async join(channel: string, uid: number, token: string): Promise<void> {
    await this._opened;
    this.ws.send(JSON.stringify({ type: 'join', channel, uid, token }));
  }
}

describe('a lease replaced by the same account', () => {
  const clock = new Clock();
  const signer = new RtcTokenSigner(randomBytes(32), clock);
  const leases = new Leases();
  let server: Server;
  let router: UpgradeRouter;
  let relay: RtcRelay;
  let url: string;
  const sockets: Socket[] = [];
  // The relay's own time, moved by the tests.
  let monotonic = 0;
  const channel = 'corvanta_ABCDEF';
  const OLD = { uid: 100001, sessionId: 'lease-old' };
  const NEW = { uid: 100002, sessionId: 'lease-new' };
  const PEER = { uid: 100003, sessionId: 'lease-peer' };
  /** The private call's channel a renewal moves the old lease to. */
  const DM = 'dm_0123456789abcdef_fedcba9876543210';
  const token = (who: { uid: number; sessionId: string }, userId = 'account-a', seconds = 3600) =>
    signer.sign({ channel, uid: who.uid, sessionId: who.sessionId, userId }, seconds).then((t) => t.token);
  const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 5_000, interval: 5 });
  async function joined(who: { uid: number; sessionId: string }, userId?: string, seconds?: number): Promise<Socket> {
    const socket = new Socket(url);
    sockets.push(socket);
    await socket.join(channel, who.uid, await token(who, userId, seconds));
    await until(() => socket.frames.length > 0);
    return socket;
  }
  const uids = () => relay.members(channel).map((m) => m.uid);

  beforeAll(async () => {
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    router = new UpgradeRouter({ hosts: loopbackHosts(port) });
    relay = new RtcRelay(signer, clock, { sweepEveryMs: 3_600_000, monotonicMs: () => monotonic }, leases);
    router.route(RTC_RELAY_PATH, relay);
    router.attach(server);
    url = `ws://127.0.0.1:${port}${RTC_RELAY_PATH}`;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.ws.terminate();
    await router.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    vi.restoreAllMocks();
  });

  async function fresh(): Promise<{ old: Socket; peer: Socket }> {
    for (const socket of sockets.splice(0)) socket.ws.terminate();
    await until(() => relay.members(channel).length === 0);
    leases.ended.clear();
    leases.moved.clear();
    const peer = await joined(PEER, 'account-b');
    // The old lease's token lives a minute, as the app's do; the peer's an hour.
    const old = await joined(OLD, undefined, 60);
    expect(uids()).toEqual([PEER.uid, OLD.uid]);
    return { old, peer };
  }

  it.each([
    ['the new socket joins before the relay hears the old lease ended', 'join first'],
    ['the relay hears the old lease ended before the new socket joins', 'close first'],
    ['the new socket joins while the relay is still looking at the old lease', 'join during the look'],
  ] as const)('%s: the old socket goes, the new one stays a member', async (_name, order) => {
    const { old, peer } = await fresh();
    // The new claim replaces the old lease of the same account and device.
    leases.ended.add(OLD.sessionId);
    let fresh2: Socket;
    if (order === 'join first') {
      fresh2 = await joined(NEW);
      expect(await relay.closeEndedLeases()).toBe(1);
    } else if (order === 'close first') {
      expect(await relay.closeEndedLeases()).toBe(1);
      fresh2 = await joined(NEW);
    } else {
      leases.holdNext();
      const pass = relay.closeEndedLeases();
      await until(() => leases.waiting === 1);
      fresh2 = await joined(NEW);
      leases.letGo();
      expect(await pass).toBe(1);
    }
    await until(() => old.closeCode !== null);
    expect(old.closeCode).toBe(RTC_CLOSE.expired);
    expect(fresh2.frames[0]).toMatchObject({ type: 'joined' });
    expect(fresh2.closeCode).toBeNull();
    expect(peer.closeCode).toBeNull();
    // Later passes keep the new member too.
    expect(await relay.closeEndedLeases()).toBe(0);
    expect(uids()).toEqual([PEER.uid, NEW.uid]);
  });

  it("refuses the old lease's join that was being checked while its lease ended and the relay closed ended leases", async () => {
    await fresh();
    for (const socket of sockets.splice(1)) socket.ws.terminate();
    await until(() => uids().length === 1);
    // The old socket joins again (a reconnect); its lease check is out when the new claim
    // replaces the lease and the relay's pass, which sees no member of it yet, runs.
    leases.holdNext();
    const late = new Socket(url);
    sockets.push(late);
    await late.join(channel, OLD.uid, await token(OLD));
    await until(() => leases.waiting === 1);
    leases.ended.add(OLD.sessionId);
    expect(await relay.closeEndedLeases()).toBe(0);
    leases.letGo();
    await until(() => late.closeCode !== null);
    expect(late.frames[0]).toMatchObject({ type: 'refused', reason: 'invalid_token' });
    const fresh2 = await joined(NEW);
    expect(fresh2.frames[0]).toMatchObject({ type: 'joined' });
    expect(uids()).toEqual([PEER.uid, NEW.uid]);
  });

  /**
   * The app switching to a private call renews its lease into the call's channel first and leaves
   * the room only once that token's answer is in, which a slow network can hold for as long as
   * the request's own limit. Meanwhile other accounts' leases end at any pace and every ending
   * runs the relay's pass.
   */
  async function movedThroughOthersEnding(old: Socket): Promise<void> {
    leases.moved.set(OLD.sessionId, DM);
    for (let i = 0; i < 150; i++) {
      const other = { uid: 100100 + i, sessionId: `lease-other-${i}` };
      const socket = await joined(other, 'account-c');
      leases.ended.add(other.sessionId);
      expect(await relay.closeEndedLeases()).toBe(1);
      await until(() => socket.closeCode !== null);
      monotonic += 200;
    }
    // Half a minute of passes, and as long again of the relay's own time without any.
    monotonic += 30_000;
    expect(await relay.closeEndedLeases()).toBe(0);
    expect(old.closeCode).toBeNull();
    expect(uids()).toEqual([PEER.uid, OLD.uid]);
  }

  it('keeps a member whose lease moved to another channel while its session has not joined there, whatever other leases end meanwhile', async () => {
    const { old, peer } = await fresh();
    await movedThroughOthersEnding(old);
    // The switch was given up: the lease is back in the room, and the member stays for good.
    leases.moved.delete(OLD.sessionId);
    monotonic += 60_000;
    expect(await relay.closeEndedLeases()).toBe(0);
    expect(uids()).toEqual([PEER.uid, OLD.uid]);
    expect(peer.closeCode).toBeNull();
  });

  it.each([
    ['its session joins the channel its lease moved to', 'join', `its session joined ${DM}, where its lease moved`],
    ['its lease ends (released, replaced or lapsed)', 'end', 'its lease ended (released, replaced or expired)'],
    ['its token runs out in the old channel, where the moved lease renews nothing', 'expire', 'its token expired without a renewal'],
  ] as const)('ends a member whose lease moved once %s, and says why', async (_name, how, why) => {
    const { old, peer } = await fresh();
    const warn = vi.mocked(console.warn);
    await movedThroughOthersEnding(old);
    const before = uids();
    try {
      if (how === 'join') {
        const there = new Socket(url);
        sockets.push(there);
        const moved = await signer.sign({ channel: DM, uid: OLD.uid, sessionId: OLD.sessionId, userId: 'account-a' }, 3600);
        await there.join(DM, OLD.uid, moved.token);
        await until(() => there.frames.length > 0);
        expect(there.frames[0]).toMatchObject({ type: 'joined', channel: DM });
        expect(relay.members(DM).map((m) => m.uid)).toEqual([OLD.uid]);
      } else if (how === 'end') {
        leases.ended.add(OLD.sessionId);
        expect(await relay.closeEndedLeases()).toBe(1);
      } else {
        // A renewal in the old channel is refused while the lease is elsewhere (both renewals
        // also tell the relay the two sockets are alive on its moved clock).
        old.ws.send(JSON.stringify({ type: 'renew', token: await token(OLD) }));
        peer.ws.send(JSON.stringify({ type: 'renew', token: await token(PEER, 'account-b') }));
        await until(() => old.frames.some((f) => f.type === 'renew_refused'));
        await until(() => peer.frames.some((f) => f.type === 'renewed'));
        expect(uids()).toEqual(before);
        // Its token's minute and the relay's drop after it: the sweep ends it, without a pass.
        clock.advance(60_000 + RTC_RELAY_DEFAULTS.dropAfterExpiryMs);
        relay.sweep();
      }
      await until(() => old.closeCode !== null);
      expect(old.closeCode).toBe(RTC_CLOSE.expired);
      expect(old.frames.at(-1)).toMatchObject({ type: 'expired' });
      expect(uids()).toEqual([PEER.uid]);
      expect(peer.closeCode).toBeNull();
      expect(warn.mock.calls.at(-1)?.[0]).toBe(
        `[RtcRelay] closing member uid ${OLD.uid} of ${channel} (session ${OLD.sessionId}): ${why}`,
      );
    } finally {
      clock.reset();
    }
  });
});
