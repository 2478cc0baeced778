// The voice relay of a real backend process (the `npm start` entry on a data folder): a frame
// nested thousands deep ends only its sender's socket, and tokens handed out before a kill -9
// still admit after the restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { MAX_JSON_DEPTH } from '../src/http/request_body';
import { RTC_CLOSE, RTC_RELAY_PATH } from '../src/rtc/rtc_relay';
import type { RunningBackend } from '../src/server';
import { TestApi, type Account } from './backend_fixture';
import { bound, slowestMs, timed } from './pool_timing';

/**
 * Handle on one spawned backend. `exited` is created right after the spawn, so an early death is
 * not missed; it gives the exit code, or null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  origin: string;
  controlSecret: string;
  api: TestApi;
  exited: Promise<number | null>;
}

/** Runs `backend/src/main.ts` on `dataDir` until its ready line. */
async function startMain(dataDir: string): Promise<Started> {
  // The script path is relative, so the working directory must be the one that holds `backend`.
  // The ports are passed as 0, which is why callers take the origin from the ready line instead of
  // knowing it beforehand.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_APP_VERSION_PORT: '0', BACKEND_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stderr is piped but its text is not used. It still has to be drained, or a full pipe could
  // stall the child.
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const info = await new Promise<{ origin: string; publishableKey: string; controlSecretFile: string }>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('BACKEND_READY ')) resolve(JSON.parse(line.slice('BACKEND_READY '.length)));
    });
    // Before the ready line this turns an early exit into an error at once instead of a wait until
    // the test times out. After it the promise is already settled, so a later kill rejects
    // nothing.
    void exited.then((code) => reject(new Error(`backend exited with ${code}`)));
  });
  // Only these two fields are filled in; the cast hides that every other field of the backend
  // object is undefined here.
  const api = new TestApi({ origin: info.origin, publishableKey: info.publishableKey } as RunningBackend);
  return { child, origin: info.origin, controlSecret: readFileSync(info.controlSecretFile, 'utf8').trim(), api, exited };
}

type Frame = Record<string, unknown> & { type: string };

/** A relay socket: its frames and its close code. */
class Member {
  /**
   * Kept in order of arrival and never emptied. The tests rely on it: `frames[0]` is read as the
   * `joined` answer with the member's uid.
   */
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  readonly ws: WebSocket;
  /**
   * Resolvers of pending next() and closed() calls. A wake only means that something happened, so
   * both methods test their condition again in a loop.
   */
  private readonly _waiters: (() => void)[] = [];

