/** A meetings page over a real controller, an in-memory meeting store and the scripted recorder. */
import { vi } from 'vitest';
import { BinaryMessenger } from '../../src/platform/channels';
import { ChangeNotifier } from '../../src/platform/foundation';
import { MemoryFileSystem } from '../../src/platform/files/memory_file_system';
import { ManualFrames } from '../../src/platform/ui';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import { FakeMeetingRecorderHost } from '../../src/host/meeting_recorder/fake_meeting_recorder_host';
import { MeetingAiOptions } from '../../src/core/meeting/record/ai_options';
import type { MeetingApi } from '../../src/core/meeting/meeting_api';
import { MeetingController } from '../../src/core/meeting/meeting_controller';
import { MeetingException } from '../../src/core/meeting/meeting_exception';
import { MeetingRecord } from '../../src/core/meeting/record/record';
import { MeetingRecorder } from '../../src/core/meeting/capture/recorder';
import { MeetingRepository } from '../../src/core/meeting/record/repository';
import { MeetingRecordingScenePreference } from '../../src/core/meeting/record/preferences';
import type { MeetingAudience } from '../../src/core/meeting/record/recording_purpose';
import type { MeetingActionList, MeetingsPagePorts } from '../../src/features/meetings/meetings_page_ports';
import { MeetingsPageState, type MeetingsPageConfig } from '../../src/features/meetings/meetings_page_state';
import { phoneOnlyRecorderDevices } from '../fakes/meeting_recorder_devices';


/** An action list with nothing in it, for tests that are not about actions. */
export function emptyMeetingActionList(): MeetingActionList {
  // Each call returns a new object. Listeners are dropped, so nothing here ever notifies the page.
  return {
    items: [],
    loading: false,
    hasError: false,
    refresh: async () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispose: () => undefined,
  };
}

/**
 * The account a new `Session` is signed in as, and the owner `savedRecord` gives its records
 * unless told otherwise.
 */
export const USER = '11111111-2222-4333-8444-555555555555';
export const OTHER = '99999999-2222-4333-8444-555555555555';


/**
 * A test signs out, changes account or starts teardown by assigning `user`, `gen` or `down`. The
 * readers are arrow fields, so they keep their `this` when handed on as bare functions and give
 * the current value at each call.
 */
export class Session {
  user: string | null = USER;
  gen = 1;
  down = false;
  userId = () => this.user;
  generation = () => this.gen;
  teardown = () => this.down;
}

export class Audience extends ChangeNotifier {
  value: MeetingAudience = 'student';
  forAccount(id: string | null | undefined): MeetingAudience {
    // Without an account id the answer is 'student', whatever `value` has been set to.
    return id ? this.value : 'student';
  }
  set(next: MeetingAudience): void {
    // Stored before notifying, so a listener that calls `forAccount` already gets the new
    // audience.
    this.value = next;
    this.notifyListeners();
  }
}

