/*
 * Exercises the pieces of the compare pickers: the row thumbnail, the two bottom sheets, the
 * remove button and the type tag. Thumbnail tests use a stub service that hands each video request
 * a completer, so the test decides when the answer comes and can look at the row before and after.
 * Sheet tests mount a real navigator, open a sheet without awaiting it, act on its rows, and then
 * await the returned promise, which settles once the sheet closes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MediaItem } from '../../../core/repositories/media_records';
import { Completer } from '../../../platform/foundation';
import { CompareRemoveButton } from './compare_remove_button';
import { MediaListThumb } from './media_list_thumb';
import { showImageSecondaryPickerSheet, showMediaPickerSheet } from './media_picker_sheet';
import { MediaTypeTag } from './media_type_tag';

beforeEach(() => installI18n('en'));
afterEach(cleanup);

/**
 * The default title comes from the id and type, so item('a', 'audio') is titled 'a.opus' with the
 * path '/docs/media/u1/a.opus'. Each call builds a new object, which lets a rerender differ by id.
 */
const item = (id: string, type: string, title = `${id}.${type === 'image' ? 'jpg' : type === 'video' ? 'mp4' : 'opus'}`) =>
  new MediaItem({ id, type, title, path: `/docs/media/u1/${title}` });

/** A thumbnail service whose answers the test gives, per item id. */
function heldThumbnails() {
  // Holds the latest request per id; a repeated request for the same id replaces the earlier
  // completer.
  const asked = new Map<string, Completer<string | null>>();
  return {
    asked,
    thumbnailFor: (media: MediaItem) => {
      const answer = new Completer<string | null>();
      asked.set(media.id, answer);
      // Other types are recorded as well but get null at once, so completing their completer
      // changes nothing in the row.
      return media.type === 'video' ? answer.promise : Promise.resolve(null);
    },
  };
}

describe('MediaListThumb', () => {
  it('shows a video row the placeholder with a spinner until its still arrives', async () => {
    const thumbnails = heldThumbnails();
    render(<MediaListThumb item={item('v', 'video')} thumbnails={thumbnails} />);
    const thumb = screen.getByTestId('media-list-thumb');
    expect(within(thumb).getByTestId('media-placeholder').dataset.type).toBe('video');
    expect(within(thumb).getByTestId('media-list-thumb-spinner')).toBeTruthy();
    // The request was made in an effect that ran during render, so the completer already exists.
    // Completing it inside act applies the state change before the assertions.
    await act(async () => thumbnails.asked.get('v')!.complete('/cache/thumbs/v.jpg'));
    expect(thumb.dataset.loaded).toBe('true');
    expect(within(thumb).queryByTestId('media-list-thumb-spinner')).toBeNull();
    // The still cannot be decoded here: the type's placeholder stands in, without a spinner.
    await waitFor(() => expect(within(thumb).getByTestId('media-placeholder')).toBeTruthy());
    expect(within(thumb).queryByTestId('media-list-thumb-spinner')).toBeNull();
  });

  it.each([
    ['an audio row', 'audio'],
    ['a video without a still', 'video'],
  ])('keeps %s on the placeholder without a spinner once answered', async (_name, type) => {
    const thumbnails = heldThumbnails();
    render(<MediaListThumb item={item('a', type)} thumbnails={thumbnails} />);
    // For audio the stub has already answered null, and act merely lets that answer reach the row;
    // for video this call is the answer.
    await act(async () => thumbnails.asked.get('a')!.complete(null));
    const thumb = screen.getByTestId('media-list-thumb');
    expect(thumb.dataset.loaded).toBe('true');
    expect(within(thumb).getByTestId('media-placeholder').dataset.type).toBe(type);
    expect(within(thumb).queryByTestId('media-list-thumb-spinner')).toBeNull();
  });

  it('starts over for another item, and ignores the old item late answer', async () => {
    const thumbnails = heldThumbnails();
    const view = render(<MediaListThumb item={item('v1', 'video')} thumbnails={thumbnails} />);
    await act(async () => thumbnails.asked.get('v1')!.complete(null));
    // The first item has finished loading, so a thumbnail that kept its old state would still say
    // loaded. The new id resets the state while rendering, and the effect then asks for 'v2'.
    view.rerender(<MediaListThumb item={item('v2', 'video')} thumbnails={thumbnails} />);
    expect(screen.getByTestId('media-list-thumb').dataset.loaded).toBe('false');
    expect(screen.getByTestId('media-list-thumb-spinner')).toBeTruthy();
    await act(async () => thumbnails.asked.get('v2')!.complete(null));
    expect(screen.getByTestId('media-list-thumb').dataset.loaded).toBe('true');
  });

  it('takes a photo path at once, without asking the service', () => {
    const thumbnails = heldThumbnails();
    render(<MediaListThumb item={item('p', 'image')} thumbnails={thumbnails} />);
    expect(screen.getByTestId('media-list-thumb').dataset.loaded).toBe('true');
    expect(screen.queryByTestId('media-list-thumb-spinner')).toBeNull();
    // A photo starts out loaded with its own path, and the effect returns before it reaches the
    // service.
    expect(thumbnails.asked.size).toBe(0);
  });
});

