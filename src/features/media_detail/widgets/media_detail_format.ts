// Texts of the media detail views that are pure functions of their input.
import { i18n } from '../../../core/i18n/i18n_service';

/** The type label of an item: image, audio, and video for every other type. */
export function mediaTypeLabel(type: string): string {
  if (type === 'image') return i18n.t('media.type.image');
  if (type === 'audio') return i18n.t('media.type.audio');
  return i18n.t('media.type.video');
}

/** The icon of an item's type. */
export function mediaTypeIcon(type: string): string {
  if (type === 'image') return 'assets/icons/paizhao.png';
  if (type === 'audio') return 'assets/icons/luyin.png';
  return 'assets/icons/luxiang.png';
}

/** Whole minutes (not padded, not limited to 59), ":", and the remaining whole seconds padded to two digits. */
export function fmtDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A capture time in local time: 2024-03-07 09:05. */
export function formatCaptureTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Whether the two actions stand side by side: at least 360 wide and a 14-point text, scaled by
 * the user's text scale, at most 18 points tall.
 */
export function actionsSideBySide(width: number, textScale: number): boolean {
  return width >= 360 && 14 * textScale <= 18;
}
