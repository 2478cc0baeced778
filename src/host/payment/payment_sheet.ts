// The stand-in payment provider's own screen, drawn by the web host over the app as a payment
// application would be: the amount and the order number, Pay and Cancel. No money moves.

/** The order the sheet asks a person to pay. */
export interface PaymentSheetOrder {
  channel: 'alipay' | 'wechat';
  orderNo: string;
  amountFen: number;
  currency: string;
}

/** Shows the sheet; true when the person chose Pay, false for Cancel. */
export type PaymentSheet = (order: PaymentSheetOrder) => Promise<boolean>;

/** Sends the provider's notification of a paid order to the address the backend gave. */
export type PaymentNotifier = (url: string, notification: Record<string, unknown>) => Promise<void>;

const texts = {
  zh: { title: '模拟支付', alipay: '支付宝', wechat: '微信支付', order: '订单号', pay: '支付', cancel: '取消', note: '这是本地模拟支付，不会扣款。' },
  en: { title: 'Payment stand-in', alipay: 'Alipay', wechat: 'WeChat Pay', order: 'Order', pay: 'Pay', cancel: 'Cancel', note: 'A local stand-in: no money moves.' },
};

function language(): 'zh' | 'en' {
  const lang = globalThis.document?.documentElement.lang ?? '';
  return lang.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** The amount as the provider shows it: "¥29.90" for fen of CNY, else the currency's code. */
export function paymentAmountText(amountFen: number, currency: string): string {
  const value = (amountFen / 100).toFixed(2);
  return currency === 'CNY' ? `¥${value}` : `${value} ${currency}`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, textContent = '', testId?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (textContent) node.textContent = textContent;
  if (testId) node.dataset.testid = testId;
  return node;
}

const buttonCss =
  'flex:1;min-height:48px;border-radius:24px;font-size:16px;font-weight:600;cursor:pointer;font-family:inherit;';

/** The sheet in the page, over everything, until Pay or Cancel (or Escape, as Cancel). */
export function browserPaymentSheet(order: PaymentSheetOrder, root: HTMLElement = document.body): Promise<boolean> {
  const t = texts[language()];
  return new Promise((resolve) => {
    const overlay = element(
      'div',
      'position:fixed;inset:0;z-index:10001;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,0.45);font-family:system-ui,sans-serif',
      '',
      'payment-sheet',
    );
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', t.title);
    const card = element(
      'div',
      'width:100%;max-width:480px;box-sizing:border-box;padding:20px 20px calc(20px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:#fff;color:#111;display:flex;flex-direction:column;gap:12px',
    );
    const head = element('div', 'font-size:15px;color:#555', `${t.title} · ${t[order.channel]}`);
    const amount = element('div', 'font-size:32px;font-weight:700;text-align:center', paymentAmountText(order.amountFen, order.currency), 'payment-sheet-amount');
    const number = element('div', 'font-size:14px;color:#555;text-align:center;word-break:break-all', `${t.order} ${order.orderNo}`, 'payment-sheet-order');
    const note = element('div', 'font-size:12px;color:#888;text-align:center', t.note);
    const row = element('div', 'display:flex;gap:12px;margin-top:4px');
    const cancel = element('button', `${buttonCss}border:1px solid #ccc;background:#fff;color:#111`, t.cancel, 'payment-sheet-cancel');
    const pay = element('button', `${buttonCss}border:0;background:#1677ff;color:#fff`, t.pay, 'payment-sheet-pay');
    cancel.type = 'button';
    pay.type = 'button';
    const finish = (paid: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(paid);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      finish(false);
    };
    cancel.addEventListener('click', () => finish(false));
    pay.addEventListener('click', () => finish(true));
    document.addEventListener('keydown', onKey, true);
    row.append(cancel, pay);
    card.append(head, amount, number, note, row);
    overlay.append(card);
    root.append(overlay);
    pay.focus();
  });
}

/** Posts the notification as JSON; only to an http(s) address, and a refusal is not retried. */
export async function browserPaymentNotifier(url: string, notification: Record<string, unknown>): Promise<void> {
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('The notification address is not http(s)');
  await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(notification) });
}
