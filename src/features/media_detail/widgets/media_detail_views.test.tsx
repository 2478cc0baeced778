/*
 * Renders the placeholder, the audio bar and the info card on their own, in English, and reads the
 * results mostly through test ids. The views take their data and callbacks as props, so the tests
 * pass plain closures and a fake player and look at what reaches them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { FakeVideoPlayer } from '../../../platform/media/fake_video_player';
import { MediaItem } from '../../../core/repositories/media_records';
import { i18n } from '../../../core/i18n/i18n_service';
import { MediaDetailInfoCard } from './media_detail_views';
import { MediaAudioPlayerBar, MediaPreviewPlaceholder } from './media_preview_views';

beforeEach(() => installI18n('en'));
afterEach(cleanup);

const item = (fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id: 'a', type: 'audio', title: 'rec.opus', path: 'media/u1/a.opus', createdAt: new Date(2024, 2, 5, 7, 4).getTime(), ...fields });

describe('the placeholder', () => {
  it('says the file failed to load for a stored path, that it is on the glasses for none, and shows the details', () => {
    render(<MediaPreviewPlaceholder item={item()} errorText="[remux failed] boom" />);
    expect(screen.getByTestId('media-preview-placeholder').textContent).toContain(i18n.t('common.loadFailed'));
    expect(screen.getByTestId('media-preview-error').textContent).toBe('[remux failed] boom');
    // Removes the first placeholder, since the test id lookups below expect a single match.
    cleanup();
    render(<MediaPreviewPlaceholder item={item({ path: '' })} errorText="" />);
    expect(screen.getByTestId('media-preview-placeholder').textContent).toContain('File is on the device');
    expect(screen.queryByTestId('media-preview-error')).toBeNull();
  });
});

describe('the audio bar', () => {
  it('shows 0:00 at both ends and a disabled slider before the length is known, then seeks by the slider', async () => {
    const player = new FakeVideoPlayer('/tmp/a.wav', { durationMs: 125_000 });
    // The play button reports its tap through `onToggle`, so the test counts calls instead of
    // looking at the player.
    let toggles = 0;
    render(<MediaAudioPlayerBar item={item()} controller={player} onToggle={() => (toggles += 1)} />);
    expect(screen.getByTestId('media-audio-position').textContent).toBe('0:00');
    expect(screen.getByTestId('media-audio-duration').textContent).toBe('0:00');
    expect((screen.getByTestId('media-audio-slider') as HTMLInputElement).disabled).toBe(true);
    // Opening makes the length known, 125,000 ms or 2:05; `act` applies the redraw this causes
    // before the next check.
    await act(() => player.initialize());
    expect(screen.getByTestId('media-audio-duration').textContent).toBe('2:05');
    // The slider works in fractions of the length: 0.5 of 125,000 ms is 62,500.
    fireEvent.change(screen.getByTestId('media-audio-slider'), { target: { value: '0.5' } });
    expect(player.calls).toContain('seek:62500');
    fireEvent.click(screen.getByTestId('media-audio-play'));
    expect(toggles).toBe(1);
  });
});

describe('the info card', () => {
  it('shows the type and the capture time, and commits the editor on Enter and on leaving it', () => {
    const commits: string[] = [];
    // The typed text goes into this variable without a new render, and the commit callback reads
    // it from here.
    let text = 'rec';
    const view = () => (
      <MediaDetailInfoCard item={item()} editing titleSuffix=".opus" text={text} onTextChanged={(t) => (text = t)} onStartEdit={() => undefined} onCommitEdit={() => commits.push(text)} />
    );
    render(view());
    expect(screen.getByTestId('media-detail-type').textContent).toBe('Audio');
    expect(screen.getByTestId('media-detail-info').textContent).toContain('2024-03-05 07:04');
    const input = screen.getByTestId('media-detail-title-input') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.maxLength).toBe(30);
    expect(screen.getByText('.opus')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'walk' } });
    // `editing` is a fixed prop here, so the input stays mounted after Enter and the blur commits
    // again. An owner that keeps the card in editing can thus get two commits for one edit.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(commits).toEqual(['walk', 'walk']);
  });
});
