/*
 * Reads and saves an account's preferred recording input under a key scoped to that user, with
 * "auto" as the answer whenever no valid choice can be read.
 */
import { LocalStorage } from '../../core/storage/local_storage';
import { userScopedKeyFor, writeUserScopedFor } from '../../core/storage/user_scoped_keys';

export const MEETING_INPUT_KEY = 'app_meeting_android_input_v1';

/** The account's preferred recording input, as stored and as the controller receives it. */
export type MeetingInputPreference = 'auto' | 'phone' | 'bluetooth';
export const meetingInputPreferences: readonly MeetingInputPreference[] = ['auto', 'phone', 'bluetooth'];

export const MeetingInputPreferences = {
  forAccount(userId: string | null | undefined, storage: LocalStorage = LocalStorage.instance): MeetingInputPreference {
    if (!userId || !storage.isReady) return 'auto';
    let stored: unknown;
    // Building the key and reading it share one guard, so a failure in either gives "auto" instead
    // of reaching the caller.
    try {
      stored = storage.get(userScopedKeyFor(MEETING_INPUT_KEY, userId));
    } catch {
      return 'auto';
    }
    // Looks the stored value up in the list instead of casting it, so an unknown one becomes
    // "auto".
    return meetingInputPreferences.find((value) => value === stored) ?? 'auto';
  },

  saveFor(value: MeetingInputPreference, userId: string | null | undefined, storage: LocalStorage = LocalStorage.instance): Promise<boolean> {
    if (!userId) return Promise.resolve(false);
    return writeUserScopedFor(MEETING_INPUT_KEY, userId, value, storage);
  },
};
