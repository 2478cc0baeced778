/*
 * Checks the pure functions that turn stored result fields into labels and batch counts into
 * toasts, mostly through tables of inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { deleteOutcomeToast, downloadOutcomeToast, resultCreatedLabel, resultKindLabelKey, resultMediaCount } from './result_labels';

describe('result labels', () => {
  // The last two rows set the fallback: an empty or unknown kind is labelled as a single video.
  it.each([
    ['video_compare', 'result.kind.videoCompare'],
    ['single_image', 'result.kind.singleImage'],
    ['image_compare', 'result.kind.imageCompare'],
    ['single_video', 'result.kind.singleVideo'],
    ['', 'result.kind.singleVideo'],
    ['hologram', 'result.kind.singleVideo'],
  ])('labels kind "%s" %s', (kind, key) => {
    expect(resultKindLabelKey(kind)).toBe(key);
  });

  // Only a JSON array is counted; broken text, an object and an empty string give 0 instead of
  // throwing.
  it.each([
    ['[]', 0],
    ['["a","b","c"]', 3],
    ['not json', 0],
    ['{"a":1}', 0],
    ['', 0],
  ])('counts the media of %j as %s', (text, count) => {
    expect(resultMediaCount(text)).toBe(count);
  });

  it('writes the creation time in local time with two-digit fields', () => {
    // Months count from 0, so 2 is March. Building the time from local fields keeps the expected
    // text the same in any time zone.
    expect(resultCreatedLabel(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025-03-07 09:05');
  });
});

describe('outcome toasts', () => {
  // With nothing deleted the toast is the general failure and carries no counts.
  it.each([
    [3, 0, { kind: 'success', key: 'album.deleted', params: { count: '3' } }],
    [0, 2, { kind: 'error', key: 'common.failed' }],
    [2, 1, { kind: 'warning', key: 'album.deletePartial', params: { deleted: '2', failed: '1' } }],
  ])('deleting %s with %s failed', (deleted, failed, toast) => {
    expect(deleteOutcomeToast(deleted, failed)).toEqual(toast);
  });

  // The same three outcomes for covers, where the partial toast names its first count `saved`.
  it.each([
    [2, 0, { kind: 'success', key: 'album.downloaded', params: { count: '2' } }],
    [0, 3, { kind: 'error', key: 'common.failed' }],
    [1, 2, { kind: 'warning', key: 'album.downloadPartial', params: { saved: '1', failed: '2' } }],
  ])('saving %s covers with %s failed', (saved, failed, toast) => {
    expect(downloadOutcomeToast(saved, failed)).toEqual(toast);
  });
});
