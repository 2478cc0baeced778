import type { IncomingMessage } from 'node:http';
import { readJsonMessage } from '../http/request_body';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { TokenSigner } from '../auth/tokens';
import type { Clock } from '../clock';
import { accountOfToken } from '../http/caller';
import type { UpgradeRoute } from '../http/upgrade_router';
import type { MeetingServices } from './meeting_services';
import type { RecognisedTurn, RecognitionStream } from './pocketsphinx';
import { tellMissingPackages } from '../missing_packages';

/** Where the live recognition of a recording is served (a WebSocket on the API port). */
export const MEETING_LIVE_PATH = '/meeting/v1/live';

/** Close codes of a live recognition socket, beside the standard 1000 (ended) and 1009 (too big). */
export const MEETING_LIVE_CLOSE = {
  /** The start frame was missing, malformed or late, or a frame broke the protocol. */
  badRequest: 4400,
  /** The key or the token was refused, or the token has expired meanwhile. */
  unauthorised: 4401,
  /** The stream reached its length limit. */
  limit: 4413,
  /** A newer stream of the same account took over. */
  replaced: 4409,
  /** No audio came for `idleAfterMs` (the recording paused or stopped without closing). */
  idle: 4408,
  /** No recogniser on this server, or every slot is taken. */
  unavailable: 4503,
} as const;

export interface MeetingLiveOptions {
  /** The app's publishable key, which the start frame names as the HTTP routes' header does. */
  publishableKey: string;
  /** How long the start frame may take after the socket opens. */
  startWithinMs: number;
  /** Largest frame the socket takes (a start frame or a piece of audio). */
  maxFrameBytes: number;
  /** Longest audio one stream takes (two hours: what a recording may last). */
  maxAudioMs: number;
  /** Streams open at once over all accounts (each runs a recogniser). */
  maxStreams: number;
  /**
   * A started stream that gets no audio this long is closed ("idle"): a recording sends a frame
   * every 100 ms, so only a paused or abandoned one goes quiet, and it must not hold a slot.
   */
  idleAfterMs: number;
  /** How often silent streams are looked for. */
  sweepEveryMs: number;
  /** Milliseconds that only go forward, for silence (moving the backend clock must not count). */
  monotonicMs: () => number;
}

export const MEETING_LIVE_DEFAULTS: Omit<MeetingLiveOptions, 'publishableKey'> = {
  startWithinMs: 10_000,
  maxFrameBytes: 64 * 1024,
  maxAudioMs: 7_200_000,
  maxStreams: 8,
  idleAfterMs: 10_000,
  sweepEveryMs: 1_000,
  monotonicMs: () => performance.now(),
};

const SAMPLE_RATE = 16_000;

interface Stream {
  ws: WebSocket;
  userId: string | null;
  recogniser: RecognitionStream | null;
  audioBytes: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** When its last audio came (or it started), in `monotonicMs`. */
  lastAudioMs: number;
}

/**
 * The live transcript of a recording in progress: the app opens a socket, names its key and the
 * account's access token in a first JSON frame, then sends the recorder's 16 kHz 16-bit mono
 * PCM as binary frames; each utterance the recogniser finishes comes back as an "utterance"
 * frame. One stream per account: a newer one ends the older. The finished recording is still
 * transcribed whole through the meeting function; these utterances are only shown while it
 * records.
 */
