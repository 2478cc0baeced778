/*
 * Pins down how an edited profile is judged and saved. The pure rules are called directly with
 * literal inputs, while the save runs against fake ports whose mocks record what was uploaded,
 * written and deleted. One loaded profile is the baseline, and drafts patched from it show the
 * effect of the changed field. A fixed clock value makes time-based names predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { Profile } from '../../core/repositories/profile';
import { saveProfileDraft, type ProfileEditPorts } from './profile_edit_page';
import {
  avatarUploadType,
  birthdayStart,
  completionPercent,
  hasUnsavedChanges,
  localDateText,
  pickedAvatarName,
  storedBirthday,
  type ProfileDraft,
} from './profile_edit_rules';

const loaded = new Profile('u', 'Ann', 'ann@example.com', 'http://x/storage/v1/object/public/avatars/u/a.png', 'female', '1990-05-01');
/**
 * Copies the profile into a draft that counts as unchanged; the patch is spread last so that it
 * wins. Gender is fixed to match `loaded`, so a profile with another gender would look edited from
 * the start.
 */
const draftOf = (p: Profile, patch: Partial<ProfileDraft> = {}): ProfileDraft => ({
  nickname: p.nickname,
  gender: 'female',
  birthday: p.birthday,
  avatarUrl: p.avatarUrl,
  pickedAvatar: null,
  ...patch,
});

describe('avatar upload type', () => {
  // The text after the last dot is lowercased and looked up in the allowed list, so a.b.GIF yields
  // gif. In ../../etc/passwd that text is /etc/passwd, which is not listed, so the result is jpg
  // and carries no part of the path.
  it.each([
    ['Photo.PNG', 'png', 'image/png'],
    ['photo.heic', 'jpg', 'image/jpeg'],
    ['noextension', 'jpg', 'image/jpeg'],
    ['x.jpeg', 'jpeg', 'image/jpeg'],
    ['a.b.GIF', 'gif', 'image/gif'],
    ['pic.webp', 'webp', 'image/webp'],
    ['../../etc/passwd', 'jpg', 'image/jpeg'],
  ])('%s goes up as .%s (%s)', (name, extension, contentType) => {
    expect(avatarUploadType(name)).toEqual({ extension, contentType });
  });

  it('names a picked file without a name by time', () => {
    expect(pickedAvatarName(undefined, 1234)).toBe('avatar_1234.jpg');
    expect(pickedAvatarName('', 1234)).toBe('avatar_1234.jpg');
    expect(pickedAvatarName('me.png', 1234)).toBe('me.png');
  });
});

describe('completion and unsaved changes', () => {
  // Five fields count 20 each. The e-mail comes from the profile and not the draft, so it cannot
  // count when the profile is null: a picked picture alone gives 1 × 20 = 20.
  it.each([
    ['everything filled', draftOf(loaded), loaded, 100],
    ['gender not given', draftOf(loaded, { gender: 'secret' }), loaded, 80],
    ['no profile, only a picked avatar', { nickname: '', gender: 'secret', birthday: '', avatarUrl: '', pickedAvatar: new Uint8Array([1]) }, null, 20],
    ['nothing', { nickname: '', gender: 'secret', birthday: '', avatarUrl: '', pickedAvatar: null }, null, 0],
  ] as const)('%s gives %i %%', (_name, draft, profile, percent) => {
    expect(completionPercent(draft as ProfileDraft, profile)).toBe(percent);
  });

  // The nickname is compared untrimmed, so a trailing space counts as a change although saving
  // trims it.
  it.each([
    ['unchanged', {}, false],
    ['a trailing space', { nickname: 'Ann ' }, true],
    ['another gender', { gender: 'male' as const }, true],
    ['another birthday', { birthday: '1991-01-01' }, true],
    ['a picked avatar', { pickedAvatar: new Uint8Array([1]) }, true],
  ])('%s: %s', (_name, patch, unsaved) => {
    expect(hasUnsavedChanges(draftOf(loaded, patch), loaded)).toBe(unsaved);
  });

  it('has nothing unsaved while no profile is loaded', () => {
    expect(hasUnsavedChanges(draftOf(loaded, { nickname: 'x' }), null)).toBe(false);
  });

  // 1990-02-30 has the right shape, but Date.UTC rolls it over to 1990-03-02, which no longer
  // equals the text, so the fallback date is used.
  it.each([
    ['', '2000-01-01'],
    ['not a date', '2000-01-01'],
    ['1990-02-30', '2000-01-01'],
    ['1990-02-28', '1990-02-28'],
  ])('the picker starts on %s as %s', (text, start) => {
    expect(birthdayStart(text)).toBe(start);
  });
});

