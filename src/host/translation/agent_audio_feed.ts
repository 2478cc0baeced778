// What the translation agents get of the tapped microphone. The tap runs while an agent listens
// and the call captures, also between turns; its frames leave the phone only during a turn (the
// microphone unmuted and published). The page's own read-aloud is taken out of every frame
// first (the echo canceller); read-aloud whose sound the page never sees (the platform's speech
// synthesis) shuts the frames heard while it plays and a tail after it. At a turn's start the
// frames of its first moments, taken just before the turn reached the tap, go first, so that the
// first word said as the user taps is heard. Frames the agents have not yet made a sentence of
// are kept (at most 30 s), also while the connection is down, so that an agent started after a
// lost connection (a backend restart) hears the sentence cut by it and what was said meanwhile.
import { debugLog } from '../../platform/foundation/debug_log';
import { LoudspeakerPlayback } from '../../platform/tts/loudspeaker_playback';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';
import { EchoCanceller, type CleanedFrame, type EchoCancellerSource, type EchoTrust } from './echo_canceller';
import { EchoRecorder } from './echo_recording';

/** 30 s of 100 ms frames. */
export const KEPT_FRAMES_MAX = 300;
/**
 * Frames kept when an agent reports a sentence: the recogniser closes a sentence only after a
 * stretch of silence, so the newest frames may already hold the start of the next one.
 */
export const KEPT_AFTER_SENTENCE = 5;
/**
 * A pause: this many frames (300 ms) in a row without speech. A sentence is closed only after one,
 * so speech after the newest pause is not yet part of a closed sentence.
 */
const PAUSE_FRAMES = 3;
/** A frame without speech: its level under 4 times the quietest kept, and at most this (-34 dBFS). */
const QUIET_MAX_RMS = 0.02;
const QUIET_MIN_RMS = 0.003;
/**
 * How long before the turn reaches the tap its frames are taken from: the tap on the screen
 * comes first, and the page switches the microphone on a moment later.
 */
export const TURN_LEAD_MS = 300;
/** Frames remembered between turns for the next one's start: 500 ms. */
const RING_FRAMES = 5;
/** Set on the page by a test that wants the canceller's input kept (test build only); the recorder is put beside it. */
const RECORD_FLAG = '__tarveloEchoRecord';
const RECORDER = '__tarveloEchoRecorder';

function recorderFor(source: EchoCancellerSource): EchoRecorder | null {
  const page = globalThis as Record<string, unknown>;
  if (page[RECORD_FLAG] !== true || !testHooksEnabled()) return null;
  const recorder = new EchoRecorder(source);
  page[RECORDER] = recorder;
  return recorder;
}

type Send = (frame: Uint8Array<ArrayBuffer>) => void;

export class AgentAudioFeed {
  private _kept: Uint8Array<ArrayBuffer>[] = [];
  private _send: Send | null = null;
  private _turn = true;
  private _ring: CleanedFrame[] = [];
  private _echo: EchoCanceller;
  private _delayLogged: number | null = null;
  private readonly _recorder: EchoRecorder | null;
  /** The clock as the canceller last read it (recorded with the frame). */
  private _readAt = 0;

  constructor(
    private readonly _playback: Pick<LoudspeakerPlayback, 'audible'> &
      EchoCancellerSource = LoudspeakerPlayback.instance,
    private readonly _now: () => number = () => performance.now(),
    // A block passes only where the user is heard over the echo, or just after: judged only on the
    // blocks it learns from and passing all 15 dB under the echo, it let now and then a short line
    // of the page's own voice through (blocks the filter took down only 12-15 dB); judged on every
    // block, it silenced the user's words over a read-aloud (2.00x the recogniser's word error).
    private readonly _trust: EchoTrust = 'speech led',
  ) {
    this._recorder = recorderFor(_playback);
    this._echo = this._canceller();
  }

  private _canceller(): EchoCanceller {
    this._recorder?.restart();
    if (!this._recorder) return new EchoCanceller(this._playback, this._now, this._trust);
    return new EchoCanceller(this._recorder.source, () => (this._readAt = this._now()), this._trust);
  }

  /** Frames kept for an agent that starts anew (tests). */
  get keptFrames(): number {
    return this._kept.length;
  }

