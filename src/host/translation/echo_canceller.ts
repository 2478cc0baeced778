// Takes the page's own read-aloud out of what the microphone hears. The page knows every sample
// it plays on the loudspeaker (the reference); the microphone hears it back late and changed by
// the room. The canceller finds that delay by correlating the two, models the path with an
// adaptive filter (normalised least mean squares) fed with the reference, and subtracts its
// estimate of the echo. What is left while the loudspeaker plays and the user does not speak is
// silenced, so that the recogniser hears nothing of the page's voice, and the user's words over
// it or right after it go through: a block passes only where the user is heard louder than the
// echo, or within a moment of such a block.
import type { KnownPlayback } from '../../platform/tts/loudspeaker_playback';

export const ECHO_SAMPLE_RATE = 16_000;
/** The tap's frame: 100 ms. */
const FRAME = 1_600;
const FRAME_MS = 100;
/** The longest delay from playback to its echo looked for (output, room, capture): 500 ms. */
export const MAX_ECHO_DELAY = 8_000;
/** The filter spans 30 ms of the path, 6 ms of it before the delay found. */
const TAPS = 480;
const PRE_TAPS = 96;
/** When a delay is found the filter first learns over the audio it was found in, this many times. */
const TRAINING_PASSES = 2;
/** Taps fitted at once when a delay is found: 2 ms before it to 6 ms after. */
const FIT_BEFORE = 32;
const FIT_AFTER = 96;
/** Blocks of 10 ms decide whether the user speaks over the echo. */
const BLOCK = 160;
/** Audio correlated to find the delay: the last 1.2 s, at a quarter of the rate. */
const ESTIMATE_SPAN = 19_200;
const DECIMATE = 4;
/**
 * Correlation that counts as the echo found: at once from `SURE_CORRELATION`, else when the next
 * look finds it at the same delay (within `SAME_LAG`). A window the microphone is quiet in most of
 * (the user's first syllable, no echo at all) may correlate 0.4 with the reading by chance, at a
 * delay the next look does not find again; the echo under a user talking over it reads 0.5-0.85
 * at the same delay look after look.
 */
const LOCK_CORRELATION = 0.3;
const SURE_CORRELATION = 0.6;
const SAME_LAG = 8;
/**
 * No echo in the microphone: the reading has sounded long enough to be heard at any delay looked
 * for (`MAX_ECHO_DELAY` and half the window), and two looks find no delay that explains what the
 * microphone hears (under `LOCK_CORRELATION`: unrelated speech reads 0.06-0.17; or a delay the
 * next look does not find again: recorded speech with its room and hiss may read 0.3-0.4 by
 * chance), or the microphone is `UNHEARD_QUIET` under the reading (no echo there worth taking
 * out). Then nothing the microphone gave is the page's voice: the frames held go on as they came,
 * and so do the next ones, while the looks go on and would find an echo that comes (the phone
 * taken off headphones). A reading begins after `NEW_READING` without one.
 */
const UNHEARD_LOOKS = 2;
const NEW_READING = 32_000;
const UNHEARD_QUIET = 1e-3;
/** While no delay is known, it is looked for every 300 ms of reference. */
const SEARCH_SAMPLES = 4_800;
/** A found delay is checked again after this much more reference, and moved when clearly elsewhere. */
const RECHECK_SAMPLES = 32_000;
/**
 * Residual below this share of the microphone (or of the echo estimate) is echo only: silenced.
 * The page's filter, trusted only once it takes the echo down 15 dB, calls echo only what lies
 * within those 15 dB, so that the user's words over the read-aloud, even quieter than it, go through.
 */
const ECHO_ONLY_OF_MIC = 0.03;
const ECHO_ONLY_OF_ECHO = 0.03;
/**
 * The same for the filter judged on every block the echo sounds in (the first way built, kept
 * for the benches to compare): set high, so that a word said over the read-aloud's loudest part
 * goes with it.
 */
const EVERY_BLOCK_ECHO_ONLY_OF_MIC = 0.5;
const EVERY_BLOCK_ECHO_ONLY_OF_ECHO = 1;
/**
 * The page's way: the filter takes the echo down only 12-28 dB block by block (the browser's
 * resampling, a fresh playback's fractional delay), so a residual 15 dB under the echo is as often
 * the page's own voice as the user's. A block passes as the user's only where its residual is more
 * than the echo estimate and half the microphone, as 'every block' asks, and not far under the
 * loudest echo of the last second (a quiet stretch of the read-aloud the filter happens to miss is
 * not the user); for 300 ms after such a block the user is taken to be speaking, and whatever lies
 * beyond 15 dB under the echo goes through, so that their quieter sounds between the loud ones stay.
 */
const USER_HOLD = 4_800;
const USER_OF_ECHO_PEAK = 0.003;
const ECHO_PEAK_BLOCKS = 100;
/**
 * A block whose residual goes against the echo estimate this much (correlation) while the
 * microphone holds no more than about the estimate is the echo the filter does not hold there, not
 * a voice: the noisy sounds of the read-aloud, which a fraction of a sample decorrelates, read near
 * -0.7, where a voice adds to the microphone and is not correlated with the echo. It never passes.
 */
const MISFIT_CORRELATION = -0.4;
const MISFIT_MIC_OF_ECHO = 1.5;
/**
 * Nor does a block pass, outside `USER_HOLD`, or start one, while the residual of the last 50 ms
 * or so follows the estimate beyond this: after the way to the microphone slipped, the echo heard
 * where the estimate is quiet looks like a voice block by block, and the 0.5 that counts a block
 * against the filter took half a second to be reached.
 */
const USER_FOLLOWS_AT_MOST = 0.3;
/**
 * A residual that the page's own samples explain, at the found delay or a few samples off it (the
 * way to the microphone got longer or shorter: the phone moved) and at any strength (the volume,
 * the phone turned), is the echo the filter no longer holds, however loud against its estimate,
 * and never a voice, which those samples do not explain. Judged over the last 30 ms: the
 * reference at the delay and at the offset it best correlates at, each with its neighbours (a
 * shift between samples, the room's dulling), fitted by least squares; offsets from 2 ms sooner
 * to 6 ms later. Such a block is silenced and counts against the filter; where the page's samples
 * explain nearly all of it (no one speaks over it), it teaches the filter the new way at once. The
 * filter does not learn from the others: a residual half explained may hold the user's voice, and
 * learning it cost words said over the read-aloud (the LibriVox bench at half volume: 1.26x the
 * recogniser alone against 1.00x).
 */
