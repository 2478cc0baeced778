/*
 * Two choices are kept per account: the workspace, and the kind of recording last started in each
 * workspace. Both classes work through a small store interface and hold a write in flight in a
 * `_pending` map, so readers see the new value at once; when the write settles the entry goes and
 * the store answers again. Listeners are told at the start of a change and again where the settled
 * value may differ. Where no recording kind is stored, one is taken from the account's newest
 * record with content, and failing that from a fixed default.
 */
import { ChangeNotifier } from '../../../platform/foundation';
import { LocalStorage } from '../../storage/local_storage';
import { userScopedKeyFor, writeUserScopedFor } from '../../storage/user_scoped_keys';
import type { MeetingRecord } from './record';
import { meetingBuiltInTemplateSceneId } from '../templates/template_scenes';
import {
  meetingPurposeAudience,
  meetingPurposeForSceneKey,
  meetingPurposeSceneKey,
  meetingRecordingPurposes,
  type MeetingAudience,
  type MeetingRecordingPurpose,
} from './recording_purpose';

export { meetingBuiltInTemplateSceneId };

export const MEETING_AUDIENCE_KEY = 'app_meeting_audience_v1';
export const MEETING_LAST_SCENE_KEYS: Readonly<Record<MeetingAudience, string>> = {
  student: 'app_meeting_last_scene_student_v1',
  business: 'app_meeting_last_scene_business_v1',
};

const BUSINESS_SCENES = new Set(['general', 'customer', 'work_idea', 'project_review']);

/**
 * A private or quick recording lands in the student workspace before its scene is looked at.
 * Otherwise the scene decides, and without a scene the initial template does. A scene outside
 * BUSINESS_SCENES, or none at all, means student.
 */
export function meetingAudienceForRecord(record: MeetingRecord): MeetingAudience {
  if (record.privateRecording || record.recordingPurposeId === 'quick') return 'student';
  let scene = record.sceneResultId;
  if (scene === null) {
    if (record.initialTemplateId === 'interview') return 'business';
    scene = meetingBuiltInTemplateSceneId(record.initialTemplateId);
  }
  return scene !== null && BUSINESS_SCENES.has(scene) ? 'business' : 'student';
}

/** Scene key to purpose: "project_review" stands for a business meeting. */
function purposeOf(key: string | null | undefined): MeetingRecordingPurpose | null {
  if (key === 'project_review') return 'businessMeeting';
  return meetingPurposeForSceneKey(key);
}

/**
 * A private recording counts as 'journal' whatever its own scene says; its `sceneResultId` is null
 * even when a purpose is set, so it would otherwise have no purpose to remember.
 */
function recordSceneKey(record: MeetingRecord): string | null {
  return record.privateRecording ? 'journal' : record.sceneResultId;
}

/**
 * The two sides take different keys: `get` expects one already scoped by `userScopedKeyFor`, while
 * `write` takes the plain key and the user id.
 */
export interface PreferenceStore {
  readonly isReady: boolean;
  get(key: string): string | null;
  write(key: string, userId: string, value: string): Promise<boolean>;
}

/**
 * LocalStorage.instance is looked up at each call, not when this module loads.
 */
const processStore: PreferenceStore = {
  get isReady() {
    return LocalStorage.instance.isReady;
  },
  get: (key) => LocalStorage.instance.get(key),
  write: (key, userId, value) => writeUserScopedFor(key, userId, value),
};

/**
 * A store that throws and a value that is no text both read as null, so callers fall back to their
 * defaults.
 */
