/*
 * Opens the history-device prompt in a test navigator and checks its texts, its choice of
 * candidate and the value its promise gives back. `show` returns that promise unawaited together
 * with the validity notifier, so a test can act on the open prompt and then look at the outcome.
 * Confirming gives the chosen candidate object itself; the ways of closing tested here, and lists
 * that cannot be offered, give null. The clock is faked, so closing takes a flush or an `advance`
 * before the result is awaited.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { SdkProvider } from '../../../core/device/sdk_provider';
import { ValueNotifier } from '../../../platform/foundation';
import { ConnectionProduct, ConnectionProductSeries } from '../models/connection_product';
import { HistoryDevicePromptCandidate, showHistoryDeviceConnectionPrompt } from './history_device_connection_prompt';

/**
 * A BLE series with a provider and, below it, a classic one without; the prompt's hint differs
 * between them.
 */
const ble = new ConnectionProductSeries('riding', 'TARVELO Riding Glasses', [new ConnectionProduct('m1', 'R715', true, SdkProvider.heycyan, true)], null, null, false);
const classic = new ConnectionProductSeries('headset', 'TARVELO Business Headset', [new ConnectionProduct('h1', 'H1', false, null, true)], null, null, false);

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
// Leftover timers run out on the fake clock before it is removed, hence real timers last.
afterEach(() => {
  advance(2000);
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the prompt and returns without waiting for an answer. The promise is wrapped in an object
 * because it settles only after a later tap or close; awaiting it here would block the test.
 */
function show(candidates: HistoryDevicePromptCandidate[], validity = new ValueNotifier(true)) {
  const { context } = mountNavigator();
  const shown = vi.fn();
  let result: Promise<HistoryDevicePromptCandidate | null> = Promise.resolve(null);
  // The call runs inside `act` so that React applies the opened prompt before the clock is
  // advanced.
  act(() => {
    result = showHistoryDeviceConnectionPrompt(context, candidates, shown, validity);
  });
  advance(300);
  return { result, shown, validity };
}

describe('the history-device prompt', () => {
  // The connected flag changes the button label; the hint and the online mark are expected to be
  // the same in both rows.
  it.each([
    [true, 'Continue using'],
    [false, 'Connect device'],
  ])('one candidate (connected %s) is selected without a tap and labelled %s', async (connected, label) => {
    const one = new HistoryDevicePromptCandidate('history_0', 'R715 PRO-0C22', ble, connected, '9B01');
    const { result, shown } = show([one]);
    // With one candidate there is nothing to choose, so the heading that asks for a choice must be
    // absent.
    expect(screen.queryByText('Choose the device to connect')).toBeNull();
    expect(screen.getByText('9B01')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('A device is available nearby. Connect now?')).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
    const button = screen.getByTestId('history_prompt_connect') as HTMLButtonElement;
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    advance(400);
    // `toBe` compares identity: the caller gets back its own object, not a copy.
    expect(await result).toBe(one);
  });

  it('two candidates wait for a choice, and the label follows the chosen one', async () => {
    const a = new HistoryDevicePromptCandidate('history_0', 'H1-2F9A', classic, true);
    const b = new HistoryDevicePromptCandidate('history_1', 'X5 PRO 1A2B', ble, false);
    const { result } = show([a, b]);
    const button = screen.getByTestId('history_prompt_connect') as HTMLButtonElement;
    // Nothing is preselected among several candidates, so confirming is blocked until one is
    // tapped.
    expect(button.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('history_prompt_candidate_history_0'));
    expect(button.textContent).toBe('Continue using');
    // A second tap moves the selection: the label changes from the connected candidate's to the
    // other's, and the result below must be the later choice.
    fireEvent.click(screen.getByTestId('history_prompt_candidate_history_1'));
    expect(button.textContent).toBe('Connect device');
    expect(screen.getByTestId('history_prompt_candidate_history_1').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    advance(400);
    expect(await result).toBe(b);
  });

  it('offers phone-connected classic devices with their own hint', () => {
    // The BLE candidate marked as connected in the first test gets the nearby wording, so being
    // connected is not enough to bring up this hint.
    show([new HistoryDevicePromptCandidate('history_0', 'H1-2F9A', classic, true, '')]);
    expect(screen.getByText('Your phone is connected to this device. Continue using it in the app?')).toBeTruthy();
  });

  // Three ways to close, each taking the notifier though only the first uses it. That one sits in
  // `act` because listeners react to the new value at once. The caller sees null in each case and
  // cannot tell them apart.
  it.each([
    ['the validity turning false', (v: ValueNotifier<boolean>) => act(() => void (v.value = false))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['"Not now"', () => fireEvent.click(screen.getByTestId('history_prompt_decline'))],
  ])('closes without a result on %s', async (_name, close) => {
    const { result, validity } = show([new HistoryDevicePromptCandidate('history_0', 'R715', ble, true)]);
    close(validity);
    // Lets pending promise work finish before the clock plays out the closing.
    await act(async () => undefined);
    advance(400);
    expect(await result).toBeNull();
    expect(screen.queryByTestId('history_prompt')).toBeNull();
  });

  // Ids must be present and unique, since they tell the candidates apart. A list that breaks this,
  // or an empty one, resolves to null without anything being drawn.
  it.each([
    ['no candidates', []],
    ['an empty id', [new HistoryDevicePromptCandidate('', 'R715', ble, true)]],
    ['two candidates of one id', [new HistoryDevicePromptCandidate('x', 'R715', ble, true), new HistoryDevicePromptCandidate('x', 'X5', ble, true)]],
  ])('shows nothing for %s', async (_name, candidates) => {
    const { result } = show(candidates);
    expect(screen.queryByTestId('history_prompt')).toBeNull();
    expect(await result).toBeNull();
  });

  it('a withdrawn offer makes the buttons do nothing', async () => {
    const one = new HistoryDevicePromptCandidate('history_0', 'R715', ble, true);
    const validity = new ValueNotifier(true);
    const { result } = show([one], validity);
    // Set outside `act`, with the tap following directly, so the button is still in the document
    // when it is clicked.
    validity.value = false;
    fireEvent.click(screen.getByTestId('history_prompt_connect'));
    await act(async () => undefined);
    advance(400);
    // The tap on a withdrawn offer must not return the preselected candidate.
    expect(await result).toBeNull();
  });
});