const EXPLAIN_SPAN = 480;
const EXPLAIN_SOONER = 32;
const EXPLAIN_LATER = 96;
const EXPLAINED_ECHO = 0.5;
const EXPLAINED_TEACHES = 0.9;
/**
 * The filter learns only while the residual is small against the microphone (no one speaks over
 * it): once trusted, only where it already takes the echo down 15 dB, as a user speaking over
 * the read-aloud, even quietly, would otherwise teach it the user's voice and undo it.
 */
const ADAPT_BELOW = 0.5;
const LEARN_FLOOR = 0.1;
const ADAPT_TRUSTED_BELOW = 0.03;
const STEP = 0.5;
const DOUBLE_TALK_STEP = 0.05;
/**
 * The echo nearly alone in the audio a delay was found in (correlation), or in a block (residual
 * under this share of the microphone): the filter learns at its full step there. Found under a
 * voice, the filter starts from the fit and learns slowly until trusted.
 */
const ALONE_CORRELATION = 0.9;
const ECHO_ALONE_OF_MIC = 0.1;
const HELD_BY_FILTER = 0.1;
/**
 * A new playback is lined up after 250 ms of its echo, by up to ±60 ms, or given up on after 1 s.
 * Its start is stamped from the audio output's clock, which on the page lay from 12 ms late to
 * 41 ms early of its echo, differently for each playback; one not lined up is not cancelled at all.
 */
const ALIGN_AFTER = 4_000;
const ALIGN_RANGE = 960;
const ALIGN_GIVE_UP = 16_000;
/** The echo a playback is lined up on: its last 500 ms heard. */
const ALIGN_SPAN = 8_000;
/**
 * The way to the microphone jumps now and then in the middle of a reading (a buffer under-run,
 * the output's and the capture's clocks drifting apart: 10 ms steps up and down on a loaded
 * machine), and the filter, still right in shape, is then right at the wrong place. Before each
 * frame is cleaned, the filter's own estimate is slid by up to `TRACK_RANGE` either way against
 * the microphone's last `TRACK_SPAN`; where one slide matches it clearly better than none
 * (`TRACK_MATCH` of the microphone explained, `TRACK_BETTER` times what stays in place explains),
 * the whole path moves by it, the filter and its standing with it. A user speaking over the echo
 * lowers every slide's match alike and leaves the one that fits the echo standing out, so the
 * path is followed under their voice, within a frame of the jump, where the full look comes only
 * every 2 s and cannot fit a filter under a voice.
 */
const TRACK_SPAN = 3_200;
const TRACK_RANGE = 800;
const TRACK_MATCH = 0.15;
const TRACK_BETTER = 3;
/** Slides this small are the filter's own work (its taps reach either side of the delay). */
const TRACK_LEAST = 2;
/** After a playback, its echo is waited for this much beyond the delay and the filter. */
const TAIL_MARGIN = 1_600;
/** The filter is trusted once 80 % of the last 100 blocks it was judged on had it taken the echo down 15 dB. */
const QUALITY_BLOCKS = 100;
const GOOD_ERLE = 31.6;
/**
 * ... and while it still shows it: 3 s of blocks with echo and none taken down 15 dB (the way
 * from loudspeaker to microphone changed), or a new playback none of whose blocks has been yet,
 * and it is trusted no more until one is.
 */
const STALE_BLOCKS = 300;
/** A residual correlated with the echo estimate beyond this is echo the filter misses; the correlation's memory per block. */
const FOLLOWS_ECHO = 0.5;
const FOLLOW_KEEP = 0.8;
/** Frames held while the echo's delay is not yet known, at most 4 s. */
const HELD_MAX = 40;
/** History of both signals: about 8 s, more than held frames, the delay and the filter need. */
const RING = 1 << 17;
const MASK = RING - 1;
// The oldest held frame is cleaned with the newest one in hand (one past `HELD_MAX`), reaching back
// the delay and the filter: a ring shorter than that patches it with later audio.
if (RING < (HELD_MAX + 1) * FRAME + MAX_ECHO_DELAY + TAPS + PRE_TAPS) throw new Error('echo history too short');
/** Reference samples quieter than this are no playback. */
const SILENT = 1e-4;

/** A 16 kHz version of a playback's samples, made once. */
const resampled = new WeakMap<Float32Array, Float32Array>();

/** Band-limited resampling to 16 kHz (windowed sinc). */
export function resampleTo16k(samples: Float32Array, rate: number): Float32Array {
  if (rate === ECHO_SAMPLE_RATE) return samples;
  const made = resampled.get(samples);
  if (made) return made;
  const step = rate / ECHO_SAMPLE_RATE;
  const cutoff = Math.min(1, 1 / step) * 0.92;
  const half = Math.ceil(8 * Math.max(1, step));
  const out = new Float32Array(Math.floor(samples.length / step));
  for (let i = 0; i < out.length; i++) {
    const centre = i * step;
    const first = Math.max(0, Math.ceil(centre - half));
    const last = Math.min(samples.length - 1, Math.floor(centre + half));
    let sum = 0;
    for (let j = first; j <= last; j++) {
      const x = j - centre;
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / (half + 1));
      const sinc = x === 0 ? cutoff : Math.sin(Math.PI * cutoff * x) / (Math.PI * x);
      sum += samples[j]! * sinc * window;
    }
    out[i] = sum;
  }
  resampled.set(samples, out);
  return out;
}

/** A frame of the tap with what the canceller made of it. */
export interface CleanedFrame {
  readonly frame: Uint8Array<ArrayBuffer>;
  /** The performance-clock time of its last sample, as the canceller reckons it. */
  readonly endMs: number;
}

/**
 * What the filter is judged on and what passes: 'learning blocks' judges it on the blocks it
 * learns from, where no one seems to speak over the echo, and passes whatever lies 15 dB under the
 * echo (now and then a short line of the page's own voice went through); 'every block' judges it
 * on every block the echo sounds in, whoever speaks (speech over the read-aloud goes as silence);
 * 'speech led' (the page's) judges it as 'learning blocks' does and passes a block only where the
 * user is heard over the echo, or just after (`USER_HOLD`). Benches compare all three.
 */
export type EchoTrust = 'speech led' | 'learning blocks' | 'every block';

export interface EchoCancellerSource {
  knownSince(fromMs: number): readonly KnownPlayback[];
}

/** What the canceller decided, for a replay of a run that went wrong (diagnostics). */
export type EchoDecision =
  | { kind: 'look'; at: number; best: number; lag: number; delay: number | null; unheard: boolean }
  | {
      kind: 'block';
      at: number;
      mic: number;
      echo: number;
      residual: number;
      learning: boolean;
      explained: number;
      voiced: boolean;
      passed: boolean;
      trusted: boolean;
      /** Whether the filter held the path over its recent learning, new playback or not. */
      heldBefore: boolean;
      userHeld: boolean;
    }
  | { kind: 'align'; at: number; shift: number; correlation: number }
  | { kind: 'move'; at: number; by: number; match: number; before: number }
  | { kind: 'frame'; at: number; how: 'raw' | 'held' | 'silence' | 'cleaned' };

