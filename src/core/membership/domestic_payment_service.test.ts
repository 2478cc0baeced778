/*
 * Runs payments through a real method channel joined to a fake phone side, and checks which of the
 * four results pay settles on. Requests travel from the service over an in-memory messenger to
 * either the simulated host, steered by a settings object, or a bare handler written in the test.
 * pay first asks for the capabilities and only then sends the payment, so a case fails at one of
 * two steps with different results. The later tests cover the capabilities alone and the reading
 * of the host's settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { installDomesticPaymentHost, readPaymentHostSettings, type PaymentHostSettings } from '../../host/payment/domestic_payment_host';
import { DomesticPaymentService, domesticPaymentChannel } from './domestic_payment_service';

function withHost(settings: Partial<PaymentHostSettings> = {}) {
  const messenger = new BinaryMessenger();
  // Overrides are spread last. The object is also handed back to the test, and the host reads it
  // through a closure, so changing a field later changes what the host answers.
  const current: PaymentHostSettings = { allowed: true, alipay: true, wechat: true, outcome: 'submitted', ...settings };
  installDomesticPaymentHost(messenger, { settings: () => current });
  const service = new DomesticPaymentService(new MethodChannel(domesticPaymentChannel, messenger));
  return { service, messenger, current };
}

/**
 * One function answers both calls of pay: a handler that rejects regardless of the method already
 * fails at "capabilities", and "pay" is not sent.
 */
function withHandler(handler: (method: string) => unknown) {
  const messenger = new BinaryMessenger();
  messenger.setHostHandler(domesticPaymentChannel, (call) => handler(call.method));
  return new DomesticPaymentService(new MethodChannel(domesticPaymentChannel, messenger));
}

const payload = { order_no: 'TV1', paymentEnvironment: 'production' };

// Restores the real clock even when the fake-timer test fails halfway, so later tests do not hang
// on a stopped one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DomesticPaymentService.pay over the simulated payment side', () => {
  // Columns are name, host settings, channel, payload and result. The "apple_iap" and sandbox rows
  // are turned down before the phone is asked. A failing payment call still gives "submitted",
  // since money may have moved, while an unknown answer gives "failed".
  it.each<[string, Partial<PaymentHostSettings>, string, Record<string, unknown>, string]>([
    ['a submitted payment', {}, 'alipay', payload, 'submitted'],
    ['a cancelled payment', { outcome: 'cancelled' }, 'wechat', payload, 'cancelled'],
    ['an unavailable payment application', { outcome: 'unavailable' }, 'alipay', payload, 'unavailable'],
    ['a payment application that fails after it took over', { outcome: 'fail' }, 'alipay', payload, 'submitted'],
    ['a result the app does not know', { outcome: 'unknown' }, 'alipay', payload, 'failed'],
    ['payments not allowed on the phone', { allowed: false }, 'alipay', payload, 'unavailable'],
    ['a channel that is not installed', { wechat: false }, 'wechat', payload, 'unavailable'],
    ['another channel name', {}, 'apple_iap', payload, 'unavailable'],
    ['a sandbox payload', {}, 'alipay', { paymentEnvironment: 'sandbox' }, 'unavailable'],
    ['a payload without environment', {}, 'alipay', { order_no: 'TV1' }, 'submitted'],
  ])('%s gives %s', async (_name, settings, channel, body, result) => {
    await expect(withHost(settings).service.pay(channel, body)).resolves.toBe(result);
  });

  it('answers submitted after 180 s without an answer, and to a call made meanwhile', async () => {
    vi.useFakeTimers();
    const { service } = withHost({ outcome: 'hang' });
    const first = service.pay('alipay', payload);
    // Lets the capabilities answer arrive, so that the 180 s wait for the payment has begun. It
    // ends between 180,000 and 180,010 ms: still pending at 179,010, over at 180,010.
    await vi.advanceTimersByTimeAsync(10);
    await expect(service.pay('wechat', payload)).resolves.toBe('submitted');
    let settled = false;
    // A flag shows that the promise is still pending; awaiting it here would block the test.
    void first.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(179_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(first).resolves.toBe('submitted');
    // Once over, a new payment runs again.
    const again = withHost({ outcome: 'cancelled' });
    await expect(again.service.pay('alipay', payload)).resolves.toBe('cancelled');
  });

  // "done" is none of the three accepted answers, hence "failed". The two rejections hit the
  // capabilities call, where only the code "payment_in_progress" counts as a payment under way.
  it.each([
    ['an odd answer', (m: string) => (m === 'capabilities' ? { allowed: true, alipay: true } : 'done'), 'failed'],
    ['a capabilities error', () => Promise.reject(new PlatformException({ code: 'boom' })), 'unavailable'],
    ['a payment already in progress', () => Promise.reject(new PlatformException({ code: 'payment_in_progress' })), 'submitted'],
  ])('%s gives %s', async (_name, handler, result) => {
    await expect(withHandler(handler).pay('alipay', payload)).resolves.toBe(result);
  });

  // The result is already decided at the capabilities step, before any payment is sent.
  it('answers unavailable without a platform side', async () => {
    const service = new DomesticPaymentService(new MethodChannel(domesticPaymentChannel, new BinaryMessenger()));
    await expect(service.pay('alipay', payload)).resolves.toBe('unavailable');
  });
});

describe('DomesticPaymentService capabilities', () => {
  it('lists the allowed payment applications and tracks whether payments are allowed', async () => {
    const { service, current } = withHost({ wechat: false });
    expect(service.purchaseSupported).toBe(true);
    expect([...(await service.installedChannels())]).toEqual(['alipay']);
    // The service keeps its earlier view until it asks again, so installedChannels must run before
    // purchaseSupported can turn false.
    current.allowed = false;
    expect([...(await service.installedChannels())]).toEqual([]);
    expect(service.purchaseSupported).toBe(false);
  });

  it('a failing capabilities call gives no channel and marks payments not allowed', async () => {
    const service = withHandler(() => Promise.reject(new Error('gone')));
    expect([...(await service.installedChannels())]).toEqual([]);
    expect(service.purchaseSupported).toBe(false);
  });

  it('reads the simulated side from browser storage, with defaults for anything unreadable and none when nothing is stored', () => {
    const store = (text: string | null) => ({ getItem: () => text });
    // The stub ignores the key. Stored fields win, and the missing ones are filled from the
    // defaults.
    expect(readPaymentHostSettings(store('{"outcome":"hang","wechat":false}'))).toEqual({
      allowed: true,
      alipay: true,
      wechat: false,
      outcome: 'hang',
    });
    expect(readPaymentHostSettings(store('{broken'))).toEqual({ allowed: true, alipay: true, wechat: true, outcome: 'submitted' });
    expect(readPaymentHostSettings(store('{"outcome":"explode"}'))!.outcome).toBe('submitted');
    // "unknown" is an outcome of its own and is kept, unlike "explode" above, which falls back to
    // "submitted".
    expect(readPaymentHostSettings(store('{"outcome":"unknown"}'))!.outcome).toBe('unknown');
    // Nothing stored: no test settings, a person pays on the stand-in's sheet.
    expect(readPaymentHostSettings(store(null))).toBeNull();
    expect(readPaymentHostSettings(null)).toBeNull();
  });
});
