/*
 * Checks the payment host as the app meets it, through the payment service and a method channel,
 * in the case where no test settings exist and a sheet in the page stands in for the payment
 * application. The first group replaces the sheet and the notification by fakes, to see what each
 * is given and how the answer comes about. The second opens the real sheet in the document and
 * works it by its buttons and the Escape key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { DomesticPaymentService, domesticPaymentChannel } from '../../core/membership/domestic_payment_service';
import { installDomesticPaymentHost } from './domestic_payment_host';
import { browserPaymentSheet, paymentAmountText, type PaymentSheetOrder } from './payment_sheet';

/**
 * Carries more than either receiver needs: the sheet is shown four of these values, and the
 * notification leaves out `notify_url`, which is its address, and `paymentEnvironment`.
 */
const payload = {
  order_no: 'TV20261228000000042',
  amount_fen: 2990,
  currency: 'CNY',
  channel: 'alipay',
  paymentEnvironment: 'production',
  notify_url: 'http://127.0.0.1:54321/payments/v1/notify',
  signature: 'sig-of-the-order',
};

function withSheet(answer: boolean, notify = vi.fn(async () => undefined)) {
  const messenger = new BinaryMessenger();
  const shown: PaymentSheetOrder[] = [];
  installDomesticPaymentHost(messenger, {
    settings: () => null,
    sheet: async (order) => {
      shown.push(order);
      return answer;
    },
    notify,
  });
  // The service side brings its own channel constant, so these tests also fail if the two sides
  // stop agreeing on the name.
  return { service: new DomesticPaymentService(new MethodChannel(domesticPaymentChannel, messenger)), shown, notify };
}

describe('the payment stand-in without test settings', () => {
  it('offers both applications and shows its sheet with the order: Pay notifies the backend, then answers submitted', async () => {
    const { service, shown, notify } = withSheet(true);
    expect([...(await service.installedChannels())]).toEqual(['alipay', 'wechat']);
    await expect(service.pay('alipay', payload)).resolves.toBe('submitted');
    expect(shown).toEqual([{ channel: 'alipay', orderNo: payload.order_no, amountFen: 2990, currency: 'CNY' }]);
    expect(notify).toHaveBeenCalledWith(payload.notify_url, {
      order_no: payload.order_no,
      amount_fen: 2990,
      currency: 'CNY',
      channel: 'alipay',
      signature: 'sig-of-the-order',
    });
  });

  // The answer follows the button and not the notification: a refused notification still gives
  // "submitted". Without a signature none is sent, hence 0 calls, though the answer is the same.
  // Cancel sends none either.
  it.each([
    ['Cancel', false, {}, 'cancelled', 0],
    ['Pay while the notification fails', true, {}, 'submitted', 1],
    ['Pay on a payload without a signature', true, { signature: undefined }, 'submitted', 0],
  ] as const)('%s answers %s', async (_label, answer, change, result, notified) => {
    const notify = vi.fn(async () => {
      throw new Error('refused');
    });
    const { service } = withSheet(answer, notify);
    await expect(service.pay('alipay', { ...payload, ...change })).resolves.toBe(result);
    expect(notify).toHaveBeenCalledTimes(notified);
  });
});

describe('the stand-in sheet in the page', () => {
  // The sheet and the page language live in the shared document, so what one test leaves would
  // reach the next: a second sheet for the selectors to find, or Chinese text where English is
  // expected.
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.lang = '';
  });

  it.each([
    ['Pay', 'payment-sheet-pay', true],
    ['Cancel', 'payment-sheet-cancel', false],
  ] as const)('shows the amount and the order number, and closes with %s', async (_label, testId, paid) => {
    // Not awaited, as the promise settles when the sheet closes; the sheet must be in the document
    // as soon as the call returns. The amount is in hundredths, so 2990 reads as ¥29.90.
    const shown = browserPaymentSheet({ channel: 'wechat', orderNo: 'TV1', amountFen: 2990, currency: 'CNY' });
    const sheet = document.querySelector('[data-testid="payment-sheet"]')!;
    expect(sheet.querySelector('[data-testid="payment-sheet-amount"]')!.textContent).toBe('¥29.90');
    expect(sheet.querySelector('[data-testid="payment-sheet-order"]')!.textContent).toBe('Order TV1');
    expect(sheet.textContent).toContain('WeChat Pay');
    (sheet.querySelector(`[data-testid="${testId}"]`) as HTMLButtonElement).click();
    await expect(shown).resolves.toBe(paid);
    expect(document.querySelector('[data-testid="payment-sheet"]')).toBeNull();
  });

  it('speaks the page language', async () => {
    // Set before the sheet opens, since its text is checked right after the call. Escape then
    // counts as Cancel and gives false.
    document.documentElement.lang = 'zh-CN';
    const shown = browserPaymentSheet({ channel: 'alipay', orderNo: 'TV2', amountFen: 100, currency: 'CNY' });
    expect(document.querySelector('[data-testid="payment-sheet-pay"]')!.textContent).toBe('支付');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(shown).resolves.toBe(false);
  });

  it('writes amounts of other currencies with their code', () => {
    // 12345 hundredths make 123.45, with the code after the number where yuan has its sign in
    // front.
    expect(paymentAmountText(12345, 'USD')).toBe('123.45 USD');
  });
});