export class EchoCanceller {
  private readonly _mic = new Float32Array(RING);
  private readonly _ref = new Float32Array(RING);
  private readonly _weights = new Float32Array(TAPS);
  /** What was left of the microphone after the echo estimate, per capture sample, before learning. */
  private readonly _residuals = new Float32Array(RING);
  /** Index of the next capture sample. */
  private _n = 0;
  private _frames = 0;
  /** Performance time of capture sample 0: the earliest any frame could have begun. */
  private _originMs = Number.POSITIVE_INFINITY;
  /** Last capture sample whose reference sounded. */
  private _lastSounding = Number.NEGATIVE_INFINITY;
  private _delay: number | null = null;
  private _sinceCheck = 0;
  /** The capture sample the delay last moved at (a slide followed, or a look that found it elsewhere). */
  private _movedAt = Number.NEGATIVE_INFINITY;
  private _sinceLock = 0;
  private _gain = 1;
  /** Frames held until the delay is known: their first capture sample and the frame as it came. */
  private _held: { start: number; frame: Uint8Array<ArrayBuffer>; count: number }[] = [];
  /** A delay one look found, waiting for the next look to find it again. */
  private _candidate: number | null = null;
  /** Looks in a row that found no echo in the microphone; the microphone then taken not to hear the reading. */
  private _absentLooks = 0;
  private _unheard = false;
  /** The filter's step right after a lock, by the echo's share of the microphone then. */
  private _lockStep = STEP;
  /** The capture sample the reference began sounding at, after a silence. */
  private _soundingFrom = 0;
  /** Each playback's start, corrected by its own echo; playbacks not yet lined up, with their first sample. */
  private readonly _shifts = new WeakMap<KnownPlayback, number>();
  /** Each playback's first sample on the capture's count, as first placed. */
  private readonly _placed = new WeakMap<KnownPlayback, number>();
  private readonly _aligning = new Map<KnownPlayback, number>();
  private _recent: number[] = [];
  /** How much of the echo the filter took out in each of its recent learning blocks (energy ratio). */
  private _quality: number[] = [];
  /** Blocks with echo since the last one the filter took down 15 dB. */
  private _sinceGood = 0;
  /** The residual against the echo estimate over recent blocks: their products' sum and both energies. */
  private _follow: [number, number, number] = [0, 0, 0];
  /** Until which capture sample the user is taken to be speaking ('speech led'). */
  private _userUntil = Number.NEGATIVE_INFINITY;
  /** The echo estimate's energy in recent blocks that sounded. */
  private _echoLevels: number[] = [];
  /** Told every decision, when set (diagnostics). */
  onDecision: ((decision: EchoDecision) => void) | null = null;

  /** How far the last 5 s of frames came after the capture clock, at least (diagnostics). */
  get clockSlack(): number {
    return Math.min(...this._recent);
  }

  constructor(
    private readonly _source: EchoCancellerSource,
    private readonly _now: () => number = () => performance.now(),
    private readonly _trust: EchoTrust = 'speech led',
  ) {}

  /** What it did so far: frames with a playback to take out, frames held, 10 ms blocks silenced and passed. */
  readonly counts = { echoing: 0, held: 0, silenced: 0, passed: 0, best: 0, mic: 0, residual: 0, out: 0 };

  /** The delay found from playback to echo, in samples at 16 kHz (tests and benches). */
  get delay(): number | null {
    return this._delay;
  }

  /**
   * One frame of the tap (16-bit little-endian PCM, 100 ms at 16 kHz) as it arrives. Gives the
   * frames ready to go, in order: none while frames are held for a delay not yet found, several
   * when it is.
   */
  process(frame: Uint8Array<ArrayBuffer>): CleanedFrame[] {
    const arrived = this._now();
    this._frames += 1;
    const origin = arrived - this._frames * FRAME_MS;
    this._originMs = Math.min(this._originMs, origin);
    this._recent.push(origin - this._originMs);
    if (this._recent.length > 50) this._recent.shift();
    const start = this._n;
    const pcm = new Int16Array(frame.buffer, frame.byteOffset, Math.floor(frame.byteLength / 2));
    const count = Math.min(FRAME, pcm.length);
    this._fillReference(start, count);
    for (let i = 0; i < count; i++) this._mic[(start + i) & MASK] = pcm[i]! / 32768;
    // Until the frame is cleaned, what is left of it is all of it (a frame passed raw stays so).
    for (let i = 0; i < count; i++) this._residuals[(start + i) & MASK] = this._mic[(start + i) & MASK]!;
    this._n = start + count;
    for (let i = 0; i < count; i++)
      if (Math.abs(this._ref[(start + i) & MASK]!) > SILENT) {
        // A reading after the last one's echo ended.
        if (start + i - this._lastSounding > NEW_READING) this._soundingFrom = start + i;
        this._lastSounding = start + i;
      }

    // The echo lasts the delay found (and the filter's span) past the playback's last sample.
    const tail = this._delay === null ? MAX_ECHO_DELAY : this._delay + TAPS + TAIL_MARGIN;
    const echoing = this._n - this._lastSounding <= tail + FRAME;
    if (echoing) {
      this.counts.echoing += 1;
      this._sinceCheck += count;
      if (this._sinceCheck >= (this._delay === null ? SEARCH_SAMPLES : RECHECK_SAMPLES)) this._estimate();
    }
    const ready: CleanedFrame[] = [];
    if (this._delay !== null && echoing) this._alignNew();
    if (this._delay === null && this._unheard) {
      // The microphone does not hear the reading: nothing of it is the page's voice.
      for (const held of this._held.splice(0)) ready.push(this._raw(held.frame, held.start, held.count));
      ready.push(this._raw(frame, start, count));
      return ready;
    }
    if ((this._delay === null || this._aligning.size > 0) && echoing) {
      this._held.push({ start, frame, count });
      this.counts.held += 1;
      // Held too long with an echo heard but not located: the oldest goes as silence, as the page's own voice.
      while (this._held.length > HELD_MAX) ready.push(this._silence(this._held.shift()!.start, FRAME));
      return ready;
    }
    if (echoing && this._trust === 'speech led') this._track();
    for (const held of this._held.splice(0)) ready.push(this._clean(held.start, held.count));
    ready.push(echoing ? this._clean(start, count) : this._raw(frame, start, count));
    return ready;
  }