export class MeetingLiveRecognition implements UpgradeRoute {
  private readonly _options: MeetingLiveOptions;
  private readonly _wss: WebSocketServer;
  private readonly _streams = new Set<Stream>();
  private readonly _sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly _signer: TokenSigner,
    private readonly _clock: Clock,
    private readonly _meeting: MeetingServices,
    options: Partial<MeetingLiveOptions> & Pick<MeetingLiveOptions, 'publishableKey'>,
  ) {
    this._options = { ...MEETING_LIVE_DEFAULTS, ...options };
    this._wss = new WebSocketServer({ noServer: true, maxPayload: this._options.maxFrameBytes });
    this._sweep = setInterval(() => this.sweep(), this._options.sweepEveryMs);
    this._sweep.unref?.();
  }

  /** Closes the started streams that have had no audio for `idleAfterMs`. */
  sweep(): void {
    const now = this._options.monotonicMs();
    for (const stream of [...this._streams])
      if (stream.recogniser !== null && now - stream.lastAudioMs >= this._options.idleAfterMs)
        this._end(stream, 'idle', MEETING_LIVE_CLOSE.idle);
  }

  /** Streams open now (started or waiting for their start frame). */
  get open(): number {
    return this._streams.size;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws));
  }

  async close(): Promise<void> {
    clearInterval(this._sweep);
    for (const stream of this._streams) this._drop(stream);
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    const stream: Stream = { ws, userId: null, recogniser: null, audioBytes: 0, timer: null, lastAudioMs: 0 };
    this._streams.add(stream);
    stream.timer = setTimeout(() => this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest), this._options.startWithinMs);
    let starting: Promise<void> | null = null;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        if (starting !== null || stream.userId !== null) return this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest);
        starting = this._start(stream, data).catch(() => this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest));
        return;
      }
      // Audio before the start is answered: it is not the protocol.
      if (stream.recogniser === null) return this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest);
      this._audio(stream, bytesOf(data));
    });
    ws.on('close', () => this._drop(stream));
    ws.on('error', () => this._drop(stream));
  }

  private async _start(stream: Stream, data: RawData): Promise<void> {
    // The start frame: a type, a token, the key and the sample rate.
    const read = readJsonMessage(bytesOf(data), 16);
    if ('refused' in read) return this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest);
    const frame = read.value;
    const f = typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>) : {};
    if (f.type !== 'start' || typeof f.token !== 'string' || typeof f.apikey !== 'string' || f.sampleRate !== SAMPLE_RATE)
      return this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest);
    if (f.apikey !== this._options.publishableKey) return this._end(stream, 'unauthorised', MEETING_LIVE_CLOSE.unauthorised);
    const account = await accountOfToken(this._signer, f.token);
    if (!this._streams.has(stream)) return;
    if (!account.ok) return this._end(stream, account.reason === 'expired' ? 'token_expired' : 'unauthorised', MEETING_LIVE_CLOSE.unauthorised);
    const userId = account.caller.userId;
    const recogniser = this._meeting.recogniser;
    // A test may tell one account's next stream that the recogniser is missing ("live" faults).
    const fault = this._meeting.takeFault(userId, 'live', { exact: true });
    if (fault !== null || !this._meeting.configured || !recogniser.openStream) {
      if (fault === null) tellMissingPackages('transcription');
      return this._end(stream, 'unavailable', MEETING_LIVE_CLOSE.unavailable);
    }
    for (const other of this._streams) {
      if (other !== stream && other.userId === userId) this._end(other, 'replaced', MEETING_LIVE_CLOSE.replaced);
    }
    const running = [...this._streams].filter((other) => other.recogniser !== null).length;
    if (running >= this._options.maxStreams) return this._end(stream, 'busy', MEETING_LIVE_CLOSE.unavailable);
    if (stream.timer !== null) clearTimeout(stream.timer);
    stream.userId = userId;
    // The stream lasts as long as the token it was opened with; the app opens another with a fresh one.
    const exp = account.caller.claims.exp;
    const leftMs = typeof exp === 'number' ? exp * 1000 - this._clock.now() : 0;
    stream.timer = setTimeout(() => this._end(stream, 'token_expired', MEETING_LIVE_CLOSE.unauthorised), Math.max(0, leftMs));
    try {
      stream.recogniser = recogniser.openStream(SAMPLE_RATE, (turn) => this._utterance(stream, turn));
    } catch {
      return this._end(stream, 'unavailable', MEETING_LIVE_CLOSE.unavailable);
    }
    stream.lastAudioMs = this._options.monotonicMs();
    void stream.recogniser.ended.then(() => {
      if (this._streams.has(stream)) this._end(stream, 'recogniser_ended', MEETING_LIVE_CLOSE.unavailable);
    });
    this._send(stream, { type: 'ready' });
  }

  private _audio(stream: Stream, pcm: Buffer): void {
    if (pcm.byteLength % 2 !== 0) return this._end(stream, 'bad_request', MEETING_LIVE_CLOSE.badRequest);
    stream.lastAudioMs = this._options.monotonicMs();
    stream.audioBytes += pcm.byteLength;
    if (stream.audioBytes > this._options.maxAudioMs * (SAMPLE_RATE / 1000) * 2) return this._end(stream, 'limit', MEETING_LIVE_CLOSE.limit);
    if (!stream.recogniser!.write(pcm)) this._end(stream, 'recogniser_ended', MEETING_LIVE_CLOSE.unavailable);
  }

  private _utterance(stream: Stream, turn: RecognisedTurn): void {
    if (turn.text.trim() === '') return;
    this._send(stream, { type: 'utterance', id: turn.id, text: turn.text, startMs: turn.startMs, endMs: turn.endMs });
  }

  private _send(stream: Stream, frame: Record<string, unknown>): void {
    if (stream.ws.readyState === stream.ws.OPEN) stream.ws.send(JSON.stringify(frame));
  }

  /** Tells the client why, then closes; the recogniser stops at once. */
  private _end(stream: Stream, reason: string, code: number): void {
    if (!this._streams.has(stream)) return;
    this._send(stream, { type: 'closed', reason });
    if (stream.ws.readyState === stream.ws.OPEN) stream.ws.close(code, reason);
    this._drop(stream);
  }

  private _drop(stream: Stream): void {
    if (!this._streams.delete(stream)) return;
    if (stream.timer !== null) clearTimeout(stream.timer);
    stream.recogniser?.stop();
    stream.recogniser = null;
    if (stream.ws.readyState !== stream.ws.CLOSED && stream.ws.readyState !== stream.ws.CLOSING) stream.ws.close(1000);
  }
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
