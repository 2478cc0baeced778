/*
 * Drives the live recognition WebSocket as an app would: connect, send a start frame with key,
 * token and sample rate, wait for 'ready', then send raw audio and read utterances. `LiveClient`
 * collects the frames and the close code, and its `until` lets a test wait for a condition on
 * them. Most tests use an echo recogniser that reports the number of bytes it was fed, which makes
 * results exact; one runs the real offline recogniser on synthesised speech. The last group
 * replaces the socket's clock, so ten seconds of silence pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { espeakAvailable, speechWav } from '../../test/fixtures/meeting_speech';
import { MEETING_LIVE_CLOSE, MEETING_LIVE_PATH } from '../src/meeting/live_recognition';
import { MeetingServices } from '../src/meeting/meeting_services';
import { PocketsphinxRecogniser } from '../src/meeting/pocketsphinx';
import { EchoRecogniser } from './meeting_test_support';
import { readWav } from '../src/meeting/wav_audio';
import { withBackend, type TestApi } from './backend_fixture';

type Frame = Record<string, unknown> & { type: string };

/** One live socket as a test sees it: the frames it got and how it closed. */
class LiveClient {
  readonly frames: Frame[] = [];
  /**
   * Null as long as the socket is open, which tests use to show that a stream is still alive.
   */
  closeCode: number | null = null;
  readonly ws: WebSocket;
  private _waiters: (() => void)[] = [];