  /** The reference on the capture's clock: what the loudspeaker played at each capture sample's time. */
  private _fillReference(start: number, count: number): void {
    const fromMs = this._originMs + (start / ECHO_SAMPLE_RATE) * 1000;
    const toMs = fromMs + (count / ECHO_SAMPLE_RATE) * 1000;
    for (let i = 0; i < count; i++) this._ref[(start + i) & MASK] = 0;
    for (const playback of this._source.knownSince(fromMs)) {
      if (playback.startMs >= toMs) continue;
      const samples = resampleTo16k(playback.reference.samples, playback.reference.sampleRate);
      // Whole samples on the capture's clock, so that the reference never slips by one.
      const first = this._firstSampleOf(playback);
      if (!this._shifts.has(playback) && !this._aligning.has(playback)) {
        // A new playback: the moment it starts is known to a few milliseconds only, so it is
        // lined up with its own echo before its frames go (the path found so far holds till then).
        if (this._delay === null) this._shifts.set(playback, 0);
        else this._aligning.set(playback, first);
      }
      const end = Math.min(samples.length, Math.round(((playback.endMs - playback.startMs) / 1000) * ECHO_SAMPLE_RATE));
      for (let i = 0; i < count; i++) {
        const index = start + i - first;
        if (index >= 0 && index < end) this._ref[(start + i) & MASK]! += samples[index]!;
      }
    }
  }

  private _firstSampleOf(playback: KnownPlayback): number {
    // Placed once, when first heard: the capture clock's origin may move later (a frame that came
    // sooner than all before it), and a playback moved under its filter would no longer be cancelled.
    let placed = this._placed.get(playback);
    if (placed === undefined) {
      placed = Math.round(((playback.startMs - this._originMs) / 1000) * ECHO_SAMPLE_RATE);
      this._placed.set(playback, placed);
    }
    return placed + (this._shifts.get(playback) ?? 0);
  }

  /**
   * Lines each new playback up with its echo: the shift of its own samples, within
   * `ALIGN_RANGE`, that best matches the microphone once `ALIGN_AFTER` of its echo is heard; no
   * shift when none matches within `ALIGN_GIVE_UP` (the user spoke over all of it). The
   * reference is then made again with the shift.
   */
  private _alignNew(): void {
    const delay = this._delay!;
    let changed = false;
    let refit: { from: number; correlation: number } | null = null;
    const trusted = this._cancels();
    for (const [playback, first] of [...this._aligning]) {
      const heard = this._n - (first + delay);
      if (heard < ALIGN_AFTER) continue;
      const samples = resampleTo16k(playback.reference.samples, playback.reference.sampleRate);
      const from = Math.max(first + delay, this._n - ALIGN_SPAN);
      let best = 0;
      let bestShift = 0;
      let micEnergy = 0;
      for (let n = from; n < this._n; n++) micEnergy += this._mic[n & MASK]! * this._mic[n & MASK]!;
      for (let shift = -ALIGN_RANGE; shift <= ALIGN_RANGE; shift += 1) {
        let dot = 0;
        let energy = 0;
        for (let n = from; n < this._n; n++) {
          const index = n - delay - first - shift;
          const r = index >= 0 && index < samples.length ? samples[index]! : 0;
          dot += this._mic[n & MASK]! * r;
          energy += r * r;
        }
        const correlation = energy > 0 && micEnergy > 0 ? dot / Math.sqrt(energy * micEnergy) : 0;
        if (correlation > best) {
          best = correlation;
          bestShift = shift;
        }
      }
      if (best < LOCK_CORRELATION && heard < ALIGN_GIVE_UP) continue;
      this._aligning.delete(playback);
      this._shifts.set(playback, best >= LOCK_CORRELATION ? bestShift : 0);
      this.onDecision?.({
        kind: 'align',
        at: this._n,
        shift: best >= LOCK_CORRELATION ? bestShift : 0,
        correlation: best,
      });
      // Lined up or not, the filter has yet to show it holds this playback's echo (the capture
      // may have slipped since the last one): until a block of it is taken down 15 dB, what the
      // echo sounds in goes as silence.
      this._sinceGood = STALE_BLOCKS + 1;
      changed = true;
      // A filter not trusted (the first reading's way may settle during its first moments, and
      // the filter found then misses it for good) is made anew from this playback's echo where
      // it sounds nearly alone, as when the delay is found.
      if (best >= ALONE_CORRELATION && !trusted) refit = { from, correlation: best };
    }
    if (!changed) return;
    const from = Math.max(0, this._n - RING + FRAME);
    for (let n = from; n < this._n; n += FRAME) this._fillReference(n, Math.min(FRAME, this._n - n));
    if (refit) this._fitAndTrain(refit.from, this._n, delay, refit.correlation, false);
  }

  /** Follows a jump of the way to the microphone within `TRACK_RANGE` (see there): the delay moved, the filter kept. */
  private _track(): void {
    const delay = this._delay!;
    const end = this._n;
    const first = end - TRACK_SPAN;
    // A filter that never held the path, nor was fitted where the echo sounded nearly alone,
    // has no shape worth sliding.
    if (first < 0 || !(this._heldBefore() || this._lockStep >= STEP * ALONE_CORRELATION ** 2)) return;
    // No slide makes the way shorter than none or longer than the delays looked for.
    const least = Math.max(-TRACK_RANGE, -delay);
    const most = Math.min(TRACK_RANGE, MAX_ECHO_DELAY - delay);
    if (least > 0 || most < 0) return;
    // The filter's output along the reference: the estimate at sample n slid by s is z[n - first + most - s].
    const from = first - delay + PRE_TAPS - most;
    const z = new Float64Array(TRACK_SPAN + most - least);
    let zAll = 0;
    for (let i = 0; i < z.length; i++) {
      // Reference not yet had (a way shorter than the filter's taps before the delay) is none.
      const base = from + i;
      let y = 0;
      for (let k = Math.max(0, base - end + 1); k < TAPS; k++) y += this._weights[k]! * this._ref[(base - k) & MASK]!;
      z[i] = y;
      zAll += y * y;
    }
    if (zAll < 1e-9 * z.length) return;
    let dd = 0;
    for (let n = first; n < end; n++) dd += this._mic[n & MASK]! ** 2;
    if (dd < 1e-9 * TRACK_SPAN) return;
    const matchAt = (slide: number): number => {
      const offset = most - slide;
      let dot = 0;
      let zz = 0;
      for (let i = 0; i < TRACK_SPAN; i++) {
        const e = z[offset + i]!;
        dot += this._mic[(first + i) & MASK]! * e;
        zz += e * e;
      }
      return dot > 0 && zz > 1e-12 ? (dot * dot) / (dd * zz) : 0;
    };
    const still = matchAt(0);
    // Coarse every other sample, then the neighbours of the best.
    let best = still;
    let by = 0;
    for (let slide = least + ((least - most) & 1); slide <= most; slide += 2) {
      if (slide === 0) continue;
      const match = matchAt(slide);
      if (match > best) {
        best = match;
        by = slide;
      }
    }
    for (const slide of [by - 1, by + 1]) {
      if (slide < least || slide > most || slide === 0) continue;
      const match = matchAt(slide);
      if (match > best) {
        best = match;
        by = slide;
      }
    }
    if (Math.abs(by) < TRACK_LEAST || best < TRACK_MATCH || best < TRACK_BETTER * still) return;
    this._delay = delay + by;
    this._follow = [0, 0, 0];
    this._movedAt = end;
    this.onDecision?.({ kind: 'move', at: end, by, match: best, before: still });
  }

