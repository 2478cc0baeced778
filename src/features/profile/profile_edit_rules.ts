import type { Profile } from '../../core/repositories/profile';

export type Gender = 'male' | 'female' | 'secret';

export interface ProfileDraft {
  nickname: string;
  gender: Gender;
  birthday: string;
  avatarUrl: string;
  pickedAvatar: Uint8Array | null;
}

const allowedExtensions = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** The extension and content type of a picked picture; anything not whitelisted goes up as jpg. */
export function avatarUploadType(pickedName: string): { extension: string; contentType: string } {
  const dot = pickedName.lastIndexOf('.');
  const raw = (dot < 0 ? pickedName : pickedName.slice(dot + 1)).toLowerCase();
  const extension = allowedExtensions.includes(raw) ? raw : 'jpg';
  const contentType =
    extension === 'png' ? 'image/png' : extension === 'gif' ? 'image/gif' : extension === 'webp' ? 'image/webp' : 'image/jpeg';
  return { extension, contentType };
}

/** The object name of an upload: named by time, so a new upload never overwrites the shown one. */
export function avatarObjectName(extension: string, nowMs: number): string {
  return `avatar_${nowMs}.${extension}`;
}

export function pickedAvatarName(name: unknown, nowMs: number): string {
  return typeof name === 'string' && name !== '' ? name : `avatar_${nowMs}.jpg`;
}

export function completionPercent(draft: ProfileDraft, profile: Profile | null): number {
  let filled = 0;
  if (draft.nickname !== '') filled++;
  if (profile !== null && profile.email !== '') filled++;
  if (draft.avatarUrl !== '' || draft.pickedAvatar !== null) filled++;
  if (draft.birthday !== '') filled++;
  if (draft.gender !== 'secret') filled++;
  return filled * 20;
}

export function hasUnsavedChanges(draft: ProfileDraft, profile: Profile | null): boolean {
  if (profile === null) return false;
  return (
    draft.pickedAvatar !== null ||
    draft.nickname !== profile.nickname ||
    draft.gender !== normalGender(profile.gender) ||
    draft.birthday !== storedBirthday(profile.birthday)
  );
}

export function normalGender(value: string): Gender {
  return value === 'male' || value === 'female' ? value : 'secret';
}

/** Whether a birthday text is a real date written YYYY-MM-DD. */
function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** A birthday text as a date for the picker; 1 January 2000 when it is empty or cannot be read. */
export function birthdayStart(text: string): string {
  return isDateText(text) ? text : '2000-01-01';
}

/** The stored birthday as the page shows and saves it: unset when it is not a date. */
export function storedBirthday(text: string): string {
  return isDateText(text) ? text : '';
}

/** The phone's own date at `nowMs` as YYYY-MM-DD (the last day the picker offers). */
export function localDateText(nowMs: number): string {
  const now = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The video lengths the glasses record, in seconds. */
export const videoDurations = [15, 30, 60] as const;
