/*
 * Plays the glasses bridge with answers taken from public fields at the moment of each call, so a
 * test can change an outcome between two calls. The request methods pass their field through
 * _answer(), which resolves, rejects or never settles. Connection events are separate: connect()
 * sends none, so a test that needs one calls emit() itself.
 */
import { PlatformException } from '../../../../platform/channels';
import { StreamController } from '../../../../platform/foundation';
import type { GlassesBridge } from '../../../device/glasses_bridge';
import type { GlassesConnection } from '../../../device/glasses_records';
import { SdkProvider } from '../../../device/sdk_provider';

type Answer<T> = { value: T } | { error: string } | 'hang';

/**
 * A glasses bridge whose answers a test scripts: what `isConnected`, `hasActiveConnection` and
 * `connect` answer, and the connection events it sends. Everything else is unused by the
 * connection services and left out.
 */
export class FakeGlassesBridge {
  readonly provider = SdkProvider.heycyan;
  readonly connections = new StreamController<GlassesConnection>();
  readonly connectCalls: string[] = [];
  disconnectCalls = 0;
  isConnectedAnswer: Answer<boolean> = { value: false };
  activeAnswer: Answer<boolean> = { value: false };
  /**
   * Connecting fails until a test scripts a success.
   */
  connectAnswer: Answer<void> = { error: 'CONNECT_TIMEOUT' };
  disconnectAnswer: Answer<void> = { value: undefined };

  get connectionStream() {
    return this.connections.stream;
  }

  private _answer<T>(answer: Answer<T>): Promise<T> {
    // The string has to be ruled out first, because the `in` operator below throws on a primitive.
    // A promise that never settles lets a caller's own time limit be tested.
    if (answer === 'hang') return new Promise<T>(() => undefined);
    if ('error' in answer) return Promise.reject(new PlatformException({ code: answer.error, message: null }));
    return Promise.resolve(answer.value);
  }

  isConnected(): Promise<boolean> {
    return this._answer(this.isConnectedAnswer);
  }

  hasActiveConnection(): Promise<boolean> {
    return this._answer(this.activeAnswer);
  }

  connect(mac: string): Promise<void> {
    this.connectCalls.push(mac);
    return this._answer(this.connectAnswer);
  }

  disconnect(): Promise<void> {
    this.disconnectCalls++;
    return this._answer(this.disconnectAnswer);
  }

  emit(fields: Partial<GlassesConnection> & { connected: boolean }): void {
    // The given fields are spread last, so they override these quiet defaults.
    this.connections.add({
      deviceName: '',
      provider: this.provider,
      mac: null,
      platformAddress: null,
      connecting: false,
      cleanupQuarantined: false,
      countUncertain: false,
      reason: '',
      ...fields,
    });
  }

  get asBridge(): GlassesBridge {
    // The cast goes through unknown because the class has only part of the interface.
    return this as unknown as GlassesBridge;
  }
}