  /** Finds the delay of the echo by correlation at a quarter rate, refined at the full rate. */
  private _estimate(): void {
    const end = this._n;
    const span = Math.min(ESTIMATE_SPAN, end);
    if (span < ESTIMATE_SPAN / 2) return;
    // Audio from both sides of a move found by the slides would find the way as it was before it
    // and undo it: the look waits until its window lies after the move.
    if (this._delay !== null && end - span < this._movedAt) {
      this._sinceCheck = RECHECK_SAMPLES - (this._movedAt - (end - span));
      return;
    }
    const n4 = Math.floor(span / DECIMATE);
    const lags4 = Math.floor(MAX_ECHO_DELAY / DECIMATE);
    const from = end - n4 * DECIMATE;
    const mic4 = new Float32Array(n4);
    const ref4 = new Float32Array(n4 + lags4);
    for (let i = 0; i < n4; i++) {
      let sum = 0;
      for (let j = 0; j < DECIMATE; j++) sum += this._mic[(from + i * DECIMATE + j) & MASK]!;
      mic4[i] = sum / DECIMATE;
    }
    const refFrom = from - lags4 * DECIMATE;
    for (let i = 0; i < n4 + lags4; i++) {
      let sum = 0;
      const at = refFrom + i * DECIMATE;
      if (at >= 0 && at >= end - RING) for (let j = 0; j < DECIMATE; j++) sum += this._ref[(at + j) & MASK]!;
      ref4[i] = sum / DECIMATE;
    }
    let micEnergy = 0;
    for (let i = 0; i < n4; i++) micEnergy += mic4[i]! * mic4[i]!;
    let sounding = 0;
    for (let i = 0; i < n4 + lags4; i++) sounding += ref4[i]! * ref4[i]!;
    // Reference energy under the window at lag 0 (ref4 from lags4), slid towards larger lags.
    let refEnergy = 0;
    for (let i = 0; i < n4; i++) refEnergy += ref4[lags4 + i]! * ref4[lags4 + i]!;
    if (sounding < 1e-6 * n4) return;
    // Long enough for an echo at any delay looked for to fill half the window.
    const heardLong = end - this._soundingFrom >= MAX_ECHO_DELAY + ESTIMATE_SPAN / 2;
    const lookedAbsent = (): void => {
      this._sinceCheck = 0;
      if (this._delay !== null || !heardLong) return;
      this._absentLooks += 1;
      if (this._absentLooks >= UNHEARD_LOOKS) this._unheard = true;
    };
    if (micEnergy < UNHEARD_QUIET * (sounding / (n4 + lags4)) * n4) {
      lookedAbsent();
      return;
    }
    let best = -1;
    let bestLag = 0;
    for (let lag = 0; lag <= lags4; lag++) {
      if (lag > 0) {
        const leaving = ref4[lags4 - lag + n4]!;
        const entering = ref4[lags4 - lag]!;
        refEnergy += entering * entering - leaving * leaving;
      }
      if (refEnergy < 1e-9) continue;
      let dot = 0;
      const base = lags4 - lag;
      for (let i = 0; i < n4; i++) dot += mic4[i]! * ref4[base + i]!;
      const correlation = dot / Math.sqrt(micEnergy * refEnergy);
      if (correlation > best) {
        best = correlation;
        bestLag = lag;
      }
    }
    this._sinceCheck = 0;
    this.counts.best = best;
    this.onDecision?.({
      kind: 'look',
      at: end,
      best,
      lag: bestLag * DECIMATE,
      delay: this._delay,
      unheard: this._unheard,
    });
    const wanted = this._delay === null ? LOCK_CORRELATION : 0.5;
    if (best < wanted) {
      this._candidate = null;
      lookedAbsent();
      return;
    }
    if (this._delay === null && best < SURE_CORRELATION) {
      const candidate = this._candidate;
      this._candidate = bestLag * DECIMATE;
      // A delay the next look does not find again is chance, as good as none.
      if (candidate !== null && Math.abs(candidate - bestLag * DECIMATE) > SAME_LAG) lookedAbsent();
      if (candidate === null || Math.abs(candidate - bestLag * DECIMATE) > SAME_LAG) return;
    }
    this._candidate = null;
    this._unheard = false;
    this._absentLooks = 0;
    // Refined at the full rate around the coarse lag.
    let delay = bestLag * DECIMATE;
    let bestDot = Number.NEGATIVE_INFINITY;
    let gainRef = 0;
    for (let lag = Math.max(0, delay - DECIMATE * 2); lag <= Math.min(MAX_ECHO_DELAY, delay + DECIMATE * 2); lag++) {
      let dot = 0;
      let energy = 0;
      for (let i = end - span; i < end; i++) {
        const r = this._ref[(i - lag) & MASK]!;
        dot += this._mic[i & MASK]! * r;
        energy += r * r;
      }
      if (dot > bestDot) {
        bestDot = dot;
        delay = lag;
        gainRef = energy;
      }
    }
    if (this._delay !== null && Math.abs(delay - this._delay) <= PRE_TAPS / 2) return;
    // A way that moved keeps its shape more often than not (a jump of the audio path, not the
    // room): the filter that held it, moved with it, is kept where it explains the look's audio
    // better than one made anew there, and with it its standing. One made anew, under a voice
    // perhaps, holds what that audio taught it and no more: it has yet to show it holds the echo.
    const before = this._delay !== null && this._heldBefore() ? Float32Array.from(this._weights) : null;
    const keptError = before ? this._errorOver(end - span, end, delay) : Number.POSITIVE_INFINITY;
    const was = this._delay;
    this._delay = delay;
    this._gain = gainRef > 0 ? bestDot / gainRef : 1;
    this._weights.fill(0);
    this._weights[PRE_TAPS] = this._gain;
    this._fitAndTrain(end - span, end, delay, best);
    this._follow = [0, 0, 0];
    this._movedAt = end;
    if (before && keptError <= this._errorOver(end - span, end, delay)) {
      this._weights.set(before);
      this.onDecision?.({ kind: 'move', at: end, by: delay - was!, match: best, before: -1 });
      return;
    }
    this._quality = [];
  }