  /**
   * Replacing the leading 'http' turns https into wss as well. The handlers are attached before
   * the connection opens, so no early frame is lost.
   */
  constructor(api: TestApi) {
    const url = api.backend.origin.replace(/^http/, 'ws') + MEETING_LIVE_PATH;
    this.ws = new WebSocket(url, { headers: { origin: 'http://localhost:5173' } });
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this._wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this._wake();
    });
  }

  /**
   * splice(0) empties the list before anyone is called. A woken `until` checks its condition again
   * and joins the new list if it still does not hold.
   */
  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      // The 'open' event may have fired already, and waiting for it then would hang.
      if (this.ws.readyState === WebSocket.OPEN) return resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  /**
   * Checks before it waits, so a condition that already holds returns at once. It is woken by a
   * message or a close alone, so the condition must depend on those; it has no time limit of its
   * own.
   */
  async until(ok: () => boolean): Promise<void> {
    while (!ok()) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  async closed(): Promise<number> {
    await this.until(() => this.closeCode !== null);
    return this.closeCode!;
  }

  sendJson(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * The server tells its reason in a 'closed' frame ahead of the close code. A list lets tests
   * check that it was told exactly once.
   */
  reasons(): unknown[] {
    return this.frames.filter((f) => f.type === 'closed').map((f) => f.reason);
  }
}

describe('the live recognition socket', () => {
  const echo = new EchoRecogniser();
  const services = new MeetingServices(echo);
  // Small limits, one second of audio and 8 KiB per frame, so that the bounds test can pass them
  // with a few frames.
  const env = withBackend({ meeting: services, live: { maxAudioMs: 1_000, maxFrameBytes: 8 * 1024 } });

  // Without a token a new account is made for the stream; with one, the caller can open a second
  // stream for the same account. Returns after 'ready', so audio can be sent straight away.
  async function started(token?: string): Promise<LiveClient> {
    const account = token ? null : await env.api.signUp('live');
    const client = new LiveClient(env.api);
    await client.opened();
    client.sendJson({ type: 'start', apikey: env.backend.publishableKey, token: token ?? account!.accessToken, sampleRate: 16000 });
    await client.until(() => client.frames.some((f) => f.type === 'ready'));
    return client;
  }

  it('answers each utterance of the audio it is fed, then stops the recogniser when the app closes', async () => {
    const client = await started();
    const stoppedBefore = echo.stopped;
    client.ws.send(new Uint8Array(3200));
    client.ws.send(new Uint8Array(640));
    await client.until(() => client.frames.filter((f) => f.type === 'utterance').length === 2);
    expect(client.frames.filter((f) => f.type === 'utterance').map((f) => f.text)).toEqual(['bytes 3200', 'bytes 640']);
    client.ws.close(1000);
    await client.closed();
    // Polled, as the server may stop the recogniser a moment after the client has seen the close.
    await expect.poll(() => echo.stopped).toBe(stoppedBefore + 1);
  });

  // `start` builds the first frame when its test runs, because the key and the sign-ups need a
  // running backend, which the table itself does not have.
  const refusals: { name: string; start: (api: TestApi, key: string) => Promise<unknown>; code: number; reason: string }[] = [
    { name: 'audio before the start frame', start: async () => new Uint8Array(320), code: MEETING_LIVE_CLOSE.badRequest, reason: 'bad_request' },
    { name: 'a start frame that is not JSON', start: async () => '{start', code: MEETING_LIVE_CLOSE.badRequest, reason: 'bad_request' },
    {
      name: 'another sample rate',
      start: async (api, key) => ({ type: 'start', apikey: key, token: (await api.signUp('rate')).accessToken, sampleRate: 44100 }),
      code: MEETING_LIVE_CLOSE.badRequest,
      reason: 'bad_request',
    },
    {
      name: 'a wrong key',
      start: async (api) => ({ type: 'start', apikey: 'nope', token: (await api.signUp('key')).accessToken, sampleRate: 16000 }),
      code: MEETING_LIVE_CLOSE.unauthorised,
      reason: 'unauthorised',
    },
    {
      name: 'the key in place of a token',
      start: async (_api, key) => ({ type: 'start', apikey: key, token: key, sampleRate: 16000 }),
      code: MEETING_LIVE_CLOSE.unauthorised,
      reason: 'unauthorised',
    },
    {
      name: 'a forged token',
      start: async (_api, key) => ({ type: 'start', apikey: key, token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln', sampleRate: 16000 }),
      code: MEETING_LIVE_CLOSE.unauthorised,
      reason: 'unauthorised',
    },
  ];

  it.each(refusals)('refuses $name', async ({ start, code, reason }) => {
    const streamsBefore = echo.streams;
    const client = new LiveClient(env.api);
    await client.opened();
    const frame = await start(env.api, env.backend.publishableKey);
    // Bytes go out as a binary frame and a string goes out untouched, which keeps '{start' invalid
    // JSON; other values are serialised.
    if (frame instanceof Uint8Array) client.ws.send(frame);
    else client.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    expect(await client.closed()).toBe(code);
    expect(client.reasons()).toEqual([reason]);
    // A refused socket must not have started the recogniser.
    expect(echo.streams).toBe(streamsBefore);
  });

  it('bounds a frame, the audio of one stream and the streams of one account', async () => {
    const big = await started();
    // 9 KiB is over the 8 KiB limit. 1009 is WebSocket's own code for a message that is too big.
    big.ws.send(new Uint8Array(9 * 1024));
    expect(await big.closed()).toBe(1009);

    const long = await started();
    // 1 s of audio at 16 kHz is 32,000 bytes: the fifth 8,000-byte frame is past it.
    for (let i = 0; i < 5; i++) long.ws.send(new Uint8Array(8000));
    expect(await long.closed()).toBe(MEETING_LIVE_CLOSE.limit);
    // Four frames of 8,000 bytes fill the 32,000 exactly and are still answered, so reaching the
    // limit is allowed and passing it is not.
    expect(long.frames.filter((f) => f.type === 'utterance')).toHaveLength(4);
    expect(long.reasons()).toEqual(['limit']);

    const account = await env.api.signUp('twice');
    const first = await started(account.accessToken);
    // The newer stream wins: the first one is closed as replaced, and the second goes on answering
    // audio.
    const second = await started(account.accessToken);
    expect(await first.closed()).toBe(MEETING_LIVE_CLOSE.replaced);
    second.ws.send(new Uint8Array(320));
    await second.until(() => second.frames.some((f) => f.type === 'utterance'));
    second.ws.close();
  });

  it('says the recogniser is missing, once, and runs none', async () => {
    const streamsBefore = echo.streams;
    // This setting is shared with the other tests of the group, so it is put back in the finally
    // block even when an expectation fails.
    services.setConfigured(false);
    try {
      const account = await env.api.signUp('missing');
      const client = new LiveClient(env.api);
      await client.opened();
      client.sendJson({ type: 'start', apikey: env.backend.publishableKey, token: account.accessToken, sampleRate: 16000 });
      expect(await client.closed()).toBe(MEETING_LIVE_CLOSE.unavailable);
      expect(client.frames).toEqual([{ type: 'closed', reason: 'unavailable' }]);
      expect(echo.streams).toBe(streamsBefore);
    } finally {
      services.setConfigured(null);
    }
  });

  it('takes a test\'s "live" fault for one account\'s next stream only', async () => {
    const account = await env.api.signUp('fault');
    // Two faults wait for one account. Opening a stream takes the 'live' one and must leave the
    // '*' one alone, or the `again` stream below could not start.
    services.injectFault(account.userId, { action: 'live', code: 'not_configured', status: 503 });
    services.injectFault(account.userId, { action: '*', code: 'service_unavailable', status: 503 });
    // Opened while the faults are waiting, to show that another account does not pick them up.
    const other = await started();
    const client = new LiveClient(env.api);
    await client.opened();
    client.sendJson({ type: 'start', apikey: env.backend.publishableKey, token: account.accessToken, sampleRate: 16000 });
    expect(await client.closed()).toBe(MEETING_LIVE_CLOSE.unavailable);
    const again = await started(account.accessToken);
    again.ws.send(new Uint8Array(320));
    await again.until(() => again.frames.some((f) => f.type === 'utterance'));
    // The fault for any call is left for the meeting function's next call.
    expect(services.takeFault(account.userId, 'transcribe')?.code).toBe('service_unavailable');
    expect(other.closeCode).toBeNull();
    other.ws.close();
    again.ws.close();
  });
});

/**
 * Worked out while the file loads, because skipIf needs its answer before any test runs.
 */
const ready = espeakAvailable() && new PocketsphinxRecogniser().available;

describe.skipIf(!ready)('live recognition with the offline recogniser', () => {
  const env = withBackend();

  it('tells an utterance while the stream is still open, after its speaker paused', async () => {
    const account = await env.api.signUp('speech');
    const client = new LiveClient(env.api);
    await client.opened();
    client.sendJson({ type: 'start', apikey: env.backend.publishableKey, token: account.accessToken, sampleRate: 16000 });
    await client.until(() => client.frames.some((f) => f.type === 'ready'));
    const wav = await speechWav('the budget is ready for monday');
    const info = readWav(wav)!;
    // Takes the samples without the WAV header, since the socket expects bare audio.
    const speech = wav.subarray(info.dataOffset, info.dataOffset + info.dataBytes);
    // Half a second of quiet before and two seconds after, as a pause in a meeting would be.
    const audio = new Uint8Array(16_000 + speech.byteLength + 64_000);
    // At 32,000 bytes per second, 16,000 bytes put the speech at 500 ms, and the 64,000 bytes
    // behind it are the two seconds of quiet.
    audio.set(speech, 16_000);
    // Pieces of 3,200 bytes are 100 ms each. They are sent without pauses, faster than they would
    // be spoken.
    for (let at = 0; at < audio.byteLength; at += 3200) client.ws.send(audio.subarray(at, at + 3200));
    await client.until(() => client.frames.some((f) => f.type === 'utterance'));
    const utterance = client.frames.find((f) => f.type === 'utterance')!;
    // Still open, so the pause ended the utterance and not the closing of the stream.
    expect(client.closeCode).toBeNull();
    // The recogniser may mishear words, so their number is checked and not their text. The start
    // may lie up to 200 ms before the true 500 ms.
    expect(String(utterance.text).split(' ').length).toBeGreaterThanOrEqual(3);
    expect(utterance.startMs as number).toBeGreaterThanOrEqual(300);
    expect(utterance.endMs as number).toBeGreaterThan(utterance.startMs as number);
    client.ws.close(1000);
    await client.closed();
  }, 30_000);
});

describe('silent live streams', () => {
  const echo = new EchoRecogniser();
  // The socket's own forward-only time, moved by the test; each sweep reads it once.
  let now = 0;
  // Counts how often the clock was read, which is how `sweeps` learns that the sweep has run.
  let reads = 0;
  // The sweep runs every 10 ms of real time but measures silence by `now`, so moving `now` forward
  // is enough to make a stream look silent.
  const env = withBackend({
    meeting: new MeetingServices(echo),
    live: { sweepEveryMs: 10, monotonicMs: () => (reads++, now) },
  });
  /** Waits until the silence sweep has run at least twice more. */
  const sweeps = async () => {
    const seen = reads;
    await expect.poll(() => reads, { interval: 5 }).toBeGreaterThanOrEqual(seen + 2);
  };

  async function start(name: string): Promise<LiveClient> {
    const client = new LiveClient(env.api);
    await client.opened();
    client.sendJson({ type: 'start', apikey: env.backend.publishableKey, token: (await env.api.signUp(name)).accessToken, sampleRate: 16000 });
    // Also accepts 'closed', so that a refused stream is returned to the test instead of waiting
    // forever for 'ready'.
    await client.until(() => client.frames.some((f) => f.type === 'ready' || f.type === 'closed'));
    return client;
  }

  it('are closed "idle" after 10 s without audio, so a ninth account gets a slot; a stream fed audio lives on', async () => {
    // Eight open streams use up the slots, so the ninth account is told 'busy'.
    const held = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => start(`silent${n}`)));
    expect(held.map((c) => c.frames[0]?.type)).toEqual(held.map(() => 'ready'));
    const ninth = await start('ninth');
    expect(await ninth.closed()).toBe(MEETING_LIVE_CLOSE.unavailable);
    expect(ninth.reasons()).toEqual(['busy']);

    const talker = held[0]!;
    // One millisecond short of the limit: after full sweeps, all eight must still be open.
    now += 9_999;
    await sweeps();
    expect(held.map((c) => c.closeCode)).toEqual(held.map(() => null));
    // A recording sends every 100 ms: its stream is not silent.
    talker.ws.send(new Uint8Array(3200));
    // Waits for the answer before the clock moves on, so the audio is known to have arrived at
    // 9,999.
    await talker.until(() => talker.frames.some((f) => f.type === 'utterance'));
    // The clock is now at 10,000. The seven others have been silent for the full 10 s, the talker
    // for 1 ms.
    now += 1;
    for (const client of held.slice(1)) {
      expect(await client.closed()).toBe(MEETING_LIVE_CLOSE.idle);
      expect(client.reasons()).toEqual(['idle']);
    }
    expect(talker.closeCode).toBeNull();
    // Opened at 10,000, in a slot that the idle streams gave back.
    const later = await start('later');
    expect(later.frames[0]?.type).toBe('ready');

    // A pause is silence too.
    now += 10_000;
    // At 20,000 the talker's last audio is 10,001 ms old. `later` never sent any, so its silence
    // counts from its start and is exactly 10,000 ms.
    expect(await talker.closed()).toBe(MEETING_LIVE_CLOSE.idle);
    expect(await later.closed()).toBe(MEETING_LIVE_CLOSE.idle);
  });
});
