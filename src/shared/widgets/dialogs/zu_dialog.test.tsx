/*
 * Opens confirm and info dialogs on a real navigator and checks the answer that each way of
 * closing gives. Later groups test the button bar's layout rule as a plain function, with made-up
 * text widths in place of measured ones. Opening and closing transitions run on fake timers, so
 * tests advance them by hand. Labels are looked up in Chinese, the language installed before each
 * test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { showDialog } from '../../../platform/ui/dialogs';
import { setTextMeasurer } from '../../../platform/ui/text_measure';
import { buttonsFitSideBySide } from './zu_adaptive_button_bar';
import { ZuConfirmModal } from './zu_confirm_modal';
import { ZuDialog, zuDialogTypeName } from './zu_dialog';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('zh');
});
afterEach(() => {
  // Finishes transitions still pending from the test before the tree is unmounted.
  advance(1000);
  cleanup();
});

/**
 * The options are spread last, so a test can override any default, including the content. No
 * cancel text is given, which leaves the dialog to supply its own.
 */
function openConfirm(options: Partial<Parameters<typeof ZuDialog.confirm>[1]> = {}) {
  const mounted = mountNavigator();
  // The initial value only satisfies the type; the act callback runs at once and replaces it with
  // the dialog's promise.
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = ZuDialog.confirm(mounted.context, {
      title: '删除记录？',
      content: '无法恢复',
      confirmText: '删除',
      ...options,
    });
  });
  advance(200);
  return { ...mounted, answer };
}

describe('ZuDialog.confirm', () => {
  // Cancelling and dismissing are different answers: false for the button, undefined for a tap
  // outside. A caller that compares with false would miss the second.
  it.each([
    ['the confirm button', 'zu-dialog-confirm', true],
    ['the cancel button', 'zu-dialog-cancel', false],
    ['a tap outside', 'modal-barrier', undefined],
  ])('answers %s with %s', async (_label, testId, expected) => {
    const { answer } = openConfirm();
    act(() => {
      fireEvent.click(screen.getByTestId(testId));
    });
    // The answer arrives before the timers advance, so callers do not wait for the closing
    // transition. The dialog itself is checked for removal only after it.
    await expect(answer).resolves.toBe(expected);
    advance(200);
    expect(screen.queryByTestId('zu-dialog')).toBeNull();
  });

  it('without barrierDismissible neither a tap outside nor the system back closes it', async () => {
    const { answer, navigator } = openConfirm({ barrierDismissible: false });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // Both the tap and the back action are refused, yet the confirm button below still closes the
    // dialog with true.
    expect(navigator.maybePop()).toBe(false);
    expect(screen.getByTestId('zu-dialog')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('zu-dialog-confirm'));
    });
    await expect(answer).resolves.toBe(true);
  });

  it('a missing cancel text reads 取消; empty content shows no content line', () => {
    openConfirm({ content: '' });
    expect(screen.getByTestId('zu-dialog-cancel').textContent).toBe('取消');
    // With empty content the button row directly follows the title, which shows that no blank
    // content element was rendered between them.
    expect(screen.getByText('删除记录？').nextElementSibling?.className).toMatch(/buttons/);
  });
});

describe('one-button dialogs', () => {
  it('info reads 知道了 by default and completes when closed', async () => {
    const { context } = mountNavigator();
    let closed = false;
    act(() => {
      void ZuDialog.info(context, { title: '提示', content: '内容' }).then(() => (closed = true));
    });
    expect(screen.getByTestId('zu-dialog').dataset.type).toBe('info');
    expect(screen.queryByTestId('zu-dialog-cancel')).toBeNull();
    // The async act also flushes promise callbacks, so the then handler has set the flag before it
    // is checked.
    await act(async () => {
      fireEvent.click(screen.getByText('知道了'));
    });
    expect(closed).toBe(true);
  });

  it('a ZuConfirmModal view without a cancel text shows only the confirm button', () => {
    const { context } = mountNavigator();
    act(() => {
      // Renders the view directly in a route instead of going through its show function, so the
      // missing cancel text is handled by the view's own props.
      void showDialog(context, () => <ZuConfirmModal title="退出登录？" confirmText="退出" />);
    });
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('names its types as the enumeration does', () => {
    expect(zuDialogTypeName('confirm')).toBe('ZuDialogType.confirm');
  });
});

describe('ZuAdaptiveButtonBar', () => {
  // Counts 10 per character, so label widths can be worked out by hand.
  const measure = (label: string) => label.length * 10;
  // Each button gets (width − 12) / 2, less 16 for its label. Width 244 gives 116 and then 100,
  // exactly the ten letters, so equality still fits. Width 44 gives a share of 16, which is
  // refused even for empty labels because the share must exceed 16.
  it.each([
    ['both labels fit their half', 300, ['取消', '确定'], true],
    ['a label wider than half − 16', 200, ['Cancel', 'Delete everything now'], false],
    ['a label with a line break', 300, ['取消', '确\n定'], false],
    ['a share of 16 or less', 44, ['', ''], false],
    ['a label exactly half − 16 wide', 244, ['abcdefghij', 'x'], true],
  ])('%s', (_label, width, labels, sideBySide) => {
    expect(buttonsFitSideBySide(width, labels, measure)).toBe(sideBySide);
  });

  it('larger text stacks the buttons', () => {
    const restore = setTextMeasurer((text, style) => text.length * style.fontSize);
    try {
      // Width 280 leaves (280 − 12) / 2 − 16 = 118 for a label. Six letters take 96 at scale 1 and
      // 153.6 at scale 1.6, so only the first fits.
      const fits = (scale: number) => buttonsFitSideBySide(280, ['Cancel', 'Delete'], (t) => t.length * 16 * scale);
      expect(fits(1)).toBe(true);
      expect(fits(1.6)).toBe(false);
    } finally {
      restore();
    }
  });
});