describe('the picker sheets', () => {
  const library = [item('a', 'video', 'Morning climb.mp4'), item('b', 'image', 'Summit.jpg'), item('c', 'audio')];

  it('MediaPickerSheet closes before it hands over the picked item', async () => {
    const { context, navigator } = mountNavigator();
    // Taken before the sheet opens, to compare with the current route at the moment of the pick.
    const home = navigator.currentRoute;
    const picks: Array<[string, boolean]> = [];
    // Kept as a promise: awaiting it here would hang, since it resolves after the sheet closes and
    // the row has yet to be tapped.
    const closed = showMediaPickerSheet(context, {
      title: 'Choose a video',
      items: library,
      thumbnails: heldThumbnails(),
      // Records the id together with whether the home route was already current when the callback
      // ran, which captures the order and not just the end result.
      onPick: (picked) => picks.push([picked.id, context.rootNavigator.currentRoute === home]),
    });
    const sheet = await screen.findByTestId('media-picker-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('Choose a video');
    expect(within(sheet).getAllByTestId('media-picker-row').map((row) => row.textContent)).toEqual(['Morning climb.mp4', 'Summit.jpg', 'c.opus']);
    fireEvent.click(within(sheet).getAllByTestId('media-picker-row')[1]!);
    // Checked with no wait after the click: the sheet's route is removed and the item handed over
    // within the same click handler. Index 1 is 'b', and true means the sheet had gone first.
    expect(picks).toEqual([['b', true]]);
    // This sheet closes without a result; the item travels through onPick alone.
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    ['a row is tapped', 'a'],
    ['the sheet is closed otherwise', null],
  ])('ImageSecondaryPickerSheet answers the item when %s', async (_name, picked) => {
    const { context } = mountNavigator();
    const result = showImageSecondaryPickerSheet(context, { title: 'Choose a photo', items: library, thumbnails: heldThumbnails() });
    const sheet = await screen.findByTestId('media-picker-sheet');
    // Popping the route closes the sheet with no item, which the function turns into null; the
    // other case taps the first row, 'a'.
    if (picked === null) await act(async () => void context.rootNavigator.maybePop());
    else fireEvent.click(within(sheet).getAllByTestId('media-picker-row')[0]!);
    expect((await result)?.id ?? null).toBe(picked);
  });
});

describe('CompareRemoveButton and MediaTypeTag', () => {
  it('runs its action when it has one, and is inert and grey without', () => {
    let taps = 0;
    const view = render(<CompareRemoveButton size={24} onTap={() => (taps += 1)} />);
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(button);
    expect(taps).toBe(1);
    expect(button.style.width).toBe('24px');
    // The same button is rerendered without an action, so it must switch from enabled to disabled
    // in place.
    view.rerender(<CompareRemoveButton size={22} onTap={null} />);
    expect((screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
    // The grey is set on the icon inside the button, so the check reads the icon's inline style.
    expect(screen.getByRole('button', { name: 'Close' }).querySelector('[data-asset]')?.getAttribute('style')).toContain('#999999');
  });

  it('shows its label beside its icon', () => {
    render(<MediaTypeTag label="Video" icon="assets/icons/luxiang.png" />);
    expect(screen.getByTestId('media-type-tag').textContent).toBe('Video');
    // The asset path is exposed unchanged as a data attribute, so the icon can be checked without
    // loading an image.
    expect(screen.getByTestId('media-type-tag').dataset.icon).toBe('assets/icons/luxiang.png');
  });
});
