import { LoudspeakerPlayback } from './loudspeaker_playback';
import { TtsUnavailableError, type TtsEngine, type TtsEngineHandlers } from './tts_engine';

/** How long a page that has no voices listed yet waits for the browser to load them. */
const VOICES_WAIT_MS = 800;
/**
 * The longest an utterance is taken to sound when the browser never says it ended: the
 * microphone is not kept from the translation agents for good by one lost event.
 */
const PLAYING_AT_MOST_MS = 30_000;

const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0] ?? '';

/**
 * Speech with the browser's speechSynthesis. A browser without speech synthesis, or without any
 * voice for the language, fails the speak at once: a caller never sits out its own time limit
 * waiting for speech that cannot come, and can tell the rider that nothing will be heard.
 */
export class SpeechSynthesisEngine implements TtsEngine {
  private _handlers: TtsEngineHandlers | null = null;
  private _language = 'en-US';
  private _rate = 0.5;
  private _volume = 1;
  private _current: SpeechSynthesisUtterance | null = null;
  /** Ends the loudspeaker record of what sounds now. */
  private _sounding: (() => void) | null = null;

  constructor(
    private readonly _synth: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis,
    /** The browser's speech is heard on the loudspeaker, and the page never sees its samples. */
    private readonly _loudspeaker: Pick<LoudspeakerPlayback, 'begin'> = LoudspeakerPlayback.instance,
  ) {}

  setHandlers(handlers: TtsEngineHandlers | null): void {
    this._handlers = handlers;
  }

  async setLanguage(languageTag: string): Promise<void> {
    this._language = languageTag;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = Math.min(1, Math.max(0.05, rate));
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, volume));
  }

  async speak(text: string): Promise<void> {
    const synth = this._synth;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new TtsUnavailableError('speech synthesis is not available');
    const voice = await this._voiceFor(synth, this._language);
    if (!voice) throw new TtsUnavailableError(`no voice for ${this._language}`);
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this._language;
    utterance.voice = voice;
    // The engine's pace 0.5 is the browser's normal rate 1.
    utterance.rate = this._rate * 2;
    utterance.volume = this._volume;
    utterance.onstart = () => {
      if (this._current !== utterance) return;
      this._silent();
      const end = this._loudspeaker.begin();
      const timer = setTimeout(() => this._silent(), PLAYING_AT_MOST_MS);
      this._sounding = () => {
        clearTimeout(timer);
        end();
      };
    };
    utterance.onend = () => {
      if (this._current === utterance) {
        this._current = null;
        this._silent();
      }
      this._report((h) => h.onComplete());
    };
    utterance.onerror = (event) => {
      if (this._current === utterance) {
        this._current = null;
        this._silent();
      }
      if (event.error === 'canceled' || event.error === 'interrupted') this._report((h) => h.onCancel());
      else this._report((h) => h.onError(event.error));
    };
    this._current = utterance;
    synth.speak(utterance);
  }

  async stop(): Promise<void> {
    this._synth?.cancel();
    this._silent();
  }

  private _silent(): void {
    const end = this._sounding;
    this._sounding = null;
    end?.();
  }

  private async _voiceFor(synth: SpeechSynthesis, tag: string): Promise<SpeechSynthesisVoice | null> {
    let voices = synth.getVoices();
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', () => (clearTimeout(timer), resolve()), { once: true });
      });
      voices = synth.getVoices();
    }
    const exact = voices.find((v) => v.lang.toLowerCase().replace('_', '-') === tag.toLowerCase());
    return exact ?? voices.find((v) => primary(v.lang) === primary(tag)) ?? null;
  }

  private _report(call: (handlers: TtsEngineHandlers) => void): void {
    const handlers = this._handlers;
    if (handlers) queueMicrotask(() => call(handlers));
  }
}
