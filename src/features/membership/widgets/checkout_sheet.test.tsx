/*
 * Draws the checkout sheet with a valid default set of props and drives it through clicks on its
 * test ids. One helper renders it inside the route scope the sheet reads its context from and
 * returns the two callbacks as spies with the Pay and consent elements. The cases then check which
 * first choices are made, when Pay opens, and what is handed to onConfirm.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { NavigatorState } from '../../../platform/ui';
import { RouteScopeContext } from '../../../platform/ui/build_context';
import { PackageCheckoutSheet, type PackageCheckoutSheetProps } from './checkout_sheet';

afterEach(() => cleanup());

const teamA = { id: 'a', name: 'Team A' };
const teamB = { id: 'b', name: 'Team B' };

/**
 * Each case overrides only the props it is about, since `over` is spread last and wins over the
 * defaults. The language has to be installed before rendering, because the sheet looks its texts
 * up while it draws.
 */
function draw(over: Partial<PackageCheckoutSheetProps> = {}, language = 'en') {
  installI18n(language);
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <RouteScopeContext.Provider value={{ navigator: new NavigatorState(), route: null }}>
      <PackageCheckoutSheet
        title="Translation pack"
        price="¥29.90"
        validity="Valid for 30 days after purchase"
        benefits="Translation 10 min"
        teams={[]}
        preselectedTeamId={null}
        orderTeamName={null}
        channels={['alipay', 'wechat']}
        agreementVersion="2026-11-19.v2"
        onConfirm={onConfirm}
        onCancel={onCancel}
        {...over}
      />
    </RouteScopeContext.Provider>,
  );
  return { onConfirm, onCancel, pay: screen.getByTestId('checkout-pay') as HTMLButtonElement, consent: screen.getByTestId('package-terms-consent') };
}

describe('PackageCheckoutSheet', () => {
  it('enables Pay exactly with a channel and consent ticked; a second Pay does nothing and cancel is then disabled', () => {
    const { pay, consent, onConfirm } = draw();
    expect(pay.disabled).toBe(true);
    fireEvent.click(consent);
    expect(pay.disabled).toBe(false);
    fireEvent.click(consent);
    expect(pay.disabled).toBe(true);
    // The third click leaves consent ticked again, so the two Pay clicks below start from an
    // enabled button.
    fireEvent.click(consent);
    fireEvent.click(pay);
    fireEvent.click(pay);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The team is null because the default props have no teams and no preselection; 'alipay' is
    // the first default channel.
    expect(onConfirm).toHaveBeenCalledWith('alipay', null);
    expect((screen.getByTestId('checkout-cancel') as HTMLButtonElement).disabled).toBe(true);
    expect(pay.disabled).toBe(true);
  });

  it('with no channel Pay stays disabled', () => {
    const { pay, consent } = draw({ channels: [] });
    // Consent is given here so that the missing channel is the only thing left to keep Pay
    // disabled.
    fireEvent.click(consent);
    expect(pay.disabled).toBe(true);
  });

  it('selects WeChat first for ["wechat", "alipay"]', () => {
    draw({ channels: ['wechat', 'alipay'] });
    expect(screen.getByTestId('checkout-channel-wechat').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('checkout-channel-alipay').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['the first team without a preselection', null, 'a'],
    ['the preselected team', 'b', 'b'],
  ])('selects %s and confirms it', (_name, preselected, chosen) => {
    const { pay, consent, onConfirm } = draw({ teams: [teamA, teamB], preselectedTeamId: preselected });
    expect(screen.getByTestId(`checkout-team-${chosen}`).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(consent);
    fireEvent.click(pay);
    expect(onConfirm).toHaveBeenCalledWith('alipay', chosen);
  });

  it('a preselected team outside the list confirms nothing until a team is tapped', () => {
    // The unknown id is kept as the selection instead of falling back to team A, so no row is
    // checked and confirming stops at the team check. That early return does not lock the sheet,
    // which is why the later tap and second Pay still work.
    const { pay, consent, onConfirm } = draw({ teams: [teamA], preselectedTeamId: 'gone' });
    fireEvent.click(consent);
    fireEvent.click(pay);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('checkout-team-a'));
    fireEvent.click(pay);
    expect(onConfirm).toHaveBeenCalledWith('alipay', 'a');
  });

  it.each([
    ['2026-11-19.v2', 'en', true],
    ['2026-11-19.v1', 'en', false],
    ['2026-11-19.v2', 'zh', true],
  ])('version %s in %s shows the refund paragraph: %s', (version, language, refund) => {
    draw({ agreementVersion: version }, language);
    expect(screen.queryByTestId('checkout-refund') !== null).toBe(refund);
    const summary = screen.getByTestId('checkout-agreement').textContent ?? '';
    // The range covers common Chinese characters, so the block must contain some in Chinese and
    // none in English.
    expect(/[\u4e00-\u9fff]/.test(summary)).toBe(language === 'zh');
  });

  it('names the original order team when one is given', () => {
    draw({ orderTeamName: 'Old team' });
    expect(screen.getByText('Team on the original order: Old team')).toBeTruthy();
  });
});
