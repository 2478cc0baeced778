import { describe, expect, it } from 'vitest';
import { BinaryMessenger, PlatformException } from '../../../platform/channels';
import { MeetingRecorder, meetingRecorderChannel, type MeetingRecorderDevices } from './recorder';
import {
  MeetingAudiencePreference,
  MeetingRecordingScenePreference,
  meetingAudienceForRecord,
  type PreferenceStore,
} from '../record/preferences';
import { MeetingRecord } from '../record/record';

/**
 * Builds the device answers from a few short fields. An omitted field means nothing is connected
 * or remembered, so a row states only what affects its result.
 */
function devices(
  fields: Partial<{
    c: string;
    b: string;
    m: string | null;
    l: string;
    visible: boolean;
    history: readonly { name: string; link: string }[];
    usable: (n: string) => boolean;
  }>,
): MeetingRecorderDevices {
  return {
    connectedGlassesName: () => fields.c ?? '',
    boundName: () => fields.b ?? '',
    boundMac: () => fields.m ?? null,
    // A non-empty `l` also marks the classic device as connected without BLE. The recorder ignores
    // the name of a classic device that is not connected this way.
    classicDevice: () => ({
      name: fields.l ?? '',
      nonBleConnected: (fields.l ?? '') !== '',
      visible: fields.visible ?? false,
    }),
    // With an empty target, `rememberedClassicName` goes on to the history, which is what the
    // history rows exercise.
    bindingTargetName: () => '',
    canUseDeviceName: fields.usable ?? (() => true),
    history: () => fields.history ?? [],
    reconcileVerified: async () => true,
  };
}

describe('input identity', () => {
  // The rows follow the order of precedence in `inputIdentity`. In the second, "TRV3 008" and
  // "TRV3 008 AUDIO" count as the same glasses, so the live classic name is sent. In the last, the
  // newest usable entry is BLE, which ends the search: the older classic entry is not used.
  it.each([
    ['the phone sends nothing', 'phone', { c: 'TRV3 008' }, {}],
    [
      'glasses "TRV3 008" with the classic "TRV3 008 AUDIO"',
      'auto',
      { c: 'TRV3 008', l: 'TRV3 008 AUDIO' },
      { glassesName: 'TRV3 008 AUDIO' },
    ],
    [
      'connected glasses equal to the remembered name in another case',
      'bluetooth',
      { c: 'Trv5', b: 'TRV5', m: 'AA:BB' },
      { glassesName: 'Trv5', glassesAddress: 'AA:BB' },
    ],
    ['the same without a remembered MAC', 'bluetooth', { c: 'Trv5', b: 'TRV5', m: '' }, { glassesName: 'Trv5' }],
    [
      'auto with remembered glasses only',
      'auto',
      { b: 'TRV5', m: 'AA:BB' },
      { rememberedGlassesName: 'TRV5', rememberedGlassesAddress: 'AA:BB' },
    ],
    ['bluetooth with nothing connected', 'bluetooth', { b: 'TRV5', m: 'AA:BB' }, {}],
    [
      'auto with a classic entry newest in history',
      'auto',
      { history: [{ name: 'TRV3 008', link: 'classic' }], b: 'X' },
      { rememberedGlassesName: 'TRV3 008' },
    ],
    [
      'auto whose newest usable entry is BLE',
      'auto',
      {
        history: [
          { name: 'TRV5', link: 'ble' },
          { name: 'TRV3 008', link: 'classic' },
        ],
      },
      {},
    ],
  ] as const)('%s', (_label, source, fields, expected) => {
    expect(new MeetingRecorder({ devices: devices(fields) }).inputIdentity(source)).toEqual(expected);
  });

  it('needs the Bluetooth permission for bluetooth, and for auto only with glasses connected', () => {
    expect(new MeetingRecorder({ devices: devices({}) }).needsBluetoothPermission('bluetooth')).toBe(true);
    expect(new MeetingRecorder({ devices: devices({}) }).needsBluetoothPermission('auto')).toBe(false);
    // A live classic device is enough for auto, even with no connected glasses name.
    expect(new MeetingRecorder({ devices: devices({ l: 'TRV3 008' }) }).needsBluetoothPermission('auto')).toBe(true);
    expect(new MeetingRecorder({ devices: devices({ c: 'TRV3 008' }) }).needsBluetoothPermission('phone')).toBe(false);
  });
});

