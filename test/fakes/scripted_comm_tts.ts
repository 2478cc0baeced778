// The native side of "corvanta/comm_tts" for tests of the app's read-aloud channel. By default it
// accepts each utterance and calls back "onStart" and then "onDone" with its id after
// `durationMs`; a test scripts the reply (accept, a coded error, no reply) and the callbacks (the
// current id, a stale id, none at all, or without an id), and delivers callbacks by hand.
import { commTtsHostChannel } from '../../src/host/comm_tts/comm_tts_channel';
import { invokeApp, PlatformException, type BinaryMessenger, type MethodCall } from '../../src/platform/channels';
import { SimulatedMethodChannel } from '../../src/host/simulated_method_channel';

export type CommTtsReply = 'accept' | 'error' | 'none';
export type CommTtsCallbacks = 'current' | 'stale' | 'none' | 'noId';

const args = (call: MethodCall): Record<string, unknown> =>
  typeof call.arguments === 'object' && call.arguments !== null ? (call.arguments as Record<string, unknown>) : {};

export class ScriptedCommTts {
  readonly channel = new SimulatedMethodChannel(commTtsHostChannel);
  reply: CommTtsReply = 'accept';
  callbacks: CommTtsCallbacks = 'current';
  durationMs = 50;
  unsupportedLanguage = 'tl-PH';
  private _lastId: string | null = null;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _stoppedIds = new Set<string>();

  constructor(readonly messenger: BinaryMessenger) {
    const speak = (call: MethodCall) => {
      const given = args(call);
      if (typeof given['text'] !== 'string' || given['text'] === '' || typeof given['utteranceId'] !== 'string') {
        throw new PlatformException({ code: 'invalid_arguments', message: 'bad arguments' });
      }
      if (this.reply === 'error') throw new PlatformException({ code: 'unavailable', message: 'engine unavailable' });
      if (this.reply === 'none') return new Promise(() => undefined);
      const previous = this._lastId;
      const id = given['utteranceId'];
      if (previous !== null) this._stoppedIds.add(previous);
      this._lastId = id;
      if (given['languageTag'] === this.unsupportedLanguage) {
        this._later(0, () => this.deliver('onError', { utteranceId: id }));
        return null;
      }
      const idFor = (): Record<string, unknown> | undefined =>
        this.callbacks === 'noId' ? undefined : { utteranceId: this.callbacks === 'stale' ? (previous ?? 'comm-0') : id };
      if (this.callbacks === 'none') return null;
      this._later(0, () => this.deliver('onStart', idFor()));
      this._later(this.durationMs, () => {
        if (!this._stoppedIds.has(id)) void this.deliver('onDone', idFor());
      });
      return null;
    };
    const ok = (call: MethodCall) => {
      void call;
      return null;
    };
    this.channel
      .answer('speak', speak)
      .answer('speakSpeaker', speak)
      .answer('stop', () => {
        if (this._lastId !== null) this._stoppedIds.add(this._lastId);
        return null;
      })
      .answer('setRate', ok)
      .answer('prefetch', ok)
      .answer('warmup', ok);
    this.channel.install(messenger);
  }

  /** A host callback, as the native side sends it. */
  deliver(method: string, payload?: Record<string, unknown>): Promise<unknown> {
    return invokeApp(this.messenger, commTtsHostChannel, method, payload).catch(() => null);
  }

  /** The methods called so far, in order. */
  methodsCalled(): string[] {
    return this.channel.calls.map((call) => call.method);
  }

  argumentsOf(method: string): Record<string, unknown>[] {
    return this.channel.callsTo(method).map((call) => call.arguments as Record<string, unknown>);
  }

  uninstall(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.channel.uninstall();
  }

  private _later(ms: number, run: () => unknown): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      void run();
    }, ms);
    this._timers.add(timer);
  }
}
