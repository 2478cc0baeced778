// The web host's read-aloud engine on "corvanta/comm_tts": the backend synthesises each text
// into a WAV and the page plays it through Web Audio, calling back "onStart" when it starts and
// "onDone" at its end ("onError" when synthesis or playback fails). The call's audio route is
// not switched on this machine; the loudspeaker choice is recorded.

import { invokeApp, PlatformException, type BinaryMessenger } from '../../platform/channels';
import { LoudspeakerPlayback } from '../../platform/tts/loudspeaker_playback';
import { commTtsHostChannel } from './comm_tts_channel';

export interface CommTtsHostPorts {
  /** A WAV of the text, at `rate` (1 is the normal pace); fails when it cannot be made. */
  synthesize(text: string, languageTag: string, rate: number): Promise<Uint8Array>;
  audio(): AudioContext;
  /** Keeps a WAV in the temporary folder; its path. */
  keepTemporary(name: string, wav: Uint8Array): Promise<string>;
}

/** One utterance played to its end (or cut by stop or a newer one). */
export interface PlayedCommUtterance {
  readonly id: string;
  readonly text: string;
  readonly languageTag: string;
  readonly durationMs: number;
  /** Highest absolute sample, 0 to 1. */
  readonly peak: number;
  readonly useSpeaker: boolean;
  readonly filePath: string | null;
}

interface Playing {
  readonly id: string;
  source: AudioBufferSourceNode | null;
  cancelled: boolean;
}

const PREFETCHED_MAX = 4;
/** How far ahead on the audio clock a playback is scheduled. */
const START_AHEAD_S = 0.03;

function bad(message: string): never {
  throw new PlatformException({ code: 'invalid_arguments', message });
}