describe('the birthday', () => {
  it.each([
    ['', ''],
    ['not a date', ''],
    ['1990-02-30', ''],
    ['1990-02-28', '1990-02-28'],
  ])('a stored %j shows and saves as %j', (text, shown) => {
    expect(storedBirthday(text)).toBe(shown);
  });

  it('a stored text that is not a date is not an unsaved change by itself', () => {
    const bad = new Profile('u', 'Ann', 'ann@example.com', '', 'female', 'someday');
    // The stored text is normalised to '' before the comparison; without that, a draft nobody
    // touched would differ from its profile.
    expect(hasUnsavedChanges(draftOf(bad, { birthday: '' }), bad)).toBe(false);
    expect(hasUnsavedChanges(draftOf(bad, { birthday: '1990-01-01' }), bad)).toBe(true);
  });

  it('the last day offered is the phone\u2019s own date, also in UTC+8 before 08:00', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 23:30 UTC is 07:30 the next day at UTC+8. The second instant is exactly local midnight,
      // where the date moves on to the 3rd.
      expect(localDateText(Date.parse('2026-12-01T23:30:00Z'))).toBe('2026-12-02');
      expect(localDateText(Date.parse('2026-12-02T16:00:00Z'))).toBe('2026-12-03');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('saving', () => {
  function ports(overrides: Partial<ProfileEditPorts> = {}) {
    return {
      getProfile: async () => loaded,
      updateProfile: vi.fn(async (nickname: string, update: { avatarUrl?: string }) => new Profile('u', nickname, '', update.avatarUrl ?? '', 'female', '')),
      uploadAvatar: vi.fn(async (_bytes: Uint8Array, name: string) => `http://x/storage/v1/object/public/avatars/u/${name}`),
      deleteOldAvatar: vi.fn(),
      pickAvatar: async () => null,
      track: () => undefined,
      now: () => 777,
      ...overrides,
    } satisfies ProfileEditPorts;
  }

  it('uploads a picked picture under a time name, saves the trimmed nickname and deletes the old picture', async () => {
    const p = ports();
    await saveProfileDraft(p, draftOf(loaded, { nickname: ' Bo ', pickedAvatar: new Uint8Array([1]) }), 'Me.PNG');
    expect(p.uploadAvatar).toHaveBeenCalledWith(new Uint8Array([1]), 'avatar_777.png', 'image/png');
    expect(p.updateProfile).toHaveBeenCalledWith('Bo', {
      gender: 'female',
      birthday: '1990-05-01',
      avatarUrl: 'http://x/storage/v1/object/public/avatars/u/avatar_777.png',
    });
    expect(p.deleteOldAvatar).toHaveBeenCalledWith(loaded.avatarUrl, 'http://x/storage/v1/object/public/avatars/u/avatar_777.png');
  });

  it('sends no avatar and deletes nothing without a picked picture', async () => {
    const updateProfile = vi.fn(async (nickname: string, _update: object) => new Profile('u', nickname, '', '', 'secret', ''));
    const p = ports({ updateProfile });
    await saveProfileDraft(p, draftOf(loaded), '');
    expect(p.uploadAvatar).not.toHaveBeenCalled();
    // Looks for the key itself, because an avatarUrl that is present but undefined would slip
    // through a plain equality check.
    expect(updateProfile.mock.calls[0][1]).not.toHaveProperty('avatarUrl');
    expect(p.deleteOldAvatar).not.toHaveBeenCalled();
  });

  it('fails without writing the profile when the upload gives no address', async () => {
    // The upload signals failure by resolving to null, not by rejecting, so the save itself has to
    // raise the error before it writes the profile.
    const p = ports({ uploadAvatar: vi.fn(async () => null) });
    await expect(saveProfileDraft(p, draftOf(loaded, { pickedAvatar: new Uint8Array([1]) }), 'a.png')).rejects.toThrow('avatar upload failed');
    expect(p.updateProfile).not.toHaveBeenCalled();
  });
});
