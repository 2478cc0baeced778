import { withTimeout, TimeoutException } from '../../platform/foundation';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';

export const domesticPaymentChannel = 'tarvelo/domestic_payment';
const CAPABILITIES_MS = 5_000;
const PAY_MS = 180_000;
const PRODUCTION = 'production';

export type DomesticPaymentChannel = 'alipay' | 'wechat';
const channelNames: readonly DomesticPaymentChannel[] = ['alipay', 'wechat'];

/**
 * How a payment ended as far as the phone knows. "submitted" means the payment may have gone
 * through: the order's state is then asked of the backend, never assumed.
 */
export type DomesticPaymentResult = 'submitted' | 'cancelled' | 'unavailable' | 'failed';

/** The capabilities answer: {"allowed", "environment", "alipay", "wechat"}. */
function allowedChannels(answer: unknown): { allowed: boolean; channels: Set<DomesticPaymentChannel> } {
  const map = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const allowed = map.allowed === true && (map.environment === undefined || map.environment === PRODUCTION);
  const channels = new Set<DomesticPaymentChannel>();
  if (allowed) for (const name of channelNames) if (map[name] === true) channels.add(name);
  return { allowed, channels };
}

/** Alipay and WeChat Pay through the phone's payment applications. */
export class DomesticPaymentService {
  private static _instance: DomesticPaymentService | null = null;

  static get instance(): DomesticPaymentService {
    DomesticPaymentService._instance ??= new DomesticPaymentService();
    return DomesticPaymentService._instance;
  }

  readonly paymentEnvironment = PRODUCTION;
  private _notAllowed = false;
  private _paying = false;

  constructor(private readonly _channel: MethodChannel = new MethodChannel(domesticPaymentChannel)) {}

  /** False once the phone reported payments not allowed; true until the first answer. */
  get purchaseSupported(): boolean {
    return !this._notAllowed;
  }

  private async _capabilities(): Promise<{ allowed: boolean; channels: Set<DomesticPaymentChannel> }> {
    const answer = await withTimeout(this._channel.invokeMethod('capabilities'), CAPABILITIES_MS);
    const caps = allowedChannels(answer);
    this._notAllowed = !caps.allowed;
    return caps;
  }

  /** The payment applications usable now; none when payments are not allowed or the answer fails. */
  async installedChannels(): Promise<Set<DomesticPaymentChannel>> {
    try {
      return (await this._capabilities()).channels;
    } catch {
      this._notAllowed = true;
      return new Set();
    }
  }

  /**
   * Hands the order's payload to the payment application and waits up to 180 s. While one
   * payment runs, another call answers "submitted" at once.
   */
  async pay(channel: string, payload: Record<string, unknown>): Promise<DomesticPaymentResult> {
    if (this._paying) return 'submitted';
    if (!channelNames.includes(channel as DomesticPaymentChannel)) return 'unavailable';
    const environment = payload.paymentEnvironment;
    if (environment !== undefined && environment !== null && environment !== PRODUCTION) return 'unavailable';
    this._paying = true;
    try {
      try {
        const caps = await this._capabilities();
        if (!caps.channels.has(channel as DomesticPaymentChannel)) return 'unavailable';
      } catch (error) {
        if (error instanceof PlatformException && error.code === 'payment_in_progress') return 'submitted';
        return 'unavailable';
      }
      let answer: unknown;
      try {
        answer = await withTimeout(this._channel.invokeMethod('pay', { channel, payload }), PAY_MS);
      } catch (error) {
        if (error instanceof TimeoutException) return 'submitted';
        if (error instanceof MissingPluginException) return 'unavailable';
        // The payment application may have taken the money: the backend decides.
        return 'submitted';
      }
      return answer === 'submitted' || answer === 'cancelled' || answer === 'unavailable' ? answer : 'failed';
    } finally {
      this._paying = false;
    }
  }
}