export class BrowserCommTts {
  readonly played: PlayedCommUtterance[] = [];
  /** Every loudspeaker choice asked for, in order. */
  readonly useSpeakerChoices: boolean[] = [];
  rate = 1;
  readonly warmedUp: string[] = [];
  private _playing: Playing | null = null;
  private readonly _prefetched = new Map<string, Promise<Uint8Array>>();
  private _counter = 0;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _ports: CommTtsHostPorts,
    /** Where playback on the loudspeaker is recorded, so the translation agents do not hear it. */
    private readonly _loudspeaker: Pick<LoudspeakerPlayback, 'begin'> = LoudspeakerPlayback.instance,
  ) {}

  methods(): Record<string, (args: Record<string, unknown>) => unknown> {
    return {
      speak: (args) => this._speak(args, false),
      speakSpeaker: (args) => this._speak(args, true),
      stop: () => {
        this._cut();
        return null;
      },
      setRate: (args) => {
        if (typeof args['rate'] !== 'number' || !Number.isFinite(args['rate'])) bad('"rate" is a number');
        this.rate = args['rate'];
        return null;
      },
      prefetch: (args) => {
        const { text, language, rate } = args;
        if (typeof text !== 'string' || typeof language !== 'string' || typeof rate !== 'number') bad('"text", "language", "rate"');
        // The app sends its own rate here; "speak" carries it doubled.
        this._wav(text, language, rate * 2, true);
        return null;
      },
      warmup: (args) => {
        if (typeof args['languageTag'] === 'string') this.warmedUp.push(args['languageTag']);
        return null;
      },
    };
  }

  private _speak(args: Record<string, unknown>, filePath: boolean): null {
    const { text, languageTag, speechRate, utteranceId, useSpeaker } = args;
    if (typeof text !== 'string' || text.trim() === '') bad('"text" is a non-empty text');
    if (typeof languageTag !== 'string' || languageTag === '') bad('"languageTag" is a language tag');
    if (typeof speechRate !== 'number' || !Number.isFinite(speechRate) || speechRate <= 0) bad('"speechRate" is a positive number');
    if (typeof utteranceId !== 'string' || utteranceId === '') bad('"utteranceId" is a text');
    const speaker = useSpeaker !== false;
    this.useSpeakerChoices.push(speaker);
    this._cut();
    const playing: Playing = { id: utteranceId, source: null, cancelled: false };
    this._playing = playing;
    void this._play(playing, text, languageTag, speechRate, speaker, filePath);
    return null;
  }

  private async _play(playing: Playing, text: string, languageTag: string, rate: number, useSpeaker: boolean, filePath: boolean): Promise<void> {
    try {
      const wav = await this._wav(text, languageTag, rate, false);
      if (playing.cancelled) return;
      const path = filePath ? await this._ports.keepTemporary(`comm_tts_${++this._counter}.wav`, wav) : null;
      const audio = this._ports.audio();
      if (audio.state === 'suspended') await audio.resume().catch(() => undefined);
      const buffer = await audio.decodeAudioData(wav.slice().buffer);
      if (playing.cancelled) return;
      let peak = 0;
      // What the loudspeaker plays, as one channel: the echo the translation agents must not hear.
      const mono = new Float32Array(buffer.getChannelData(0).length);
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const samples = buffer.getChannelData(c);
        for (let i = 0; i < samples.length; i++) {
          peak = Math.max(peak, Math.abs(samples[i]!));
          mono[i]! += samples[i]! / buffer.numberOfChannels;
        }
      }
      const source = audio.createBufferSource();
      source.buffer = buffer;
      source.connect(audio.destination);
      playing.source = source;
      const ended = new Promise<void>((resolve) => (source.onended = () => resolve()));
      // Started a moment ahead on the audio clock, so that the moment its first sample leaves the
      // speaker is known to the millisecond (the echo canceller lines the microphone up with it).
      const at = audio.currentTime + START_AHEAD_S;
      const stamp = typeof audio.getOutputTimestamp === 'function' ? audio.getOutputTimestamp() : null;
      const startMs =
        stamp && typeof stamp.performanceTime === 'number' && typeof stamp.contextTime === 'number' && stamp.performanceTime > 0
          ? stamp.performanceTime + (at - stamp.contextTime) * 1000
          : undefined;
      const heard = useSpeaker ? this._loudspeaker.begin({ samples: mono, sampleRate: buffer.sampleRate }, startMs) : () => undefined;
      try {
        source.start(at);
        void this._callApp('onStart', playing.id);
        await ended;
      } finally {
        heard();
      }
      this.played.push({ id: playing.id, text, languageTag, durationMs: Math.round(buffer.duration * 1000), peak, useSpeaker, filePath: path });
      if (this._playing === playing) this._playing = null;
      if (!playing.cancelled) void this._callApp('onDone', playing.id);
    } catch (error) {
      if (this._playing === playing) this._playing = null;
      if (!playing.cancelled) void this._callApp('onError', playing.id, error instanceof Error ? error.message : String(error));
    }
  }

  private _wav(text: string, languageTag: string, rate: number, ahead: boolean): Promise<Uint8Array> {
    const key = `${languageTag}|${rate}|${text}`;
    const ready = this._prefetched.get(key);
    if (ready) {
      this._prefetched.delete(key);
      return ready;
    }
    const made = this._ports.synthesize(text, languageTag, rate);
    if (ahead) {
      made.catch(() => this._prefetched.delete(key));
      this._prefetched.set(key, made);
      while (this._prefetched.size > PREFETCHED_MAX) this._prefetched.delete(this._prefetched.keys().next().value!);
    }
    return made;
  }

  /** Ends what plays now; its callbacks are not sent. */
  private _cut(): void {
    const playing = this._playing;
    this._playing = null;
    if (!playing) return;
    playing.cancelled = true;
    try {
      playing.source?.stop();
    } catch {
      // Not started yet.
    }
  }

  private async _callApp(method: string, utteranceId: string, message?: string): Promise<void> {
    try {
      await invokeApp(this._messenger, commTtsHostChannel, method, message === undefined ? { utteranceId } : { utteranceId, message });
    } catch {
      // The app may not listen (yet); its own timer ends the utterance.
    }
  }
}
