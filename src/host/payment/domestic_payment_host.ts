import { PlatformException, type BinaryMessenger } from '../../platform/channels';
import { domesticPaymentHostChannel } from './domestic_payment_channel';

export { domesticPaymentHostChannel };

/** Browser storage key of the simulated payment side's settings (set by tests or by hand). */
export const paymentHostSettingsKey = 'tarvelo_host_payment';

export type SimulatedPayOutcome = 'submitted' | 'cancelled' | 'unavailable' | 'fail' | 'hang';

/** What the simulated payment side answers. */
export interface PaymentHostSettings {
  /** Whether the phone allows payments at all. */
  allowed: boolean;
  alipay: boolean;
  wechat: boolean;
  /** What "pay" does: answer that result, fail with a platform error, or never answer. */
  outcome: SimulatedPayOutcome;
}

const defaults: PaymentHostSettings = { allowed: true, alipay: true, wechat: true, outcome: 'submitted' };

export function readPaymentHostSettings(store: Pick<Storage, 'getItem'> | null): PaymentHostSettings {
  try {
    const text = store?.getItem(paymentHostSettingsKey);
    if (!text) return defaults;
    const value = JSON.parse(text) as Partial<PaymentHostSettings>;
    return {
      allowed: typeof value.allowed === 'boolean' ? value.allowed : defaults.allowed,
      alipay: typeof value.alipay === 'boolean' ? value.alipay : defaults.alipay,
      wechat: typeof value.wechat === 'boolean' ? value.wechat : defaults.wechat,
      outcome: ['submitted', 'cancelled', 'unavailable', 'fail', 'hang'].includes(value.outcome as string)
        ? (value.outcome as SimulatedPayOutcome)
        : defaults.outcome,
    };
  } catch {
    return defaults;
  }
}

/**
 * The browser's stand-in for the phone's payment applications. No money moves: "pay" answers
 * what the settings say, and the order stays pending on the backend until it is marked paid.
 */
export function installDomesticPaymentHost(
  messenger: BinaryMessenger,
  settings: () => PaymentHostSettings = () => readPaymentHostSettings(globalThis.localStorage ?? null),
): () => void {
  messenger.setHostHandler(domesticPaymentHostChannel, async (call) => {
    const now = settings();
    switch (call.method) {
      case 'capabilities':
        return { allowed: now.allowed, environment: 'production', alipay: now.alipay, wechat: now.wechat };
      case 'pay': {
        const args = call.arguments as Record<string, unknown> | null;
        const channel = args?.channel;
        if ((channel !== 'alipay' && channel !== 'wechat') || typeof args?.payload !== 'object' || args.payload === null)
          throw new PlatformException({ code: 'invalid_argument', message: 'pay needs a channel and a payload' });
        if (!now.allowed || !now[channel]) return 'unavailable';
        if (now.outcome === 'hang') return new Promise<never>(() => undefined);
        if (now.outcome === 'fail') throw new PlatformException({ code: 'payment_failed', message: 'The payment application failed' });
        return now.outcome;
      }
      default:
        throw new PlatformException({ code: 'unimplemented', message: `${call.method} is not answered here` });
    }
  });
  return () => messenger.setHostHandler(domesticPaymentHostChannel, null);
}