  /** What is left of the microphone over these samples after the filter's estimate at `delay`. */
  private _errorOver(first: number, last: number, delay: number): number {
    let sum = 0;
    for (let n = first; n < last; n++) sum += (this._mic[n & MASK]! - this._estimateAt(n - delay + PRE_TAPS)) ** 2;
    return sum;
  }

  /**
   * The filter made anew from the audio from `first` to `last`, whose echo correlated `best` with
   * the reference at `delay`. A new lock then learns from every block for a moment; a filter made
   * anew for a playback already lined up does not: its first blocks, where the reading fades in
   * and the reference is all but silent, left its estimate 12 dB over what the microphone heard
   * within 100 ms of a fit that took the echo down 51 dB (a recorded run on the page).
   */
  private _fitAndTrain(first: number, last: number, delay: number, best: number, lock = true): void {
    this._fitPath(first, last, delay);
    if (lock) this._sinceLock = 0;
    // A user talking over the echo is noise to the filter: it learns by the echo's share of the
    // microphone (the correlation squared), so that their voice does not undo it.
    this._lockStep = STEP * Math.min(1, best * best);
    // The audio the delay was found in teaches the filter the path before it has to cancel,
    // block by block under the same floor as later learning: where the reference is all but
    // silent and a voice fills the microphone (a reading's soft start, the user over it), steps
    // against the reference's power alone made the voice into weights 5-46 times too long.
    const passes = best >= ALONE_CORRELATION ? TRAINING_PASSES : 0;
    if (passes === 0) return;
    const fitted = Float32Array.from(this._weights);
    const fittedError = this._errorOver(first, last, delay);
    for (let pass = 0; pass < passes; pass++)
      for (let b = first; b < last; b += BLOCK) {
        const size = Math.min(BLOCK, last - b);
        const floor = this._stepFloor(this._errorOver(b, b + size, delay), size);
        for (let n = b; n < b + size; n++) {
          const base = n - delay + PRE_TAPS;
          if (Math.abs(this._ref[base & MASK]!) <= SILENT && Math.abs(this._ref[(base - TAPS + 1) & MASK]!) <= SILENT)
            continue;
          this._learn(n, base, this._lockStep, floor);
        }
      }
    // Learning over the very audio the fit was made on can only refine it: where it leaves that
    // audio less explained, the fit stands.
    if (this._errorOver(first, last, delay) > fittedError) this._weights.set(fitted);
  }

  /**
   * A filter step's floor: no less than a tenth of the block's residual energy spread over as
   * many samples as the filter has taps, so that where the reference is all but silent a voice in
   * the residual does not become the filter's weights.
   */
  private _stepFloor(residualEnergy: number, size: number): number {
    return (LEARN_FLOOR * TAPS * residualEnergy) / size;
  }

  /**
   * The path's taps near the delay fitted by least squares over the audio the delay was found in:
   * a voice over the echo, which the reference does not explain, leaves the fit where it is, where
   * a step-by-step filter follows the voice as much as the echo.
   */
  private _fitPath(first: number, last: number, delay: number): void {
    const shifts: number[] = [];
    for (let k = PRE_TAPS - FIT_BEFORE; k < PRE_TAPS + FIT_AFTER; k++) shifts.push(k);
    const m = shifts.length;
    const gram = new Float64Array(m * m);
    const v = new Float64Array(m);
    const at = new Float64Array(m);
    for (let n = first; n < last; n++) {
      const base = n - delay + PRE_TAPS;
      for (let i = 0; i < m; i++) at[i] = this._ref[(base - shifts[i]!) & MASK]!;
      const d = this._mic[n & MASK]!;
      for (let i = 0; i < m; i++) {
        const a = at[i]!;
        if (a === 0) continue;
        v[i]! += a * d;
        for (let j = i; j < m; j++) gram[i * m + j]! += a * at[j]!;
      }
    }
    let trace = 0;
    for (let i = 0; i < m; i++) {
      for (let j = 0; j < i; j++) gram[i * m + j] = gram[j * m + i]!;
      trace += gram[i * m + i]!;
    }
    if (trace < 1e-9) return;
    for (let i = 0; i < m; i++) gram[i * m + i]! += (1e-4 * trace) / m + 1e-12;
    const x = solveSymmetric(gram, v);
    if (x.every((w) => w === 0)) return;
    this._weights.fill(0);
    for (let i = 0; i < m; i++) this._weights[shifts[i]!] = x[i]!;
  }

  /** One step of the filter towards the microphone at sample n; the residual. */
  private _learn(n: number, base: number, rate = STEP, floor = 0): number {
    let power = 1e-6 + floor;
    for (let k = 0; k < TAPS; k++) {
      const x = this._ref[(base - k) & MASK]!;
      power += x * x;
    }
    const e = this._mic[n & MASK]! - this._estimateAt(base);
    const step = (rate * e) / power;
    for (let k = 0; k < TAPS; k++) this._weights[k]! += step * this._ref[(base - k) & MASK]!;
    return e;
  }

  /** The echo estimate at the capture sample whose newest reference sample is `base`. */
  private _estimateAt(base: number): number {
    let y = 0;
    const w = this._weights;
    for (let k = 0; k < TAPS; k++) y += w[k]! * this._ref[(base - k) & MASK]!;
    return y;
  }

