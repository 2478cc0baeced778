/** The label key of a result's kind; anything unknown reads as a single video. */
export function resultKindLabelKey(kind: string): string {
  switch (kind) {
    case 'video_compare':
      return 'result.kind.videoCompare';
    case 'single_image':
      return 'result.kind.singleImage';
    case 'image_compare':
      return 'result.kind.imageCompare';
    default:
      return 'result.kind.singleVideo';
  }
}

/** The number of entries of the media ids JSON list; 0 when the text is not a JSON list. */
export function resultMediaCount(mediaIdsJson: string): number {
  try {
    const value: unknown = JSON.parse(mediaIdsJson);
    return Array.isArray(value) ? value.length : 0;
  } catch {
    return 0;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as year-month-day hour:minute, for example 2025-03-07 09:05. */
export function resultCreatedLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export type ToastKind = 'success' | 'warning' | 'error';

export interface OutcomeToast {
  readonly kind: ToastKind;
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

/** The toast after deleting results from the gallery. */
export function deleteOutcomeToast(deleted: number, failed: number): OutcomeToast {
  if (failed === 0) return { kind: 'success', key: 'album.deleted', params: { count: String(deleted) } };
  if (deleted === 0) return { kind: 'error', key: 'common.failed' };
  return { kind: 'warning', key: 'album.deletePartial', params: { deleted: String(deleted), failed: String(failed) } };
}

/** The toast after saving covers of results to the photo gallery. */
export function downloadOutcomeToast(saved: number, failed: number): OutcomeToast {
  if (failed === 0) return { kind: 'success', key: 'album.downloaded', params: { count: String(saved) } };
  if (saved === 0) return { kind: 'error', key: 'common.failed' };
  return { kind: 'warning', key: 'album.downloadPartial', params: { saved: String(saved), failed: String(failed) } };
}
