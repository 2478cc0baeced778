/*
 * Loads the profile into a draft, lets the user edit it, and saves it through a set of ports that
 * tests or other callers can replace. The draft holds what is on screen and `profile` holds the
 * last loaded or saved row; comparing the two decides whether leaving needs a confirmation. Saving
 * uploads a picked picture first, then updates the row, and only then removes the old picture. The
 * `leaving` flag is shared by the leave check, the system back guard and the save, so that once
 * the page is on its way out nothing asks again.
 */
import { Camera, Lock, Mars, Venus, type LucideIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { analytics } from '../../core/analytics/analytics';
import { i18n, useLanguage } from '../../core/i18n';
import type { Profile } from '../../core/repositories/profile';
import { profileRepository } from '../../core/repositories/supabase_profile_repository';
import { StorageService } from '../../core/repositories/storage_service';
import { MethodChannel } from '../../platform/channels';
import { useBuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { ZuCardArrow } from '../../shared/theme/zu_card_arrow';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { avatarPickerChannel } from '../../host/avatar_picker/avatar_picker_host';
import styles from './profile.module.css';
import {
  avatarObjectName,
  avatarUploadType,
  birthdayStart,
  completionPercent,
  hasUnsavedChanges,
  localDateText,
  normalGender,
  pickedAvatarName,
  storedBirthday,
  type Gender,
  type ProfileDraft,
} from './profile_edit_rules';
import { AvatarImage, Card } from './profile_widgets';

/**
 * Everything the page needs from outside, including the clock, so object names and today's date
 * can be fixed by whoever supplies the ports.
 */
export interface ProfileEditPorts {
  getProfile(): Promise<Profile | null>;
  /**
   * Leaving out `avatarUrl` means the save carries no new picture.
   */
  updateProfile(nickname: string, update: { gender: string; birthday: string; avatarUrl?: string }): Promise<Profile>;
  /**
   * Resolves to the new picture's URL; null is treated by `saveProfileDraft` as a failed upload.
   */
  uploadAvatar(bytes: Uint8Array, name: string, contentType: string): Promise<string | null>;
  /**
   * Returns nothing to wait for, so removing the old picture neither delays a save nor decides its
   * result.
   */
  deleteOldAvatar(oldUrl: string, newUrl: string): void;
  /**
   * The reply crosses a channel and is typed unknown; `changeAvatar` checks its shape before use.
   */
  pickAvatar(): Promise<unknown>;
  track(event: string, params: Record<string, string>): void;
  now(): number;
}

/**
 * Binds the ports to the repository, storage, analytics and the picker channel. The repository is
 * looked up on each call rather than held.
 */
export function processProfileEditPorts(): ProfileEditPorts {
  const channel = new MethodChannel(avatarPickerChannel);
  return {
    getProfile: () => profileRepository().getProfile(),
    updateProfile: (nickname, update) => profileRepository().updateProfile(nickname, update),
    uploadAvatar: (bytes, name, type) => profileRepository().uploadAvatar(bytes, name, type),
    deleteOldAvatar: (oldUrl, newUrl) => {
      const oldPath = StorageService.avatarObjectPath(oldUrl);
      // Compares object paths, not URLs: two different URLs can lead to the same stored object,
      // and deleting it would remove the picture just saved. A null path means the old URL gives
      // no object to delete, so nothing happens.
      if (oldPath !== null && oldPath !== StorageService.avatarObjectPath(newUrl))
        void new StorageService().deleteAvatar(oldPath);
    },
    pickAvatar: () => channel.invokeMethod('pick'),
    track: (event, params) => analytics().track(event, params),
    now: () => Date.now(),
  };
}

/** Saves the draft: the picked picture first (if any), then the profile row. */
export async function saveProfileDraft(
  ports: ProfileEditPorts,
  draft: ProfileDraft,
  pickedName: string,
): Promise<Profile> {
  // Stays undefined unless a picture was uploaded; both the row update and the clean-up below
  // depend on that.
  let newUrl: string | undefined;
  const oldUrl = draft.avatarUrl;
  if (draft.pickedAvatar !== null) {
    // The extension and content type come from the picked file's name, not from its bytes.
    const { extension, contentType } = avatarUploadType(pickedName);
    const url = await ports.uploadAvatar(draft.pickedAvatar, avatarObjectName(extension, ports.now()), contentType);
    // Throwing here stops the save before the row is touched, so the profile keeps its old picture
    // and text.
    if (url === null) throw new Error('avatar upload failed');
    newUrl = url;
  }
  // Runs after the upload so the row never points at a picture that failed to store. The
  // `avatarUrl` key is added only for a new picture, rather than being sent as undefined.
  const saved = await ports.updateProfile(draft.nickname.trim(), {
    gender: draft.gender,
    birthday: draft.birthday,
    ...(newUrl !== undefined ? { avatarUrl: newUrl } : {}),
  });
  // Comes last on purpose: if the row update rejects, the row still refers to the old picture,
  // which must then still exist. A first picture has an empty old URL and leaves nothing to
  // remove.
  if (newUrl !== undefined && oldUrl !== '' && oldUrl !== newUrl) ports.deleteOldAvatar(oldUrl, newUrl);
  return saved;
}

/**
 * Shown when there is no profile to load or loading fails.
 */
const emptyDraft: ProfileDraft = { nickname: '', gender: 'secret', birthday: '', avatarUrl: '', pickedAvatar: null };

export function ProfileEditPage({ ports: makePorts = processProfileEditPorts }: { ports?: () => ProfileEditPorts }) {
  const context = useBuildContext();
  useLanguage();
  // One set of ports per mount. A stable `ports` also keeps the load effect below from running
  // again and overwriting edits.
  const [ports] = useState(() => {
    const p = makePorts();
    p.track('page_view', { page: 'profile_edit' });
    return p;
  });
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [draft, setDraft] = useState<ProfileDraft>(emptyDraft);
  const [pickedName, setPickedName] = useState('');
  // Read through a call, so `leave` compares the newest draft and profile even when it was created
  // in an earlier render.
  const edited = useLatest({ draft, profile });
  // A ref rather than state, because the guard and `leave` must see the change at once, without
  // waiting for a render.
  const leaving = useRef(false);

  useEffect(() => {
    let live = true;
    void ports.getProfile().then(
      (loaded) => {
        // Drops an answer that arrives after the effect was cleaned up.
        if (!live) return;
        setProfile(loaded);
        // Without a profile the empty draft stays, and the form still opens once loading ends.
        if (loaded)
          setDraft({
            nickname: loaded.nickname,
            gender: normalGender(loaded.gender),
            // A stored text that is not a date shows as unset and is not saved back.
            birthday: storedBirthday(loaded.birthday),
            avatarUrl: loaded.avatarUrl,
            pickedAvatar: null,
          });
        setLoading(false);
      },
      () => live && setLoading(false),
    );
    return () => {
      live = false;
    };
  }, [ports]);

  // Closes the page, asking first when there are unsaved changes. Used by both the navigation bar
  // and the system back.
  const leave = async () => {
    const route = context.route;
    if (leaving.current || !route?.isActive) return;
    if (hasUnsavedChanges(edited().draft, edited().profile)) {
      const confirmed = await ZuDialog.confirm(context, {
        type: 'warning',
        title: i18n.t('profile.tip'),
        content: i18n.t('profile.unsavedChanges'),
        confirmText: i18n.t('common.confirm'),
        cancelText: i18n.t('common.cancel'),
      });
      // Anything but an explicit true keeps the page open with its draft.
      if (confirmed !== true || !context.mounted) return;
    }
    // Set before the route is removed, so a back guard consulted during the removal lets it
    // through.
    leaving.current = true;
    // Asked again because the route may have stopped being active while the dialog was open.
    if (route.isActive) context.navigator.removeRoute(route);
  };

  // The system back never closes the page by itself: it runs the same leave check.
  useEffect(() => {
    // The effect has no dependency list, so the guard is replaced after every render and calls the
    // current `leave`. Without a route there is nothing to register and no clean-up.
    const route = context.route;
    return route?.addPopGuard(() => {
      // True lets the back go through. Otherwise it is refused at once, since the guard must
      // answer synchronously while the dialog takes time; `leave` then removes the route itself.
      if (leaving.current) return true;
      void leave();
      return false;
    });
  });

  const changeAvatar = async () => {
    try {
      const reply = await ports.pickAvatar();
      // An empty reply, like missing bytes further down, means nothing was picked: the draft stays
      // as it was and no error is shown. A reply of the wrong type throws instead and ends in the
      // failure toast.
      if (reply === null || reply === undefined) return;
      if (typeof reply !== 'object') throw new TypeError('avatar reply');
      const { bytes, name } = reply as { bytes?: unknown; name?: unknown };
      if (bytes === undefined || bytes === null) return;
      if (!(bytes instanceof Uint8Array)) throw new TypeError('avatar bytes');
      if (!context.mounted) return;
      // The name is kept beside the draft because the save needs it to choose the upload's type.
      // Nothing is uploaded until then.
      setPickedName(pickedAvatarName(name, ports.now()));
      setDraft((d) => ({ ...d, pickedAvatar: bytes }));
    } catch {
      if (context.mounted) ZuToast.show(context, i18n.t('profile.avatarPickFailed'), { isError: true });
    }
  };

  const save = async () => {
    // A second call while a save is running does nothing; the button is disabled for the same
    // period.
    if (saving) return;
    setSaving(true);
    try {
      const saved = await saveProfileDraft(ports, draft, pickedName);
      if (!context.mounted) return;
      // The saved row becomes the new base for the unsaved-changes check.
      setProfile(saved);
      // Dropping the picked bytes switches the preview to the saved URL and keeps a later save
      // from uploading the same picture again.
      setDraft((d) => ({ ...d, avatarUrl: saved.avatarUrl, pickedAvatar: null }));
      ZuToast.show(context, i18n.t('profile.saved'));
      ports.track('profile_save', { result: 'success' });
      // From here back closes the page without a question, even during the half second in which
      // the toast shows.
      leaving.current = true;
      setTimeout(() => {
        const route = context.route;
        // The user may already have gone back within the 500 ms, so the route is removed only if
        // it is still active.
        if (context.mounted && route?.isActive) context.navigator.removeRoute(route);
      }, 500);
    } catch {
      ports.track('profile_save', { result: 'failed' });
      if (context.mounted) ZuToast.show(context, i18n.t('profile.saveFailed'), { isError: true });
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the draft
      // intact.
      if (context.mounted) setSaving(false);
    }
  };

  // Tied to the bytes alone: typing a nickname makes a new draft object but keeps the same bytes,
  // so the preview URL is reused instead of created on each keystroke.
  const pickedUrl = useMemo(
    () => (draft.pickedAvatar ? URL.createObjectURL(new Blob([draft.pickedAvatar as BlobPart])) : null),
    [draft.pickedAvatar],
  );
  // An object URL keeps its data in memory until revoked. The clean-up releases the previous one
  // when another picture is picked, when the save drops the bytes, and when the page unmounts.
  useEffect(() => () => void (pickedUrl && URL.revokeObjectURL(pickedUrl)), [pickedUrl]);

  // Computed from the draft on each render, so the bar follows edits before they are saved.
  const percent = completionPercent(draft, profile);
  // Drawn from the icon set: emoji show as empty boxes where no emoji font is installed.
  const genders: { value: Gender; icon: LucideIcon; label: string }[] = [
    { value: 'male', icon: Mars, label: i18n.t('profile.male') },
    { value: 'female', icon: Venus, label: i18n.t('profile.female') },
    { value: 'secret', icon: Lock, label: i18n.t('profile.secret') },
  ];
  // The phone's own today: the UTC date would refuse today's date before 08:00 in UTC+8.
  const today = localDateText(ports.now());
  return (
    <div className={styles.page} data-testid="profile-edit-page">
      <ZuNavBar title={i18n.t('profile.editProfile')} onBack={() => void leave()} />
      {loading ? (
        <div className={styles.centre}>
          <ZuLoadingIndicator size={32} />
        </div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.avatarBlock}>
            <button
              type="button"
              className={styles.bigAvatar}
              onClick={() => void changeAvatar()}
              aria-label={i18n.t('profile.changeAvatar')}
              data-testid="profile-edit-avatar"
            >
              <span className={styles.bigAvatarClip}>
                {pickedUrl ? (
                  <img src={pickedUrl} alt="" />
                ) : (
                  <AvatarImage key={draft.avatarUrl} url={draft.avatarUrl} size={88} />
                )}
              </span>
              <span className={styles.badge} aria-hidden="true">
                <Camera size={14} strokeWidth={2} />
              </span>
            </button>
            <span className={styles.hint}>{i18n.t('profile.changeAvatar')}</span>
          </div>
          <Card>
            <div className={styles.progressCard}>
              <span>{i18n.t('profile.complete')}</span>
              <div
                className={styles.progressTrack}
                role="progressbar"
                aria-valuenow={percent}
                aria-valuemin={0}
                aria-valuemax={100}
              >
                <div className={styles.progressFill} style={{ width: `${percent}%` }} />
              </div>
              <span className={styles.percent} data-testid="profile-edit-percent">
                {percent}%
              </span>
            </div>
          </Card>
          <h2 className={styles.section}>{i18n.t('profile.personalInfo')}</h2>
          <Card>
            <label className={styles.field}>
              <span className={styles.fieldLabel}>{i18n.t('profile.nickname')}</span>
              <span className={styles.fieldValue}>
                <input
                  className={styles.input}
                  value={draft.nickname}
                  maxLength={40}
                  onChange={(event) => {
                    // Read before the updater is queued, since React may run the updater later.
                    const nickname = event.target.value;
                    setDraft((d) => ({ ...d, nickname }));
                  }}
                  data-testid="profile-edit-nickname"
                />
              </span>
            </label>
            <div className={styles.field}>
              <span className={styles.fieldLabel}>{i18n.t('profile.email')}</span>
              <span className={styles.fieldValue}>{profile ? profile.email : '-'}</span>
            </div>
          </Card>
          <h2 className={styles.section}>{i18n.t('profile.gender')}</h2>
          <div className={styles.tiles} role="radiogroup" aria-label={i18n.t('profile.gender')}>
            {genders.map((g) => (
              <button
                key={g.value}
                type="button"
                role="radio"
                aria-checked={draft.gender === g.value}
                className={draft.gender === g.value ? `${styles.tile} ${styles.tileOn}` : styles.tile}
                onClick={() => setDraft((d) => ({ ...d, gender: g.value }))}
              >
                <span className={styles.tileIcon} aria-hidden="true">
                  <g.icon size={22} strokeWidth={1.8} />
                </span>
                {g.label}
              </button>
            ))}
          </div>
          <h2 className={styles.section}>{i18n.t('profile.birthday')}</h2>
          <Card>
            <label className={`${styles.field} ${styles.pickerField}`}>
              <span className={styles.fieldLabel}>{i18n.t('profile.birthday')}</span>
              <span className={styles.fieldValue} data-testid="profile-edit-birthday">
                {draft.birthday === '' ? i18n.t('profile.selectBirthday') : draft.birthday}
              </span>
              <ZuCardArrow />
              {/* The picker opens on the birthday, or on 1 January 2000 while none is set. */}
              <input
                type="date"
                className={styles.dateInput}
                min="1900-01-01"
                max={today}
                value={birthdayStart(draft.birthday)}
                aria-label={i18n.t('profile.selectBirthday')}
                data-testid="profile-edit-birthday-picker"
                onClick={(event) => {
                  // The optional call covers browsers without `showPicker`; the try covers those
                  // where it exists but throws.
                  try {
                    event.currentTarget.showPicker?.();
                  } catch {
                    // a picker already open, or a browser that opens it by itself
                  }
                }}
                onChange={(event) => {
                  const birthday = event.target.value;
                  // Clearing the date input reports an empty string, which is ignored: a birthday
                  // can be replaced here but not unset.
                  if (birthday !== '') setDraft((d) => ({ ...d, birthday }));
                }}
              />
            </label>
          </Card>
          <button
            type="button"
            className={styles.save}
            disabled={saving}
            onClick={() => void save()}
            data-testid="profile-edit-save"
          >
            {saving ? i18n.t('profile.saving') : i18n.t('profile.save')}
          </button>
        </div>
      )}
    </div>
  );
}
