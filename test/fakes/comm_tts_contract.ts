// What the native side of "corvanta/comm_tts" promises the app's read-aloud channel, as plain
// async checks, so the same cases run under Vitest against the scripted side and inside Chromium
// against the web host.
import { commTtsHostChannel } from '../../src/host/comm_tts/comm_tts_channel';
import type { BinaryMessenger, MethodCall } from '../../src/platform/channels/binary_messenger';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { PlatformException } from '../../src/platform/channels/platform_exception';

export interface CommTtsSubject {
  readonly messenger: BinaryMessenger;
  /** A language tag the side cannot speak. */
  readonly unsupportedLanguage: string;
}

export interface CommTtsContractCase {
  readonly name: string;
  run(subject: CommTtsSubject): Promise<void>;
}

function check(condition: unknown, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

const LIMIT_MS = 15_000;

/** The host's callbacks as the app hears them, with a wait for one of them. */
class Heard {
  readonly calls: { method: string; id: unknown }[] = [];
  private readonly _waiters: (() => void)[] = [];

  constructor(channel: MethodChannel) {
    channel.setMethodCallHandler((call: MethodCall) => {
      const args = (call.arguments ?? {}) as Record<string, unknown>;
      this.calls.push({ method: call.method, id: args['utteranceId'] });
      for (const wake of this._waiters.splice(0)) wake();
      return null;
    });
  }

  of(id: string): string[] {
    return this.calls.filter((c) => c.id === id).map((c) => c.method);
  }

  async until(test: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + LIMIT_MS;
    while (!test()) {
      check(Date.now() < deadline, `${what} within ${LIMIT_MS} ms`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }
}

const speakArgs = (id: string, languageTag = 'es-ES', text = 'Hola, buenos días.') => ({
  text,
  languageTag,
  speechRate: 1,
  utteranceId: id,
  useSpeaker: true,
});

function withChannel(subject: CommTtsSubject): { channel: MethodChannel; heard: Heard } {
  const channel = new MethodChannel(commTtsHostChannel, subject.messenger);
  return { channel, heard: new Heard(channel) };
}

async function answers(call: Promise<unknown>, what: string): Promise<unknown> {
  const started = Date.now();
  const value = await call;
  check(Date.now() - started < 5_000, `${what} answers within 5 s`);
  return value;
}

export const commTtsContract: readonly CommTtsContractCase[] = [
  {
    name: '"speak" and "speakSpeaker" answer at once, then call back "onStart" and "onDone" with the utterance id',
    async run(subject) {
      const { channel, heard } = withChannel(subject);
      for (const [method, id] of [['speak', 'contract-1'], ['speakSpeaker', 'contract-2']] as const) {
        await answers(channel.invokeMethod(method, speakArgs(id)), method);
        await heard.until(() => heard.of(id).includes('onDone'), `"onDone" of ${method}`);
        check(JSON.stringify(heard.of(id)) === JSON.stringify(['onStart', 'onDone']), `${method}: "onStart" then "onDone", got ${heard.of(id)}`);
      }
    },
  },
  {
    name: '"stop" answers and the stopped utterance is never reported done; the next one is',
    async run(subject) {
      const { channel, heard } = withChannel(subject);
      await channel.invokeMethod('speak', speakArgs('contract-stop', 'es-ES', 'Esta frase es larga y no debería terminar nunca de sonar.'));
      await heard.until(() => heard.of('contract-stop').includes('onStart'), '"onStart" before the stop');
      check((await answers(channel.invokeMethod('stop'), 'stop')) === null, '"stop" answers null');
      await channel.invokeMethod('speak', speakArgs('contract-after'));
      await heard.until(() => heard.of('contract-after').includes('onDone'), '"onDone" of the next utterance');
      check(!heard.of('contract-stop').includes('onDone'), 'no "onDone" for the stopped utterance');
    },
  },
  {
    name: 'a language the side cannot speak ends in "onError" (or a refused call), never "onDone"',
    async run(subject) {
      const { channel, heard } = withChannel(subject);
      try {
        await channel.invokeMethod('speak', speakArgs('contract-lang', subject.unsupportedLanguage));
      } catch (error) {
        check(error instanceof PlatformException, 'a refusal is a platform error');
        return;
      }
      await heard.until(() => heard.of('contract-lang').includes('onError'), '"onError"');
      check(!heard.of('contract-lang').includes('onDone'), 'no "onDone"');
    },
  },
  {
    name: '"setRate", "prefetch" and "warmup" answer null; "speak" without its arguments is refused',
    async run(subject) {
      const { channel } = withChannel(subject);
      check((await channel.invokeMethod('setRate', { rate: 1.2 })) === null, '"setRate"');
      check((await channel.invokeMethod('prefetch', { text: 'Hasta luego.', language: 'es-ES', rate: 0.5 })) === null, '"prefetch"');
      check((await channel.invokeMethod('warmup', { languageTag: 'es-ES' })) === null, '"warmup"');
      let refused = false;
      try {
        await channel.invokeMethod('speak', { text: '' });
      } catch (error) {
        refused = error instanceof PlatformException;
      }
      check(refused, '"speak" with an empty text is refused with a platform error');
    },
  },
];