  constructor(origin: string) {
    this.ws = new WebSocket(origin.replace('http', 'ws') + RTC_RELAY_PATH, { headers: { origin } });
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this._wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this._wake();
    });
    // An `error` event without a listener would be thrown by the emitter. The tests judge a failed
    // socket by its close code instead.
    this.ws.on('error', () => undefined);
  }

  private _wake(): void {
    // splice(0) empties the list while handing it over, so each waiter is woken once and one whose
    // frame is still missing queues itself again.
    for (const wake of this._waiters.splice(0)) wake();
  }

  /**
   * Has to be called right after construction: once `open` has fired, this promise would never
   * settle.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Gives the first frame of the type ever received, not the next new one, so asking twice returns
   * the same frame. Stored frames are searched before the close code is looked at, so an error
   * frame sent just before a close is still found.
   */
  async next(type: string): Promise<Frame> {
    while (!this.frames.some((f) => f.type === type)) {
      if (this.closeCode !== null) throw new Error(`closed (${this.closeCode}) before ${type}: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this.frames.find((f) => f.type === type)!;
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode;
  }
}

/** A lease and its voice token for `account` in the room's channel, from "agora-token". */
async function leaseToken(api: TestApi, account: Account, channel: string): Promise<{ uid: number; token: string }> {
  // The uid is computed from the same device and session ids that go into the request. Both ids
  // are new on each call, so two calls for one account claim two different sessions.
  const deviceId = randomUUID();
  const sessionId = randomUUID();
  const uid = uidFromIdentity(participantIdentity(account.userId, deviceId, sessionId));
  const answer = await api.request('/functions/v1/agora-token', {
    token: account.accessToken,
    body: { media_meter_version: 1, talk_wallet_version: 2, channelName: channel, uid, deviceId, sessionId, sessionAction: 'claim' },
  });
  expect(answer.status, answer.text).toBe(200);
  return { uid, token: answer.body.token as string };
}

/** Opens a remote-interpreting room of `host` and answers its channel. */
async function openRoom(api: TestApi, host: Account): Promise<string> {
  // Six digits, from 100000 to 999999: the random part is at most 899999.
  const code = String(100000 + Math.floor(Math.random() * 900000));
  const answer = await api.request('/rest/v1/v2v_rooms', {
    token: host.accessToken,
    body: { code, host_listen_lang: 'en-US', host_user: host.userId },
  });
  expect(answer.status, answer.text).toBe(201);
  return `v2v_${code}`;
}

/**
 * A refused join does not hang here: once the socket closes, next() throws with the close code and
 * the frames received so far.
 */
async function joined(origin: string, channel: string, lease: { uid: number; token: string }): Promise<Member> {
  const member = new Member(origin);
  await member.opened();
  member.send({ type: 'join', channel, uid: lease.uid, token: lease.token });
  await member.next('joined');
  return member;
}

describe('the relay of a backend process', () => {
  let dir: string;
  let running: Started | null = null;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-relay-process-'));
  });
  afterAll(async () => {
    running?.child.kill('SIGKILL');
    await running?.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  // The nesting is put in as text, so the test never has to build or walk it. The result is valid
  // JSON with 8000 opening and 8000 closing brackets; only its depth is unusual.
  const deep = (frame: Record<string, unknown>) =>
    JSON.stringify(frame).replace('"DEEP"', '['.repeat(8000) + ']'.repeat(8000));

  it('keeps running when a member sends frames nested thousands deep: that socket gets error 1007, the other stays joined', async () => {
    running = await startMain(join(dir, 'deep'));
    const { api, origin } = running;
    const [host, guest] = [await api.signUp('host'), await api.signUp('guest')];
    const channel = await openRoom(api, host);
    const other = await joined(origin, channel, await leaseToken(api, host, channel));
    const senderLease = await leaseToken(api, guest, channel);
    // Each case holds a name, whether the sender joins before sending, and the frame. `join` goes
    // out on a socket that has only been opened, so the bound is also tested before membership.
    const cases: [string, boolean, (uid: number) => Record<string, unknown>][] = [
      ['signal', true, () => ({ type: 'signal', to: 100000, data: 'DEEP' })],
      ['join', false, (uid) => ({ type: 'join', channel, uid, token: senderLease.token, extra: 'DEEP' })],
      ['renew', true, () => ({ type: 'renew', token: senderLease.token, extra: 'DEEP' })],
    ];
    for (const [name, first, frame] of cases) {
      let sender: Member;
      // The same lease serves every round: the previous socket has closed by then, and the guest
      // joins again with the unchanged token.
      if (first) sender = await joined(origin, channel, senderLease);
      else await (sender = new Member(origin)).opened();
      const payload = frame(senderLease.uid);
      // The host's real uid replaces the placeholder 100000, so the signal has a present
      // recipient.
      if (payload.type === 'signal') payload.to = (other.frames[0] as unknown as { uid: number }).uid;
      sender.send(deep(payload));
      expect([name, (await sender.next('error')).code, await sender.closed()]).toEqual([name, 'malformed', RTC_CLOSE.malformed]);
      expect(other.closeCode).toBeNull();
    }
    // Still serving: the guest joins again and its signal, within the bound, reaches the host.
    const sender = await joined(origin, channel, senderLease);
    // The frame's own object adds one level around the arrays. If MAX_JSON_DEPTH were 64, the
    // arrays would be 62 deep and the whole frame 63.
    sender.send(JSON.stringify({ type: 'signal', to: (other.frames[0] as unknown as { uid: number }).uid, data: 'DEEP' }).replace('"DEEP"', '['.repeat(MAX_JSON_DEPTH - 2) + ']'.repeat(MAX_JSON_DEPTH - 2)));
    expect((await other.next('signal')).from).toBe(senderLease.uid);
    expect((await api.request('/rest/v1/')).status).toBeLessThan(500);
    running.child.kill('SIGTERM');
    // Code 0 shows that the process handled SIGTERM and ended by itself; a process killed by the
    // signal would give null.
    expect(await running.exited).toBe(0);
    running = null;
  }, 120_000);

  it('admits after a kill -9 and restart a token handed out before it, under the key kept in the data folder', async () => {
    const dataDir = join(dir, 'restart');
    running = await startMain(dataDir);
    const { api, origin } = running;
    const host = await api.signUp('host');
    const channel = await openRoom(api, host);
    const lease = await leaseToken(api, host, channel);
    const before = await joined(origin, channel, lease);
    const keyFile = join(dataDir, 'rtc_token_key');
    const key = readFileSync(keyFile, 'utf8');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    running.child.kill('SIGKILL');
    // The old process must be gone before the next one starts on the same data folder.
    await running.exited;
    await before.closed();
    running = await startMain(dataDir);
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    // The new process may listen on another port, so the origin is taken from `running` and not
    // from the variable above. The lease is the old one; no new token is requested.
    const after = await joined(running.origin, channel, lease);
    expect(after.frames[0]).toMatchObject({ type: 'joined', channel, uid: lease.uid });
  }, 120_000);

  it("keeps a member's signal round trip within 3x its baseline and the memory bounded amid a flood to a member that stopped reading", async () => {
    running = await startMain(join(dir, 'flood'));
    const { origin, child } = running;
    const control = async (path: string, body: unknown) =>
      (await fetch(`${origin}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvelo-control': running!.controlSecret },
        body: JSON.stringify(body),
      })).json() as Promise<{ token: string }>;
    const channel = 'corvanta_FLOOD1';
    // Tokens come from the control route, so these members need no account, room or lease. Each
    // call fetches a token and opens a new connection.
    const member = async (uid: number) =>
      joined(origin, channel, { uid, token: (await control('rtc-token', { channel, uid, sessionId: `s${uid}`, seconds: 600 })).token });
    // Resident memory in MiB, read from Linux's /proc: 204800 kB gives 200.
    const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
    const [x, y] = [await member(100001), await member(100002)];
    // Y answers every signal of X's: a round trip.
    y.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.type === 'signal') y.send({ type: 'signal', to: 100001, data: frame.data });
    });
    let trips = 0;
    const roundTrip = async () => {
      // Frames are kept, so without its own number a trip would be satisfied by the echo of an
      // earlier one. The Member's message listener was added first, so the frame is already stored
      // when the wait below wakes.
      const n = ++trips;
      x.send({ type: 'signal', to: 100002, data: { n } });
      while (!x.frames.some((f) => f.type === 'signal' && (f.data as { n: number }).n === n))
        await new Promise<void>((resolve) => x.ws.once('message', () => resolve()));
    };
    // One untimed trip first, so that first-use costs stay out of the baseline.
    await roundTrip();
    // The flood times at most nine round trips and is held to its slowest: the baseline is the
    // slowest of as many before it.
    const baseline = await slowestMs(roundTrip, 9);
    const stalled = await member(100004);
    // The paused socket stays open but reads nothing, so what the relay sends it backs up.
    stalled.ws.pause();
    const before = rss();

    // The flood: 60 KB signals to the stalled member, at most 8 MiB a connection and 300 MiB in
    // all, joining again whenever refused, until the stalled member is dropped.
    const data = { sdp: 'x'.repeat(60_000) };
    const dropped = () => x.frames.some((f) => f.type === 'member' && f.event === 'offline' && f.uid === 100004);
    let sent = 0;
    let slowest = 0;
    for (let round = 0; round < 80 && sent < 300 * 1024 * 1024 && !dropped(); round++) {
      const flooder = await member(100003);
      // The limit is tested before each batch of 3,000,000 bytes. Batches start at 0, 3,000,000
      // and 6,000,000, all below 8,388,608, so a connection that is not refused sends three,
      // 9,000,000 bytes of payload.
      for (let mine = 0; mine < 8 * 1024 * 1024 && flooder.closeCode === null && !flooder.frames.some((f) => f.type === 'error'); mine += 50 * 60_000) {
        for (let i = 0; i < 50; i++) flooder.send({ type: 'signal', to: 100004, data });
        sent += 50 * 60_000;
        // The callback of this small frame comes after the 50 signals before it have been written.
        // Waiting for it keeps the flood from piling up in the test process and lets an error or
        // close arrive before the next batch.
        await new Promise<void>((resolve) => flooder.ws.send('{"type":"mute","muted":false}', () => resolve()));
      }
      // Rounds 0, 10, up to 70 give at most eight timings, and the one after the loop makes nine,
      // as many as the baseline took.
      if (round % 10 === 0) slowest = Math.max(slowest, await timed(roundTrip));
      flooder.ws.terminate();
    }
    slowest = Math.max(slowest, await timed(roundTrip));
    const after = rss();
    expect(after - before).toBeLessThan(150);
    expect(slowest).toBeLessThanOrEqual(bound(baseline));
    // The loop also ends when its round or byte budget is spent, so the drop itself has to be
    // checked.
    expect(dropped()).toBe(true);
    expect(x.closeCode).toBeNull();
  }, 180_000);
});