describe('pause and stop replies', () => {
  // The null row keeps an unknown duration apart from 0, which would read as an empty recording.
  it.each([
    [1234, 1234],
    [null, null],
  ])('a reply of %s gives %s (null is an unknown duration, not zero)', async (reply, expected) => {
    const messenger = new BinaryMessenger();
    messenger.setHostHandler(meetingRecorderChannel, () => reply);
    expect(await new MeetingRecorder({ messenger, devices: devices({}) }).pause()).toBe(expected);
  });

  // Unlike `prepare` or `listen`, which swallow errors, a failed stop must reach the caller.
  it('passes channel errors on', async () => {
    const messenger = new BinaryMessenger();
    messenger.setHostHandler(meetingRecorderChannel, () => {
      throw new PlatformException({ code: 'BUSY', message: 'x' });
    });
    await expect(new MeetingRecorder({ messenger, devices: devices({}) }).stop()).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});

class MemoryStore implements PreferenceStore {
  isReady = true;
  values = new Map<string, string>();
  fail = false;
  gate: Promise<void> | null = null;
  writes = 0;
  /**
   * Reads take the full key with the user id already joined, while `write` gets the two apart and
   * joins them with an underscore.
   */
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, userId: string, value: string) {
    // Counted before the gate, so a write that is still held or later fails is included.
    this.writes++;
    await this.gate;
    if (this.fail) throw new Error('write failed');
    this.values.set(`${key}_${userId}`, value);
    return true;
  }
}

const USER = '11111111-2222-4333-8444-555555555555';
/**
 * The fields are spread last, so a test can replace the default id or creation time.
 */
const rec = (fields: Record<string, unknown>) =>
  MeetingRecord.fromJson({ id: 'r', userId: USER, createdAt: 1, ...fields });

describe('audience and scene preferences', () => {
  // The second row shows that the purpose outranks the template: "interview" alone gives business,
  // but with the purpose "quick" the record is a student's.
  it.each([
    [{ privateRecording: true, recordingPurposeId: 'general' }, 'student'],
    [{ recordingPurposeId: 'quick', initialTemplateId: 'interview' }, 'student'],
    [{ initialTemplateId: 'interview' }, 'business'],
    [{ initialTemplateId: 'retrospective' }, 'business'],
    [{ recordingPurposeId: 'lecture' }, 'student'],
    [{ recordingPurposeId: 'customer' }, 'business'],
  ])('record %j belongs to %s', (fields, audience) => {
    expect(meetingAudienceForRecord(rec(fields))).toBe(audience);
  });

  it('reads only "business" as business; selecting twice writes once; a failed write falls back visibly', async () => {
    const store = new MemoryStore();
    const preference = new MeetingAudiencePreference(store);
    store.values.set(`app_meeting_audience_v1_${USER}`, 'other');
    expect(preference.forAccount(USER)).toBe('student');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is called below.
    store.gate = new Promise((resolve) => (release = resolve));
    const first = preference.select(USER, 'business');
    const second = preference.select(USER, 'business');
    // The choice is already visible while its write is still held at the gate.
    expect(preference.forAccount(USER)).toBe('business');
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // The second selection joined the one under way instead of writing again.
    expect(store.writes).toBe(1);
    store.gate = null;
    store.fail = true;
    let notified = 0;
    preference.addListener(() => notified++);
    await expect(preference.select(USER, 'student')).rejects.toThrow('write failed');
    expect(preference.forAccount(USER)).toBe('business');
    // One notification for the new choice and one for the return to business after the failed
    // write.
    expect(notified).toBe(2);
  });

  it('remembers a project review as "general" for business, a journal for students, and ignores a misplaced key', async () => {
    const store = new MemoryStore();
    const scene = new MeetingRecordingScenePreference(store);
    await scene.rememberStarted(rec({ recordingPurposeId: 'project_review' }));
    expect(store.values.get(`app_meeting_last_scene_business_v1_${USER}`)).toBe('general');
    expect(scene.resolve(USER, 'business', [])).toBe('businessMeeting');
    await scene.rememberStarted(rec({ privateRecording: true }));
    expect(store.values.get(`app_meeting_last_scene_student_v1_${USER}`)).toBe('journal');
    // "general" is a business key, so in the student's slot it must read as nothing stored.
    store.values.set(`app_meeting_last_scene_student_v1_${USER}`, 'general');
    expect(scene.storedFor(USER, 'student')).toBeNull();
    // With nothing stored and no records to learn from, a student gets "lecture".
    expect(
      new MeetingRecordingScenePreference({ isReady: true, get: () => null, write: async () => true }).resolve(
        USER,
        'student',
        [],
      ),
    ).toBe('lecture');
  });

  it('counts a record without audio in history only when it has words, minutes or a readable result', () => {
    // Listed first and created later than the spoken record, so the spoken one cannot win by
    // position or date, only by its text.
    const empty = rec({ recordingPurposeId: 'customer', createdAt: 5 });
    const spoken = rec({
      id: 's',
      recordingPurposeId: 'general',
      createdAt: 2,
      turns: [{ id: 't', startMs: 0, endMs: 1, text: 'hi' }],
    });
    const history = MeetingRecordingScenePreference.historicalPurposes(USER, [empty, spoken]);
    expect(history.get('business')).toBe('businessMeeting');
  });
});