function storedText(store: PreferenceStore, key: string): string | null {
  try {
    const value: unknown = store.get(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

let audienceInstance: MeetingAudiencePreference | null = null;

/** Which workspace each account last chose. */
export class MeetingAudiencePreference extends ChangeNotifier {
  static get instance(): MeetingAudiencePreference {
    audienceInstance ??= new MeetingAudiencePreference();
    return audienceInstance;
  }

  /**
   * Entries are compared by object identity, which lets a finished write tell whether a later
   * choice has replaced it.
   */
  private readonly _pending = new Map<string, { value: MeetingAudience; write: Promise<boolean> }>();

  constructor(private readonly _store: PreferenceStore = processStore) {
    super();
  }

  /**
   * A pending choice wins over the stored one. Anything stored other than exactly 'business' reads
   * as student.
   */
  forAccount(accountId: string | null | undefined): MeetingAudience {
    if (!accountId || !this._store.isReady) return 'student';
    const pending = this._pending.get(accountId);
    if (pending) return pending.value;
    return storedText(this._store, userScopedKeyFor(MEETING_AUDIENCE_KEY, accountId)) === 'business'
      ? 'business'
      : 'student';
  }

  /**
   * Resolves to the write's own result, or to false without writing when there is no account or
   * the store is not ready. Choosing the value already being written shares that write. A rejected
   * write rejects here too, after the clean-up.
   */
  async select(accountId: string, audience: MeetingAudience): Promise<boolean> {
    if (!accountId || !this._store.isReady) return false;
    const pending = this._pending.get(accountId);
    if (pending && pending.value === audience) return pending.write;
    // Must be read before the pending entry is set, since afterwards `forAccount` would already
    // return the new choice and no change would be noticed.
    const before = this.forAccount(accountId);
    const write = this._store.write(MEETING_AUDIENCE_KEY, accountId, audience);
    const entry = { value: audience, write };
    this._pending.set(accountId, entry);
    if (audience !== before) this.notifyListeners();
    try {
      return await write;
    } finally {
      // If business is chosen and then student before the first write ends, the first call finds
      // the second's entry here and leaves it, so readers keep seeing student.
      if (this._pending.get(accountId) === entry) {
        this._pending.delete(accountId);
        // With the entry gone this reads the store again; if the choice did not stick, listeners
        // are told so they can show the old value.
        if (this.forAccount(accountId) !== audience) this.notifyListeners();
      }
    }
  }
}

let sceneInstance: MeetingRecordingScenePreference | null = null;

/** Which kind of recording each account last started, per workspace. */
export class MeetingRecordingScenePreference extends ChangeNotifier {
  static get instance(): MeetingRecordingScenePreference {
    sceneInstance ??= new MeetingRecordingScenePreference();
    return sceneInstance;
  }

  /**
   * Keyed by the scoped storage key, so one account can have a write pending in each workspace at
   * once.
   */
  private readonly _pending = new Map<string, { purpose: MeetingRecordingPurpose; write: Promise<boolean> }>();

  constructor(private readonly _store: PreferenceStore = processStore) {
    super();
  }

  async rememberStarted(record: MeetingRecord): Promise<void> {
    const purpose = purposeOf(recordSceneKey(record));
    if (purpose === null || !record.userId || !this._store.isReady) return;
    const key = MEETING_LAST_SCENE_KEYS[meetingPurposeAudience(purpose)];
    const scoped = userScopedKeyFor(key, record.userId);
    // A rejected write becomes false, so the lines after the await still run and the pending entry
    // cannot linger.
    const write = this._store.write(key, record.userId, meetingPurposeSceneKey(purpose)).catch(() => false);
    const entry = { purpose, write };
    this._pending.set(scoped, entry);
    this.notifyListeners();
    await write;
    if (this._pending.get(scoped) === entry) {
      this._pending.delete(scoped);
      this.notifyListeners();
    }
  }

  /**
   * A pending purpose is returned even while the store is not ready. A purpose belonging to the
   * other workspace is treated as nothing stored.
   */
  storedFor(accountId: string | null | undefined, audience: MeetingAudience): MeetingRecordingPurpose | null {
    if (!accountId) return null;
    const scoped = userScopedKeyFor(MEETING_LAST_SCENE_KEYS[audience], accountId);
    let purpose = this._pending.get(scoped)?.purpose ?? null;
    if (purpose === null && this._store.isReady) purpose = purposeOf(storedText(this._store, scoped));
    return purpose !== null && meetingPurposeAudience(purpose) === audience ? purpose : null;
  }

  static historicalPurposes(
    accountId: string | null | undefined,
    records: readonly MeetingRecord[],
  ): ReadonlyMap<MeetingAudience, MeetingRecordingPurpose> {
    const result = new Map<MeetingAudience, MeetingRecordingPurpose>();
    if (!accountId || records.length === 0) return result;
    const newest = new Map<MeetingAudience, MeetingRecord>();
    for (const record of records) {
      if (record.userId !== accountId) continue;
      const purpose = purposeOf(recordSceneKey(record));
      if (purpose === null) continue;
      // A record is passed over only when all four signs of content are missing; one with
      // `durationMs` 0 but a single non-blank turn still counts.
      if (
        record.durationMs < 1 &&
        !record.turns.some((turn) => turn.text.trim() !== '') &&
        !(record.analysis?.hasContent ?? false) &&
        !record.hasReadableSavedResult
      )
        continue;
      const audience = meetingPurposeAudience(purpose);
      const best = newest.get(audience);
      // Equal creation times go to the smaller id, so the outcome does not depend on the order of
      // `records`.
      if (!best || record.createdAt > best.createdAt || (record.createdAt === best.createdAt && record.id < best.id)) {
        newest.set(audience, record);
        result.set(audience, purpose);
      }
    }
    return result;
  }

  /**
   * Tries the stored or pending purpose, then the account's records, then the default, so it
   * returns a purpose even for a null account.
   */
  resolve(
    accountId: string | null | undefined,
    audience: MeetingAudience,
    records: readonly MeetingRecord[],
  ): MeetingRecordingPurpose {
    const stored = accountId ? this.storedFor(accountId, audience) : null;
    return (
      stored ??
      MeetingRecordingScenePreference.historicalPurposes(accountId, records).get(audience) ??
      (audience === 'business' ? 'businessMeeting' : 'lecture')
    );
  }
}

export { meetingRecordingPurposes };