  /** A frame of the tap, in or between turns. */
  frame(frame: Uint8Array<ArrayBuffer>): void {
    const echo = this._echo;
    const echoing = echo.counts.echoing;
    const ready = echo.process(frame);
    this._recorder?.frame(this._readAt, frame);
    if (echo.delay !== this._delayLogged) {
      this._delayLogged = echo.delay;
      debugLog(
        `[Echo] the read-aloud's echo comes ${echo.delay === null ? '?' : Math.round(echo.delay / 16)} ms late (correlation ${echo.counts.best.toFixed(2)})`,
      );
    }
    if (echo.counts.echoing !== echoing && echo.counts.echoing % 20 === 0) {
      const { held, silenced, passed, mic, residual, out } = echo.counts;
      const db = (a: number, b: number) => (10 * Math.log10((a + 1e-12) / (b + 1e-12))).toFixed(1);
      debugLog(
        `[Echo] ${echo.counts.echoing} frames with read-aloud: ${held} held, ${silenced} blocks silenced, ${passed} passed; echo taken out ${db(mic, residual)} dB, with the silenced ${db(mic, out)} dB; clock slack ${echo.clockSlack.toFixed(1)} ms; trusted ${echo.trusted}`,
      );
    }
    for (const cleaned of ready) {
      // Read-aloud the canceller cannot know sounds now: the frame may hold nothing else.
      if (this._playback.audible) continue;
      if (this._turn) this._out(cleaned.frame);
      else {
        this._ring.push(cleaned);
        if (this._ring.length > RING_FRAMES) this._ring.shift();
      }
    }
  }

  private _out(frame: Uint8Array<ArrayBuffer>): void {
    this._kept.push(frame);
    if (this._kept.length > KEPT_FRAMES_MAX) this._kept.splice(0, this._kept.length - KEPT_FRAMES_MAX);
    this._send?.(frame);
  }

  /** A turn starts (the microphone may leave the phone) or ends (nothing leaves it, nothing is kept). */
  turn(on: boolean): void {
    if (on === this._turn) return;
    this._turn = on;
    if (on) {
      const from = this._now() - TURN_LEAD_MS;
      for (const cleaned of this._ring.splice(0)) if (cleaned.endMs > from) this._out(cleaned.frame);
    } else {
      this._kept = [];
      this._ring = [];
    }
  }

  /** A connection asks for the audio (a new agent listens): the kept frames go first, then each new one. */
  ask(send: Send): void {
    this._send = send;
    for (const frame of this._kept) send(frame);
  }

  /** The connection that asked is gone: frames are only kept until another asks. */
  lost(): void {
    this._send = null;
  }

  /**
   * An agent made a sentence of what it heard. It says so a while after the sentence's pause (the
   * recogniser waits for the pause, a busy backend takes longer, the previous turn's last sentence
   * closes only as the next turn's audio comes), when the next sentence may be under way: speech
   * after the newest pause is kept from that pause's last frame on; during a pause, or in speech
   * with no pause kept, the newest frames are. An agent that cut the sentence itself (at its
   * bound) says how much of the newest audio is still open, `keepMs`: that much is kept.
   */
  heard(keepMs?: number): void {
    if (keepMs !== undefined && Number.isFinite(keepMs) && keepMs >= 0) {
      this._kept = this._kept.slice(-Math.max(KEPT_AFTER_SENTENCE, Math.ceil(keepMs / 100) + 1));
      return;
    }
    const levels = this._kept.map(levelOf);
    const quiet = Math.min(QUIET_MAX_RMS, Math.max(QUIET_MIN_RMS, 4 * Math.min(...levels)));
    const newest = levels.length - KEPT_AFTER_SENTENCE;
    let from = newest;
    // Back from the newest frame, over speech and breaths shorter than a pause, to a pause.
    for (let end = levels.length; end > 0; ) {
      let start = end;
      while (start > 0 && levels[start - 1]! < quiet) start--;
      if (end - start >= PAUSE_FRAMES) {
        if (end < levels.length) from = Math.min(end - 1, newest);
        break;
      }
      end = start;
      while (end > 0 && levels[end - 1]! >= quiet) end--;
    }
    this._kept = this._kept.slice(Math.max(0, from));
  }

  /** The tap ended: nothing kept, and a new tap starts on a clock of its own. */
  clear(): void {
    this._kept = [];
    this._ring = [];
    this._echo = this._canceller();
  }

  /** Nobody asks any more, and nothing is kept. */
  reset(): void {
    this._send = null;
    this.clear();
  }
}

/** The RMS level of a frame of 16-bit little-endian PCM, full scale 1. */
function levelOf(frame: Uint8Array<ArrayBuffer>): number {
  const samples = new Int16Array(frame.buffer, frame.byteOffset, frame.byteLength >> 1);
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return samples.length > 0 ? Math.sqrt(sum / samples.length) / 32768 : 0;
}
