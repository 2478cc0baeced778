import { PlatformException, type BinaryMessenger } from '../../platform/channels';
import { domesticPaymentHostChannel } from './domestic_payment_channel';
import { browserPaymentNotifier, browserPaymentSheet, type PaymentNotifier, type PaymentSheet } from './payment_sheet';

export { domesticPaymentHostChannel };

/** Browser storage key of the simulated payment side's settings (set by tests or by hand). */
export const paymentHostSettingsKey = 'tarvelo_host_payment';

/**
 * What "pay" does under test settings: answer that result, fail with a platform error, never
 * answer, or answer a result the app does not know ("unknown").
 */
export type SimulatedPayOutcome = 'submitted' | 'cancelled' | 'unavailable' | 'fail' | 'hang' | 'unknown';
const outcomes: readonly SimulatedPayOutcome[] = ['submitted', 'cancelled', 'unavailable', 'fail', 'hang', 'unknown'];

/** What the simulated payment side answers under test settings. */
export interface PaymentHostSettings {
  /** Whether the phone allows payments at all. */
  allowed: boolean;
  alipay: boolean;
  wechat: boolean;
  outcome: SimulatedPayOutcome;
}

const defaults: PaymentHostSettings = { allowed: true, alipay: true, wechat: true, outcome: 'submitted' };

/** The stored test settings, or null when none are stored: then a person pays on the sheet. */
export function readPaymentHostSettings(store: Pick<Storage, 'getItem'> | null): PaymentHostSettings | null {
  let text: string | null | undefined;
  try {
    text = store?.getItem(paymentHostSettingsKey);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PaymentHostSettings>;
    return {
      allowed: typeof value.allowed === 'boolean' ? value.allowed : defaults.allowed,
      alipay: typeof value.alipay === 'boolean' ? value.alipay : defaults.alipay,
      wechat: typeof value.wechat === 'boolean' ? value.wechat : defaults.wechat,
      outcome: outcomes.includes(value.outcome as SimulatedPayOutcome) ? (value.outcome as SimulatedPayOutcome) : defaults.outcome,
    };
  } catch {
    return defaults;
  }
}

export interface PaymentHostOptions {
  /** The stored test settings; null for none. */
  settings?: () => PaymentHostSettings | null;
  /** The stand-in provider's sheet, shown when no test settings are stored. */
  sheet?: PaymentSheet;
  /** The stand-in provider telling the backend that an order was paid. */
  notify?: PaymentNotifier;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The browser's stand-in for the phone's payment applications. No money moves. With test
 * settings stored, "pay" answers what they say and the order stays pending until the test
 * control pays it. Without them it shows the stand-in provider's sheet with the amount and the
 * order number: Cancel answers "cancelled"; Pay has the provider send the backend its signed
 * notification for the order (from the order's payment payload), then answers "submitted" — the
 * app then asks the backend whether the order was paid.
 */
export function installDomesticPaymentHost(messenger: BinaryMessenger, options: PaymentHostOptions = {}): () => void {
  const settings = options.settings ?? (() => readPaymentHostSettings(globalThis.localStorage ?? null));
  const sheet = options.sheet ?? browserPaymentSheet;
  const notify = options.notify ?? browserPaymentNotifier;
  messenger.setHostHandler(domesticPaymentHostChannel, async (call) => {
    const now = settings() ?? null;
    switch (call.method) {
      case 'capabilities':
        return now
          ? { allowed: now.allowed, environment: 'production', alipay: now.alipay, wechat: now.wechat }
          : { allowed: true, environment: 'production', alipay: true, wechat: true };
      case 'pay': {
        const args = call.arguments as Record<string, unknown> | null;
        const channel = args?.channel;
        const payload = args?.payload;
        if ((channel !== 'alipay' && channel !== 'wechat') || typeof payload !== 'object' || payload === null || Array.isArray(payload))
          throw new PlatformException({ code: 'invalid_argument', message: 'pay needs a channel and a payload' });
        if (now) {
          if (!now.allowed || !now[channel]) return 'unavailable';
          if (now.outcome === 'hang') return new Promise<never>(() => undefined);
          if (now.outcome === 'fail') throw new PlatformException({ code: 'payment_failed', message: 'The payment application failed' });
          if (now.outcome === 'unknown') return 'interrupted';
          return now.outcome;
        }
        const order = payload as Record<string, unknown>;
        const orderNo = text(order.order_no);
        const amountFen = order.amount_fen;
        if (!orderNo || typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen))
          throw new PlatformException({ code: 'invalid_argument', message: 'The payload names no order to pay' });
        const paid = await sheet({ channel, orderNo, amountFen, currency: text(order.currency) ?? 'CNY' });
        if (!paid) return 'cancelled';
        const url = text(order.notify_url);
        const signature = text(order.signature);
        // A payload without a signature or an address cannot be confirmed: the order stays pending.
        if (url && signature) {
          await notify(url, { order_no: orderNo, amount_fen: amountFen, currency: order.currency, channel, signature }).catch(
            () => undefined,
          );
        }
        return 'submitted';
      }
      default:
        throw new PlatformException({ code: 'unimplemented', message: `${call.method} is not answered here` });
    }
  });
  return () => messenger.setHostHandler(domesticPaymentHostChannel, null);
}