  private _clean(start: number, count: number): CleanedFrame {
    const out = new Int16Array(count);
    const delay = this._delay ?? 0;
    const residual = new Float32Array(BLOCK);
    for (let b = 0; b < count; b += BLOCK) {
      const size = Math.min(BLOCK, count - b);
      let micEnergy = 0;
      let echoEnergy = 0;
      let residualEnergy = 0;
      let dot = 0;
      // First without learning, to tell whether someone speaks over the echo.
      for (let i = 0; i < size; i++) {
        const n = start + b + i;
        const d = this._mic[n & MASK]!;
        const y = this._estimateAt(n - delay + PRE_TAPS);
        residual[i] = d - y;
        this._residuals[n & MASK] = d - y;
        micEnergy += d * d;
        echoEnergy += y * y;
        residualEnergy += (d - y) * (d - y);
        dot += (d - y) * y;
      }
      const sounds = echoEnergy > 1e-9 * size;
      // A residual that follows the echo estimate is echo the filter misses (the way to the
      // microphone changed: the phone moved, the volume, a playback lined up wrong), not the
      // user, whose voice does not follow the page's. Measured over the last 50 ms or so, as one
      // block's voice and echo may match by chance.
      let follows = false;
      if (this._trust !== 'every block' && sounds) {
        const [d, r, e] = this._follow;
        this._follow = [FOLLOW_KEEP * d + dot, FOLLOW_KEEP * r + residualEnergy, FOLLOW_KEEP * e + echoEnergy];
        follows = Math.abs(this._follow[0]) > FOLLOWS_ECHO * Math.sqrt(this._follow[1] * this._follow[2]);
      } else this._follow = [0, 0, 0];
      // A filter that held the path until a new playback came (and has yet to show it holds that
      // one's echo too) keeps learning only as a trusted one: where a user talks over the new
      // reading from its first moments, learning from every block half under the microphone
      // taught it their voice and left its estimate 10-15 dB over what the microphone heard.
      const adaptBelow =
        this._trust !== 'every block' && (this._cancels() || this._heldBefore()) ? ADAPT_TRUSTED_BELOW : ADAPT_BELOW;
      let learning = residualEnergy < adaptBelow * micEnergy || this._sinceLock < ECHO_SAMPLE_RATE / 4;
      // Only a residual that could pass as the user's is looked into (louder than the echo, or
      // while the user is taken to be speaking): the rest is silenced anyway.
      const share =
        this._trust === 'speech led' &&
        sounds &&
        !learning &&
        residualEnergy > ECHO_ONLY_OF_ECHO * echoEnergy &&
        (start + b < this._userUntil ||
          (residualEnergy >= EVERY_BLOCK_ECHO_ONLY_OF_MIC * micEnergy &&
            residualEnergy >= EVERY_BLOCK_ECHO_ONLY_OF_ECHO * echoEnergy))
          ? this._echoExplained(start + b + size)
          : 0;
      const explained = share > EXPLAINED_ECHO;
      if (share > EXPLAINED_TEACHES) learning = true;
      const residualBefore = residualEnergy;
      if (learning && echoEnergy > 1e-10) {
        // Found under a voice and not yet trusted, the filter learns slowly where the echo is not
        // nearly alone: a user talking from before the reading started leaves it no stretch of
        // the echo alone, and a full step follows their voice as much as the echo.
        const alone = residualEnergy < ECHO_ALONE_OF_MIC * micEnergy;
        const rate =
          this._trust === 'speech led' && !this._cancels() && !alone && this._lockStep < STEP * ALONE_CORRELATION ** 2
            ? DOUBLE_TALK_STEP
            : this._sinceLock < ECHO_SAMPLE_RATE / 4
              ? this._lockStep
              : STEP;
        // The step is made against the reference's power over the filter and no less than a
        // tenth of the block's residual spread over as many samples: where a reading fades in
        // under a voice, the reference is all but silent, and a step against it alone turned the
        // voice into weights that put the estimate 10 dB over what the microphone heard (a
        // recorded run on the page, just after the delay was found). Where the echo is all there
        // is, the residual is a share of it and the step nearly what it was.
        const floor = this._stepFloor(residualEnergy, size);
        for (let i = 0; i < size; i++) {
          const n = start + b + i;
          residual[i] = this._learn(n, n - delay + PRE_TAPS, rate, floor);
        }
        residualEnergy = 0;
        for (let i = 0; i < size; i++) residualEnergy += residual[i]! * residual[i]!;
      }
      this._sinceLock += size;
      const [ofMic, ofEcho] =
        this._trust === 'every block'
          ? [EVERY_BLOCK_ECHO_ONLY_OF_MIC, EVERY_BLOCK_ECHO_ONLY_OF_ECHO]
          : [ECHO_ONLY_OF_MIC, ECHO_ONLY_OF_ECHO];
      let echoOnly = sounds && (residualEnergy < ofMic * micEnergy || residualEnergy < ofEcho * echoEnergy);
      /** The user heard over the echo, louder than its estimate and than half the microphone, in a way the reference does not explain. */
      let voiced = false;
      if (this._trust === 'speech led' && sounds) {
        this._echoLevels.push(echoEnergy);
        if (this._echoLevels.length > ECHO_PEAK_BLOCKS) this._echoLevels.shift();
        const under =
          residualEnergy < EVERY_BLOCK_ECHO_ONLY_OF_MIC * micEnergy ||
          residualEnergy < EVERY_BLOCK_ECHO_ONLY_OF_ECHO * echoEnergy;
        const misfit =
          dot < MISFIT_CORRELATION * Math.sqrt(residualBefore * echoEnergy) &&
          micEnergy < MISFIT_MIC_OF_ECHO * echoEnergy;
        const [fd, fr, fe] = this._follow;
        const steady = Math.abs(fd) <= USER_FOLLOWS_AT_MOST * Math.sqrt(fr * fe);
        voiced =
          !under &&
          !misfit &&
          steady &&
          !explained &&
          residualEnergy > USER_OF_ECHO_PEAK * Math.max(...this._echoLevels);
        if (voiced) this._userUntil = start + b + USER_HOLD;
        if (explained) this._userUntil = Number.NEGATIVE_INFINITY;
        if (misfit || explained) echoOnly = true;
        else if (start + b >= this._userUntil) echoOnly = under || !steady;
      }
      // Echo the filter misses, more than it takes out: the block goes as silence and counts against the filter.
      const misses = (follows && !echoOnly) || explained;
      // Judged on every block the echo sounds in, a user speaking over it makes the filter look
      // poor and the block goes as silence; judged on its learning blocks, the filter that holds
      // the path lets the user's words over the echo through.
      let ratio = micEnergy / (residualEnergy + 1e-12);
      // A voice over the echo makes any filter look poor against the microphone: found under a
      // voice, the filter is judged instead by what of its residual the reference still explains
      // (a tenth or less: the echo left is 10 dB or more under the voice).
      if (
        sounds &&
        learning &&
        !misses &&
        this._trust === 'speech led' &&
        this._lockStep < STEP * ALONE_CORRELATION ** 2 &&
        ratio < GOOD_ERLE &&
        this._echoExplained(start + b + size) < HELD_BY_FILTER
      )
        ratio = GOOD_ERLE;
      if (sounds && (this._trust === 'every block' || learning || misses)) this._quality.push(misses ? 0 : ratio);
      if (this._quality.length > QUALITY_BLOCKS) this._quality.shift();
      if (sounds) this._sinceGood = micEnergy >= GOOD_ERLE * residualEnergy ? 0 : this._sinceGood + 1;
      if (sounds && (misses || (!this._cancels() && !voiced))) {
        // The filter does not hold the path well enough to tell the user from the echo: the block
        // goes as silence, unless the user is heard over it (a user talking from before the reading
        // started never leaves the filter a stretch of echo alone to be trusted on).
        this.counts.silenced += 1;
        out.fill(0, b, b + size);
        this._told(start + b, micEnergy, echoEnergy, residualEnergy, learning, share, voiced, false);
        continue;
      }
      if (echoOnly) this.counts.silenced += 1;
      else this.counts.passed += 1;
      if (sounds) {
        this.counts.mic += micEnergy;
        this.counts.residual += residualEnergy;
        if (!echoOnly) this.counts.out += residualEnergy;
      }
      for (let i = 0; i < size; i++) out[b + i] = echoOnly ? 0 : toSample(residual[i]!);
      this._told(start + b, micEnergy, echoEnergy, residualEnergy, learning, share, voiced, !echoOnly);
    }
    return this._frameOf(out, start + count);
  }

