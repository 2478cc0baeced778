/*
 * Mounts the secondary video's card on a fake player and checks it in both layouts. The callbacks
 * write short strings such as 'step:true' into a list, so each test can compare the exact order
 * and arguments. One set of presses runs against portrait and landscape alike, and the other tests
 * cover a drag, a zero duration and a missing player.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../../core/i18n';
import { FakeVideoPlayer } from '../../../../platform/media/fake_video_player';
import { ImageSecVideoBottomCard, type ImageSecVideoBottomCardProps } from './image_sec_video_card';
import { LONG_PRESS_MS } from './lane_scrub_row';

/**
 * Gives a player that is initialised and placed at 2.5 s. With the default 10 s clip that is a
 * progress of 2500 / 10000 = 0.25.
 */
async function readyPlayer(durationMs = 10_000): Promise<FakeVideoPlayer> {
  const player = new FakeVideoPlayer('/v.mp4', { durationMs });
  await player.initialize();
  await player.seekTo(2_500);
  return player;
}

/**
 * Renders the card with every callback recording its call. `extra` is spread last, so it overrides
 * the defaults, and the returned array goes on filling as the test acts.
 */
function mount(player: FakeVideoPlayer | null, landscape: boolean, extra: Partial<ImageSecVideoBottomCardProps> = {}) {
  const calls: string[] = [];
  const props: ImageSecVideoBottomCardProps = {
    controller: player,
    landscape,
    scrubbing: false,
    scrubValue: null,
    syncSet: false,
    speed: 0.25,
    onSeekStart: (f) => calls.push(`start:${f}`),
    onChanged: (f) => calls.push(`change:${f}`),
    onSeekEnd: (f) => calls.push(`end:${f}`),
    onPlayPause: () => calls.push('play'),
    onStep: (forward) => calls.push(`step:${forward}`),
    onFineStep: (forward) => calls.push(`fine:${forward}`),
    onSync: () => calls.push('sync'),
    onSyncLong: () => calls.push('syncLong'),
    onSpeedTap: () => calls.push('speed'),
    ...extra,
  };
  render(<ImageSecVideoBottomCard {...props} />);
  return calls;
}

/**
 * Plays the whole event sequence of a held press, including the click after the release, so a long
 * press that also counted as a tap would show up as an extra entry.
 */
function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element);
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

beforeEach(() => {
  I18nService.instance.init({ languageCode: 'en' });
  // The long press runs on a timer, so the clock is faked for each test.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the control card', () => {
  it.each([
    ['portrait: two rows', false, 'image-sec-control-bar'],
    ['landscape: one row', true, 'image-sec-playback-row'],
  ])('%s with the same bindings', async (_name, landscape, form) => {
    const player = await readyPlayer();
    const calls = mount(player, landscape);
    expect(screen.getByTestId(form)).toBeTruthy();
    // The other layout must be absent, not merely hidden.
    expect(screen.queryByTestId(landscape ? 'image-sec-control-bar' : 'image-sec-playback-row')).toBeNull();
    fireEvent.click(screen.getByTestId('playback-play'));
    fireEvent.click(screen.getByTestId('playback-step-A+'));
    fireEvent.click(screen.getByTestId('playback-step-A\u2212'));
    longPress(screen.getByTestId('playback-step-A+'));
    longPress(screen.getByTestId('playback-step-A\u2212'));
    fireEvent.click(screen.getByTestId('playback-sync'));
    longPress(screen.getByTestId('playback-sync'));
    fireEvent.click(screen.getByTestId('playback-speed'));
    // Eight presses give eight entries: none of the three long presses leaves a tap behind.
    expect(calls).toEqual(['play', 'step:true', 'step:false', 'fine:true', 'fine:false', 'sync', 'syncLong', 'speed']);
    expect(screen.getByTestId('playback-speed').textContent).toBe('0.25x');
    expect(screen.getByTestId('playback-play').textContent).toBe('Play');
    // This is the progress of 2.5 s in 10 s. That the speed above is also 0.25 is a coincidence of
    // the chosen numbers.
    expect((screen.getByRole('slider', { name: 'A' }) as HTMLInputElement).value).toBe('0.25');
    // The position, and in portrait the duration, in minutes:seconds.hundredths.
    expect(screen.getByTestId('image-sec-progress').textContent).toBe(landscape ? 'A00:02.50' : 'A00:02.5000:10.00');
  });

  // A touch drag the browser takes over (a scroll, a system gesture) ends with a cancel.
  it.each([
    ['released', 'pointerUp'],
    ['cancelled', 'pointerCancel'],
  ] as const)('shows the dragged value while scrubbing and reports the drag, %s', async (_name, ending) => {
    const player = await readyPlayer();
    // The player stands at 0.25, so a slider showing 0.8 proves that the scrub value takes
    // precedence.
    const calls = mount(player, false, { scrubbing: true, scrubValue: 0.8 });
    const slider = screen.getByRole('slider', { name: 'A' }) as HTMLInputElement;
    expect(slider.value).toBe('0.8');
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '0.6' } });
    fireEvent[ending](slider);
    // The start reports what the slider shows when pressed, 0.8, before the drag moves it to 0.6.
    expect(calls.slice(0, 2)).toEqual(['start:0.8', 'change:0.6']);
    // The slider is controlled and the test never passes 0.6 back as `scrubValue`, so only the
    // fact of the end report is checked, not its fraction.
    expect(calls[2]).toMatch(/^end:/);
  });

  it('takes no drags while the duration is zero, and shows nothing without a player', async () => {
    // A zero duration leaves the slider on screen but without handlers.
    const calls = mount(await readyPlayer(0), false);
    const slider = screen.getByRole('slider', { name: 'A' });
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '0.6' } });
    fireEvent.pointerUp(slider);
    expect(calls).toEqual([]);
    // The first card is removed before the second mount, or the query below would find it.
    cleanup();
    mount(null, false);
    expect(screen.queryByTestId('image-sec-card')).toBeNull();
  });
});