export class Lifecycle {
  state: AppLifecycleState | null = null;
  /**
   * A set holds a function once however often it subscribes, so the first unsubscribe removes it
   * entirely.
   */
  private listeners = new Set<(s: AppLifecycleState) => void>();
  subscribe(listener: (s: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  go(state: AppLifecycleState) {
    // Set before the listeners run, so one that reads `state` sees the same value it was passed.
    // Subscribing alone triggers no call.
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

export interface Rig {
  ports: MeetingsPagePorts;
  page: MeetingsPageState;
  c: MeetingController;
  session: Session;
  audience: Audience;
  lifecycle: Lifecycle;
  frames: ManualFrames;
  events: { name: string; params: Record<string, unknown> }[];
  toasts: [string, string][];
  consents: Map<string, string>;
  consentWrites: string[];
  ui: {
    /**
     * While null, the setup sheet gives a fixed answer; set a function to choose the answer, or
     * resolve null from it.
     */
    sheet: (() => Promise<Record<string, string> | null>) | null;
    sheets: number;
    journal: () => Promise<boolean>;
    micOffers: number;
    quotaPrompts: number;
    pushed: MeetingRecord[];
    editAnswer: string | null;
  };
  taskChanges: number;
  autoOrganized: MeetingRecord[];
  writeConsent: (key: string, user: string, value: string) => Promise<boolean>;
}

export interface MeetingWorld {
  files: MemoryFileSystem;
  repo: MeetingRepository;
  messenger: BinaryMessenger;
  host: FakeMeetingRecorderHost;
}

/**
 * The repository and the fake recorder host share one file system, and the host's messenger is the
 * one the rig's recorder uses. Two rigs built on the same world therefore see the same saved
 * meetings.
 */
export function meetingWorld(): MeetingWorld {
  const files = new MemoryFileSystem();
  const messenger = new BinaryMessenger();
  return { files, repo: new MeetingRepository({ files }), messenger, host: new FakeMeetingRecorderHost(messenger, files) };
}

export interface RigOptions {
  /** The page's action list; an empty one unless a test is about actions. */
  actions?: (controller: MeetingController, audience: Audience) => MeetingActionList;
  /** The record another tab of the app is recording, as its lock tells. */
  recordingElsewhere?: () => Promise<string | null>;
}

export function rig(world: MeetingWorld, config: Partial<MeetingsPageConfig> = {}, options: RigOptions = {}): Rig {
  const { files, repo, messenger } = world;
  const session = new Session();
  const events: Rig['events'] = [];
  const c = new MeetingController({
    repository: repo,
    api: {
      assertAccount: (id: string) => {
        // Compares with the session at the time of the call, so changing `session.user` in the
        // middle of an operation makes its next account check throw 'account_changed'.
        if (session.user !== id) throw new MeetingException('account_changed');
      },
      // Every API call gets this same reply, whatever was asked.
      call: async () => ({ configured: true }),
      confirmPersistedObservation: async () => false,
    } as unknown as MeetingApi,
    recorder: new MeetingRecorder({
      messenger,
      devices: phoneOnlyRecorderDevices({ canUseDeviceName: () => true }),
    }),
    location: { capture: async () => null } as never,
    session,
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: () => undefined,
    // Texts come back as their keys, so tests can check for a key without depending on a language.
    text: (key) => key,
    files,
    // Looks `Date` up at each call, so fake timers installed after the rig was built still govern
    // the controller's clock.
    now: () => Date.now(),
    scenePreference: new MeetingRecordingScenePreference({ isReady: false, get: () => null, write: async () => true }),
    recordingElsewhere: options.recordingElsewhere ?? null,
  });
  // Built without its page because the two depend on each other: the ports close over `r`, and the
  // page needs the ports. `ports` and `page` are filled in at the end, before the rig is returned.
  const r = {
    session,
    c,
    audience: new Audience(),
    lifecycle: new Lifecycle(),
    frames: new ManualFrames(),
    events,
    toasts: [] as [string, string][],
    consents: new Map<string, string>(),
    consentWrites: [] as string[],
    ui: {
      sheet: null as Rig['ui']['sheet'],
      sheets: 0,
      journal: async () => true,
      micOffers: 0,
      quotaPrompts: 0,
      pushed: [] as MeetingRecord[],
      editAnswer: null as string | null,
    },
    taskChanges: 0,
    autoOrganized: [] as MeetingRecord[],
    writeConsent: async (key: string, user: string, value: string) => {
      // Stored per user but logged by key alone: writing 'k' for `USER` sets 'k_' followed by that
      // id in `consents`, and adds just 'k' to `consentWrites`.
      r.consents.set(`${key}_${user}`, value);
      r.consentWrites.push(key);
      return true;
    },
  } as Omit<Rig, 'page'> as Rig;
  const ports: MeetingsPagePorts = {
    controller: () => c,
    session,
    audience: r.audience,
    lifecycle: r.lifecycle,
    frames: () => r.frames.scheduler,
    track: (name, params) => events.push({ name, params }),
    moduleEnter: () => undefined,
    moduleExit: () => undefined,
    actions: options.actions ? () => options.actions!(c, r.audience) : emptyMeetingActionList,
    readConsent: async (key, user) => r.consents.get(`${key}_${user}`) ?? null,
    // Looks up `r.writeConsent` at each call instead of passing the function itself, so a test can
    // replace it on the rig, say to refuse a write, after the page exists.
    writeConsent: (key, user, value) => r.writeConsent(key, user, value),
    readAiOptions: async () => MeetingAiOptions.empty,
    inputSource: () => 'auto',
    readPreview: (account, id, allowed) => repo.readPreview(account, id, allowed),
    runAutoOrganization: async (_c, record) => {
      // Only notes the record; no organizing is run, so tests check that it was requested and for
      // which record.
      r.autoOrganized.push(record);
    },
    now: () => new Date(),
    MeetingException,
    ui: {
      toast: (message, kind) => r.toasts.push([message, kind]),
      showSetupSheet: async () => {
        // Counted before the answer is produced, so a sheet that stays open or rejects is counted
        // too.
        r.ui.sheets++;
        return r.ui.sheet ? r.ui.sheet() : { title: 'x', source: 'auto', region: 'us', language: 'auto' };
      },
      confirmFirstJournal: (_u, _valid) => r.ui.journal(),
      offerMicrophoneSettings: async () => {
        r.ui.micOffers++;
      },
      showQuotaPrompt: async () => {
        r.ui.quotaPrompts++;
      },
      editText: async () => r.ui.editAnswer,
      pushRecord: async (record) => {
        r.ui.pushed.push(record);
      },
      blurFocus: () => undefined,
    },
  };
  r.ports = ports;
  // The caller's config is spread last and wins. A test that passes its own `onActiveTaskChanged`
  // therefore replaces the counter, and `taskChanges` stays at 0.
  r.page = new MeetingsPageState(
    { embedded: true, openHistory: false, onActiveTaskChanged: () => r.taskChanges++, ...config },
    ports,
  );
  return r;
}

/** Lets the controller's file work and the page's awaits run. */
export async function settle(ms = 1000): Promise<void> {
  // Twenty short steps, 50 ms each for the default 1000. The async form lets promise callbacks run
  // as time moves, so timers set by awaited work are reached by later steps. Needs fake timers.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(ms / 20);
}

/** Runs a page operation to its end while timers move on. */
export async function run(work: Promise<void>): Promise<void> {
  // Time has to move before the await: work waiting on a fake timer would never finish if it were
  // awaited first. It must be done within the 1000 ms of `settle`, unless it needs no further
  // timers.
  await settle();
  await work;
}

export async function savedRecord(repo: MeetingRepository, init: Partial<Record<string, unknown>> = {}): Promise<MeetingRecord> {
  // A finished nine-second recording made a minute ago, with a random id so that several can share
  // a store. `init` is spread last and can override any field, such as `userId` to give the record
  // to `OTHER`.
  const record = new MeetingRecord({ id: crypto.randomUUID(), userId: USER, createdAt: Date.now() - 60_000, title: 'Earlier', state: 'finished', durationMs: 9000, ...init });
  await repo.save(record);
  return record;
}