  private _told(
    at: number,
    mic: number,
    echo: number,
    residual: number,
    learning: boolean,
    explained: number,
    voiced: boolean,
    passed: boolean,
  ): void {
    this.onDecision?.({
      kind: 'block',
      at,
      mic,
      echo,
      residual,
      learning,
      explained,
      voiced,
      passed,
      trusted: this._cancels(),
      heldBefore: this._heldBefore(),
      userHeld: at < this._userUntil,
    });
  }

  /** The share (0–1) of the residual's energy over the `EXPLAIN_SPAN` before `end` that the reference explains. */
  private _echoExplained(end: number): number {
    const first = end - EXPLAIN_SPAN;
    const delay = this._delay ?? 0;
    // No offset reaches past the reference filled so far, nor back past the ring.
    const earliest = Math.max(-EXPLAIN_SOONER, -delay);
    if (first - delay - EXPLAIN_LATER - 2 < Math.max(0, this._n - RING)) return 0;
    const r = this._residuals;
    let rr = 0;
    for (let n = first; n < end; n++) rr += r[n & MASK]! * r[n & MASK]!;
    if (rr < 1e-9) return 0;
    let best = 0;
    let bestLag = 0;
    // The reference's energy under the window, slid one sample back per offset.
    let xx = 0;
    for (let n = first; n < end; n++) xx += this._ref[(n - delay - earliest) & MASK]! ** 2;
    for (let j = earliest; j <= EXPLAIN_LATER; j++) {
      if (j > earliest)
        xx = Math.max(0, xx + this._ref[(first - delay - j) & MASK]! ** 2 - this._ref[(end - delay - j) & MASK]! ** 2);
      let rx = 0;
      for (let n = first; n < end; n++) rx += r[n & MASK]! * this._ref[(n - delay - j) & MASK]!;
      const c = xx > 1e-12 ? (rx * rx) / xx : 0;
      if (c > best) {
        best = c;
        bestLag = j;
      }
    }
    const lags = new Set(
      [0, 1, 2, bestLag - 1, bestLag, bestLag + 1, bestLag + 2].filter((j) => j >= earliest && j <= EXPLAIN_LATER + 2),
    );
    return (
      this._projected(
        first,
        end,
        [...lags].map((j) => -delay - j),
      ) / rr
    );
  }

  /** The residual's energy the reference at these offsets from each sample explains together (least squares). */
  private _projected(first: number, last: number, shifts: readonly number[]): number {
    const r = this._residuals;
    const y = this._ref;
    const m = shifts.length;
    const gram = new Float64Array(m * m);
    const v = new Float64Array(m);
    const at = new Float64Array(m);
    for (let n = first; n < last; n++) {
      for (let i = 0; i < m; i++) at[i] = y[(n + shifts[i]!) & MASK]!;
      const e = r[n & MASK]!;
      for (let i = 0; i < m; i++) {
        v[i]! += at[i]! * e;
        for (let j = i; j < m; j++) gram[i * m + j]! += at[i]! * at[j]!;
      }
    }
    let trace = 0;
    for (let i = 0; i < m; i++) {
      for (let j = 0; j < i; j++) gram[i * m + j] = gram[j * m + i]!;
      trace += gram[i * m + i]!;
    }
    // A touch of ridge keeps a near-singular set (neighbouring samples of a dull sound are nearly the same) solvable.
    for (let i = 0; i < m; i++) gram[i * m + i]! += 1e-6 * trace + 1e-12;
    const x = solveSymmetric(gram, v);
    let explained = 0;
    for (let i = 0; i < m; i++) explained += x[i]! * v[i]!;
    return Math.max(0, explained);
  }

  /** Whether the filter is trusted to take the echo out (diagnostics). */
  get trusted(): boolean {
    return this._cancels();
  }

  /** Whether the filter took the echo out well over its recent learning: most blocks by 15 dB. */
  private _cancels(): boolean {
    if (this._trust !== 'every block' && this._sinceGood > STALE_BLOCKS) return false;
    return this._heldBefore();
  }

  /** Whether most of the filter's recent learning blocks were taken down 15 dB, however long ago. */
  private _heldBefore(): boolean {
    if (this._quality.length < QUALITY_BLOCKS / 2) return false;
    const good = this._quality.filter((ratio) => ratio >= GOOD_ERLE).length;
    return good >= this._quality.length * 0.8;
  }

  private _silence(start: number, count: number): CleanedFrame {
    this.onDecision?.({ kind: 'frame', at: start, how: 'silence' });
    return this._frameOf(new Int16Array(count), start + count);
  }

  private _raw(frame: Uint8Array<ArrayBuffer>, start: number, count: number): CleanedFrame {
    this.onDecision?.({ kind: 'frame', at: start, how: 'raw' });
    return { frame, endMs: this._timeOf(start + count) };
  }

  private _frameOf(samples: Int16Array, end: number): CleanedFrame {
    return { frame: new Uint8Array(samples.buffer as ArrayBuffer), endMs: this._timeOf(end) };
  }

  private _timeOf(sample: number): number {
    return this._originMs + (sample / ECHO_SAMPLE_RATE) * 1000;
  }
}

/** Solves a small symmetric positive definite system (row-major) by Cholesky; zeros where it is not. */
function solveSymmetric(a: Float64Array, v: Float64Array): Float64Array {
  const m = v.length;
  const l = new Float64Array(m * m);
  const x = new Float64Array(m);
  for (let i = 0; i < m; i++)
    for (let j = 0; j <= i; j++) {
      let sum = a[i * m + j]!;
      for (let k = 0; k < j; k++) sum -= l[i * m + k]! * l[j * m + k]!;
      if (i === j) {
        if (!(sum > 0)) return x;
        l[i * m + i] = Math.sqrt(sum);
      } else l[i * m + j] = sum / l[j * m + j]!;
    }
  const z = new Float64Array(m);
  for (let i = 0; i < m; i++) {
    let sum = v[i]!;
    for (let k = 0; k < i; k++) sum -= l[i * m + k]! * z[k]!;
    z[i] = sum / l[i * m + i]!;
  }
  for (let i = m - 1; i >= 0; i--) {
    let sum = z[i]!;
    for (let k = i + 1; k < m; k++) sum -= l[k * m + i]! * x[k]!;
    x[i] = sum / l[i * m + i]!;
  }
  return x;
}

function toSample(value: number): number {
  const s = Math.max(-1, Math.min(1, value));
  return s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
}
