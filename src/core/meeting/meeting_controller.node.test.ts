/*
 * Runs the meeting controller against a real repository in a temporary folder, with fakes for the
 * recorder host, session, API and platform. It follows records through creating, capturing,
 * pausing, finishing and shutdown, then through edits, receipts and library loading. rig() wires
 * one controller to fakes that a test changes midway to bring about a race or a failure. The
 * folder, repository, messenger and host are made anew before each test, so a method replaced on
 * `repo` does not reach the next one. Results are read from the controller's fields, the files on
 * disk and the order of host calls, usually after a flush because events and saves arrive later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryMessenger } from '../../platform/channels';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import type { PermissionStatus } from '../../platform/permissions';
import { FakeMeetingRecorderHost } from '../../host/meeting_recorder/fake_meeting_recorder_host';
import { MeetingAiOptions } from './record/ai_options';
import type { MeetingApi } from './meeting_api';
import { meetingChunkLevel } from './capture/capture';
import { MeetingController, meetingCapture, type MeetingControllerOptions } from './meeting_controller';
import { MeetingException } from './meeting_exception';
import { MeetingRecord } from './record/record';
import { MeetingRecorder } from './capture/recorder';
import { MeetingRepository } from './record/repository';
import { MeetingRecordingScenePreference } from './record/preferences';
import { wavDurationFromHeader } from './record/wav';
import { TranslationSessionLifecycle } from '../translation/translation_session_lifecycle';
import { phoneOnlyRecorderDevices } from '../../../test/fakes/meeting_recorder_devices';

const USER = '11111111-2222-4333-8444-555555555555';
/**
 * A second account, for tests where the signed-in user or the bound account no longer matches the
 * record's owner.
 */
const OTHER = '99999999-2222-4333-8444-555555555555';

/**
 * Shared by every rig of one test: two controllers built in the same test see the same store and
 * the same recorder host.
 */
let base: string;
let files: NodeFileSystem;
let repo: MeetingRepository;
let messenger: BinaryMessenger;
let host: FakeMeetingRecorderHost;

/**
 * Tests set the three fields directly to sign out, switch user or raise teardown. The readers are
 * arrow properties, so they keep their `this` when handed on as plain functions.
 */
class FakeSession {
  user: string | null = USER;
  gen = 1;
  down = false;
  userId = () => this.user;
  generation = () => this.gen;
  teardown = () => this.down;
}

/**
 * Notes every request and answers by its action from `replies`. A reply function may throw, which
 * plays an error of the service.
 */
class FakeApi {
  calls: Record<string, unknown>[] = [];
  confirmations: Record<string, unknown>[] = [];
  /**
   * Confirmations are noted but answered with false until a test says otherwise, so by default a
   * receipt counts as not confirmed.
   */
  confirmAnswer = false;
  replies = new Map<string, (request: Record<string, unknown>) => unknown>();
  constructor(private readonly session: FakeSession) {}
  assertAccount(userId: string) {
    if (this.session.user !== userId) throw new MeetingException('account_changed');
  }
  async call(_user: string, request: Record<string, unknown>) {
    this.calls.push(request);
    const reply = this.replies.get(String(request.action));
    // An action without a prepared reply still succeeds, so a test needs to set up only the
    // answers it is about.
    if (!reply) return { configured: true };
    return reply(request) as Record<string, unknown>;
  }
  async confirmPersistedObservation(_user: string, receipt: Record<string, unknown>) {
    this.confirmations.push(receipt);
    return this.confirmAnswer;
  }
}

/**
 * Grants every permission that `answers` does not name, and keeps the order of the questions for
 * the tests that check it.
 */
class FakePlatform {
  requests: string[] = [];
  answers = new Map<string, PermissionStatus>();
  sdk = 34;
  wake: boolean[] = [];
  async request(permission: string): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.answers.get(permission) ?? 'granted';
  }
  async sdkInt() {
    return this.sdk;
  }
  async setWakelock(on: boolean) {
    this.wake.push(on);
  }
}

interface Rig {
  c: MeetingController;
  recorder: MeetingRecorder;
  session: FakeSession;
  api: FakeApi;
  platform: FakePlatform;
  events: { name: string; params: Record<string, unknown> }[];
  /**
   * Held in an object, like `micBusy`, so that a change made by the test reaches the closure the
   * controller was given.
   */
  now: { value: number };
  micBusy: { value: boolean };
}

/**
 * Builds a controller on the shared store and messenger. `extra` is spread last, so a test can
 * replace any option, the repository included.
 */
function rig(extra: Partial<MeetingControllerOptions> = {}): Rig {
  const session = new FakeSession();
  const api = new FakeApi(session);
  const platform = new FakePlatform();
  const events: Rig['events'] = [];
  // The controller's clock stands still until a test moves it, which keeps back-off times exact.
  const now = { value: 1_000_000 };
  const micBusy = { value: false };
  // Uses the messenger the fake host was built on; that is how the recorder's calls end up in
  // `host.calls`.
  const recorder = new MeetingRecorder({
    messenger,
    devices: phoneOnlyRecorderDevices({ canUseDeviceName: () => true }),
  });
  const c = new MeetingController({
    repository: repo,
    api: api as unknown as MeetingApi,
    recorder,
    location: { capture: async () => null } as never,
    session,
    platform,
    track: (name, params) => events.push({ name, params }),
    // Returns the key itself, so a test can compare a label with its key, such as "meeting.phone".
    text: (key) => key,
    files,
    now: () => now.value,
    microphoneInUse: () => micBusy.value,
    scenePreference: new MeetingRecordingScenePreference({ isReady: false, get: () => null, write: async () => true }),
    ...extra,
  });
  return { c, recorder, session, api, platform, events, now, micBusy };
}

/**
 * The title is padded with blanks so that trimming shows: tests expect "Weekly".
 */
const input = (fields: Partial<Parameters<MeetingController['create']>[0]> = {}) => ({
  title: '  Weekly  ',
  region: 'us',
  language: 'en',
  source: 'phone' as const,
  aiOptions: MeetingAiOptions.empty,
  privateRecording: false,
  recordingPurposeId: 'general',
  ...fields,
});

/** Full-scale-ish tone: `ms` of audio, 32 bytes per ms. */
function tone(ms: number, amplitude = 8000): Uint8Array {
  // 16 samples of two bytes for each millisecond, so tone(100) has 1,600 samples in 3,200 bytes.
  const samples = new Int16Array(ms * 16);
  // Only the sign alternates, so the RMS equals the amplitude and the level of a tone can be
  // worked out by hand.
  for (let i = 0; i < samples.length; i++) samples[i] = i % 2 === 0 ? amplitude : -amplitude;
  return new Uint8Array(samples.buffer);
}

/**
 * Gives the code of the expected MeetingException. Other errors are rethrown, and work that
 * succeeds fails the test, so a missing refusal cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MeetingException) return error.code;
    throw error;
  }
  throw new Error('expected a MeetingException');
}

/**
 * Five turns of the real timer queue let queued events and short promise chains run. That is no
 * promise that a file write has landed, which is why paused() waits for the pause run as well.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Lets queued events arrive, then waits for the pause they started (file writes included). */
async function paused(c: MeetingController): Promise<void> {
  await flush();
  // A loop, because another pause may have begun by the time the awaited one settles.
  while (c.parts.capture.pauseRun) await c.parts.capture.pauseRun;
  await flush();
}

function recordPath(record: MeetingRecord, name = 'record.json'): string {
  return join(base, 'documents', 'meetings', record.userId, record.id, name);
}

/**
 * Reads the file directly instead of through the repository, so the assertions see what was really
 * persisted.
 */
async function stored(record: MeetingRecord): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(recordPath(record), 'utf8')) as Record<string, unknown>;
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-meeting-controller-'));
  files = new NodeFileSystem(base);
  repo = new MeetingRepository({ files });
  messenger = new BinaryMessenger();
  host = new FakeMeetingRecorderHost(messenger, files);
  // This flag lives outside the controller, so a test that ended in the middle of a recording
  // would leave it raised for the next one.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  meetingCapture.capturing = false;
  // With `force`, a folder that is already gone is not an error.
  await rm(base, { recursive: true, force: true });
});

describe('ownership', () => {
  // Each entry breaks one condition and leaves the others intact, which shows that ownership needs
  // all six. In the first, the current record has the same data but is another object, so identity
  // counts.
  const breakers: [string, (r: Rig, record: MeetingRecord) => void][] = [
    ['another object is current', (r, record) => (r.c.current = MeetingRecord.fromJson(record.toJson()))],
    ['the controller is bound to another account', (r) => (r.c.accountId = OTHER)],
    ['another user is signed in', (r) => (r.session.user = OTHER)],
    ['the session generation changed', (r) => (r.session.gen = 2)],
    ['teardown is raised', (r) => (r.session.down = true)],
    ['the selection generation moved on', (r) => r.c.parts.selection.epoch.begin()],
  ];
  it.each(breakers)('is lost when %s', async (_label, breakIt) => {
    const r = rig();
    const record = await r.c.create(input());
    const { selection } = r.c.parts;
    const g = selection.epoch.token;
    // Asserted before the break as well, so the false below can only come from that one change.
    expect(selection.owns(record, g)).toBe(true);
    breakIt(r, record);
    expect(selection.owns(record, g)).toBe(false);
  });
});

describe('create', () => {
  it('makes a draft current with a trimmed title and two fresh ids; a private one gets no purpose and empty options', async () => {
    const r = rig();
    const record = await r.c.create(
      input({ privateRecording: true, aiOptions: new MeetingAiOptions({ redactPii: true }) }),
    );
    expect(r.c.current).toBe(record);
    expect(record.title).toBe('Weekly');
    expect(record.recordingPurposeId).toBeNull();
    expect(record.aiOptions.isEmpty).toBe(true);
    expect(record.explicitInputChoice).toBe(true);
    expect(record.analyticsFlowId).not.toBe(record.id);
    // A draft is current without being listed in the library.
    expect(r.c.records).toEqual([]);
    // stat rejects when the file is missing, so this await is itself the check that the draft's
    // marker was written.
    await stat(recordPath(record, '.empty-draft'));
  });

  it('deletes its draft folder when it loses its race', async () => {
    const r = rig();
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const original = repo.createDraft.bind(repo);
    let made: MeetingRecord | null = null;
    repo.createDraft = async (record) => {
      made = record;
      await original(record);
      // The folder exists by now but create has not resumed, so it has to notice the change after
      // its write and clean up.
      r.c.parts.capture.attempt.begin(); // another operation began meanwhile
    };
    expect(await failure(r.c.create(input()))).toBe('busy');
    // The captured record gives the id, since a failed create returns none.
    await expect(stat(join(base, 'documents', 'meetings', USER, made!.id))).rejects.toThrow();
    expect(r.c.current).toBeNull();
  });

  it('refuses when signed out or busy', async () => {
    const r = rig();
    r.session.user = null;
    expect(await failure(r.c.create(input()))).toBe('unauthorized');
    r.session.user = USER;
    // Raised by hand to stand for a finish that is still running.
    r.c.finishing = true;
    expect(await failure(r.c.create(input()))).toBe('busy');
  });
});

describe('start', () => {
  it('refuses exactly at two hours and starts just below', async () => {
    const r = rig();
    const record = await r.c.create(input());
    record.durationMs = 7_200_000;
    expect(await failure(r.c.start(true))).toBe('duration_limit');
    // The limit is tested before any permission question, so a refused start leaves no prompt
    // behind.
    expect(r.platform.requests).toEqual([]);
    // The limit itself is refused and one millisecond less is accepted, so the comparison has to
    // include 7,200,000.
    record.durationMs = 7_199_999;
    await r.c.start(true);
    expect(r.c.capturing).toBe(true);
    expect(record.state).toBe('recording');
  });

  it.each([
    ['cut short', '{"redactPii": tr'],
    ['of the wrong shape', '{"redactPii": "yes"}'],
  ])('records with the empty options when the saved settings are %s, and reports that once', async (_label, text) => {
    const r = rig();
    const options = new MeetingAiOptions({ redactPii: true });
    const record = await r.c.create(input({ aiOptions: options }));
    // Puts the damaged text where the account's settings are read from; the record itself was
    // created with valid options.
    await files.writeText(`${await repo.accountDirectory(USER)}/ai-settings.json`, text);
    await r.c.start(true);
    // Damaged settings neither stop the recording nor show as an error.
    expect([r.c.capturing, record.state, r.c.error]).toEqual([true, 'recording', null]);
    // The record's own redactPii choice gives way too: the fallback is the empty options, not
    // those it was created with.
    expect(record.aiOptions.isEmpty).toBe(true);
    await r.c.pause();
    // The file is still damaged at this second start, yet the list below must hold a single
    // report.
    await r.c.start(true);
    expect(r.events.filter((event) => event.name === 'meeting_ai_settings')).toEqual([
      { name: 'meeting_ai_settings', params: { action: 'read', result: 'failed', reason: 'damaged' } },
    ]);
  });

  it('refuses a busy microphone before asking for any permission and before capturing', async () => {
    const r = rig();
    await r.c.create(input());
    r.micBusy.value = true;
    expect(await failure(r.c.start(true))).toBe('microphone_busy');
    expect(r.platform.requests).toEqual([]);
    expect(r.c.capturing).toBe(false);
    // Not even the attempt is tracked, because the refusal comes first.
    expect(r.events).toEqual([]);
  });

  it('refuses to record while a translation teardown step is pending, and records once it has run', async () => {
    const chain = new TranslationSessionLifecycle();
    const r = rig({ translationPending: () => chain.pendingCount });
    await r.c.create(input());
    let release!: () => void;
    // The cleanup's promise stays open until `release` is called, so the chain counts one pending
    // step for as long as the test needs it.
    const teardown = chain.runCleanup(() => new Promise<void>((done) => (release = done)));
    expect(await failure(r.c.start(true))).toBe('microphone_busy');
    expect(r.platform.requests).toEqual([]);
    release();
    // Awaited so that the pending count has dropped before the second start looks at it.
    await teardown;
    await r.c.start(true);
    expect(r.c.capturing).toBe(true);
    await r.c.pause();
  });

  it('asks microphone, then notification; a permanent refusal is mic_denied_forever and stops the recorder', async () => {
    const r = rig();
    await r.c.create(input());
    r.platform.answers.set('microphone', 'permanentlyDenied');
    expect(await failure(r.c.start(true))).toBe('mic_denied_forever');
    expect(r.c.capturing).toBe(false);
    expect(r.c.error).toBe('mic_denied_forever');
    // The recorder was told at the draft that a start would follow, and at the tap to listen (a
    // browser that grants nothing opens nothing then); it was never started, and the stop lets go
    // whatever it opened.
    expect(host.calls.map((call) => call.method)).toEqual(['prepare', 'listen', 'stop']);
  });

  it('starts the recorder while the notification question is still unanswered', async () => {
    const r = rig();
    await r.c.create(input());
    // The notification question never settles, so a start that waited for its answer would hang
    // this test.
    r.platform.request = (permission) => {
      r.platform.requests.push(permission);
      return permission === 'notification'
        ? new Promise<PermissionStatus>(() => undefined)
        : Promise.resolve('granted');
    };
    await r.c.start(true);
    expect(r.platform.requests).toEqual(['microphone', 'notification']);
    expect(host.calls.map((call) => call.method)).toContain('start');
    expect(r.c.capturing).toBe(true);
    expect(r.c.starting).toBe(false);
    await r.c.pause();
  });

  it.each([
    ['the saved options are read', 'readSavedAiOptions'],
    ['the record is saved', 'save'],
  ] as const)(
    'opens the recorder before %s, and a failure there stops it and leaves the record interrupted',
    async (_label, held) => {
      let release!: (value: unknown) => void;
      let failed = false;
      // Passes everything except the held method through, bound to the real repository, so calls
      // the repository makes on itself are not held.
      const slow = new Proxy(repo, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (name !== held || typeof value !== 'function')
            return typeof value === 'function' ? value.bind(target) : value;
          return async (...args: unknown[]) => {
            // Only the first save of the start is held; the draft's own write went before.
            if (failed) return (value as (...a: unknown[]) => unknown).apply(target, args);
            // Set on the first call, so the later save that marks the record interrupted goes
            // through to the disk.
            failed = true;
            await new Promise((resolve) => (release = resolve));
            throw new Error('disk full');
          };
        },
      });
      const r = rig({ repository: slow });
      const record = await r.c.create(input());
      // Left unawaited so that the test can look at the recorder while the start is stuck.
      const started = r.c.start(true);
      await flush();
      // Held there, the recorder is already recording.
      expect(release).toBeTypeOf('function');
      expect(host.calls.map((call) => call.method)).toEqual(['prepare', 'listen', 'start']);
      release(null);
      // An ordinary error reaches the caller as it is, which is why the message is matched and not
      // a code.
      await expect(started).rejects.toThrow('disk full');
      expect(host.calls.at(-1)?.method).toBe('stop');
      expect(r.c.capturing).toBe(false);
      // Checked only for the failing save.
      if (held === 'save') expect(record).toMatchObject({ state: 'interrupted', hasGaps: true });
    },
  );

  it('sends the three start keys for the phone, names the input, and uses the journal text for a private record', async () => {
    const r = rig();
    await r.c.create(input({ privateRecording: true }));
    await r.c.start(true);
    const start = host.calls.find((call) => call.method === 'start')!;
    // Sorting makes the order irrelevant but still pins the exact set: a fourth key would fail
    // this line.
    expect(Object.keys(start.arguments as object).sort()).toEqual(['notification', 'path', 'source']);
    expect((start.arguments as Record<string, string>).notification).toBe('meeting.capture.journal.notification');
    expect(r.c.inputName).toBe('meeting.phone');
    // A live stream was asked for with start(true), but the private record turns it off.
    expect(r.c.parts.capture.liveStream).toBe(false);
  });

  it('does nothing on a finished record', async () => {
    const r = rig();
    const record = await r.c.create(input());
    record.state = 'finished';
    await r.c.start(true);
    // No attempt is tracked either, so the call ended before any work.
    expect(r.events).toEqual([]);
    expect(r.c.capturing).toBe(false);
  });

  it('fails with the native pause reason when the phone pauses during start', async () => {
    const r = rig();
    await r.c.create(input());
    let release!: () => void;
    r.platform.request = async (permission) => {
      r.platform.requests.push(permission);
      if (permission === 'microphone') {
        // Holds the start at its first question, leaving the test time to play the interruption.
        await new Promise<void>((resolve) => (release = resolve));
      }
      return 'granted';
    };
    // Subscribe first (a previous start would have), so the pause event reaches the controller.
    r.c.parts.capture.listen();
    const started = r.c.start(true);
    await flush();
    // Together with the error below, this plays what a native pause leaves behind: a newer attempt
    // and its reason. The waiting start then finds itself superseded and throws that reason.
    r.c.parts.capture.attempt.begin();
    r.c.error = 'phone_call';
    release();
    expect(await failure(started)).toBe('phone_call');
    expect(host.calls.at(-1)?.method).toBe('stop');
    expect(r.c.capturing).toBe(false);
  });
});

describe('a record its start writes (a tap on a recording tile)', () => {
  /** Notes, at the draft's write, what the recorder and the permissions had been asked. */
  function noteDraft(fail = false) {
    const seen: { recorder: string[]; permissions: string[] }[] = [];
    const createDraft = repo.createDraft.bind(repo);
    repo.createDraft = async (record) => {
      // Gives calls made beside the write time to reach the host before they are noted.
      await flush();
      seen.push({ recorder: host.calls.map((call) => call.method), permissions: [...r_.platform.requests] });
      // The error is given the name of a file-system failure, and the test using it expects the
      // controller to show "storage_error" while the thrown message stays "disk full".
      if (fail) throw Object.assign(new Error('disk full'), { name: 'FileSystemException' });
      return createDraft(record);
    };
    return seen;
  }
  // Assigned by each test before it calls start, and so before the stub above reads the permission
  // requests from it.
  let r_: Rig;

  it('opens the microphone once permitted and writes the folder beside it; the file opens once the record says recording', async () => {
    r_ = rig();
    const seen = noteDraft();
    const record = await r_.c.create(input({ draftWithStart: true }));
    // With draftWithStart, create leaves nothing on disk; the record is written by start.
    expect(await files.exists(recordPath(record))).toBe(false);
    await r_.c.start(true);
    // One entry, so the draft was written once, and by then the recorder had started and both
    // questions had been asked.
    expect(seen).toEqual([{ recorder: ['prepare', 'listen', 'start'], permissions: ['microphone', 'notification'] }]);
    // The recorder starts with its file held back; the call order below shows the file being
    // opened as a separate, last step.
    expect(host.calls.find((call) => call.method === 'start')?.arguments).toMatchObject({ holdFile: true });
    expect(host.calls.map((call) => call.method)).toEqual(['prepare', 'listen', 'start', 'openFile']);
    expect([r_.c.capturing, record.state, (await stored(record)).state]).toEqual([true, 'recording', 'recording']);
    await host.emitAudio(tone(100));
    await r_.c.pause();
    expect(await files.exists(recordPath(record, 'audio.wav'))).toBe(true);
    expect(record.durationMs).toBe(100);
  });

  it.each([
    ['the microphone refused', (r: Rig) => r.platform.answers.set('microphone', 'denied'), 'mic_denied'],
    ['the microphone busy', (r: Rig) => (r.micBusy.value = true), 'microphone_busy'],
  ])(
    'with %s, refuses before the microphone and still leaves the record written, as before',
    async (_label, arrange, code) => {
      r_ = rig();
      const record = await r_.c.create(input({ draftWithStart: true }));
      arrange(r_);
      expect(await failure(r_.c.start(true))).toBe(code);
      expect(host.calls.map((call) => call.method)).not.toContain('start');
      // Reading the stored file proves it exists: the refusal did not cost the user the new
      // record.
      expect((await stored(record)).id).toBe(record.id);
      expect(r_.c.current).toBe(record);
    },
  );

  it('fails with the phone’s reason when the phone takes the microphone while the folder is written, keeping no file', async () => {
    r_ = rig();
    const createDraft = repo.createDraft.bind(repo);
    const record = await r_.c.create(input({ draftWithStart: true }));
    // Replaced with a version that has the phone interrupt during the write, when the recorder is
    // already open but the folder is not finished.
    repo.createDraft = async (made) => {
      await flush();
      await host.emitPaused('phone_call');
      await flush();
      return createDraft(made);
    };
    // Subscribes ahead of the start, so the pause event sent by the stub is sure to find a
    // listener.
    r_.c.parts.capture.listen();
    expect(await failure(r_.c.start(true))).toBe('phone_call');
    // Left as any recording the phone pauses: paused, with nothing heard kept.
    expect([r_.c.capturing, record.state, record.durationMs, (await stored(record)).state]).toEqual([
      false,
      'paused',
      0,
      'paused',
    ]);
    expect(await files.exists(recordPath(record, 'audio.wav'))).toBe(false);
  });

  it('a folder that cannot be written stops the recorder, keeps nothing it heard and leaves no record', async () => {
    r_ = rig();
    noteDraft(true);
    const record = await r_.c.create(input({ draftWithStart: true }));
    await expect(r_.c.start(true)).rejects.toThrow('disk full');
    expect(r_.c.error).toBe('storage_error');
    // There is no "openFile" here: the recorder is stopped before it was allowed to write
    // anything.
    expect(host.calls.map((call) => call.method)).toEqual(['prepare', 'listen', 'start', 'stop']);
    expect([r_.c.capturing, r_.c.current, host.recording]).toEqual([false, null, false]);
    expect(await files.exists(join(base, 'documents', 'meetings', record.userId, record.id))).toBe(false);
    expect(await repo.list(USER)).toEqual([]);
  });
});

describe('capture events', () => {
  // Starts a record that already has some audio, as a resumed one would, and sets the last audio
  // time to the same value so the gap tests have a known baseline.
  async function recording(r: Rig, durationMs = 1000): Promise<MeetingRecord> {
    const record = await r.c.create(input());
    record.durationMs = durationMs;
    await r.c.start(true);
    r.c.parts.capture.lastAudioMs = durationMs;
    return record;
  }

  // The last audio ended at 1,000 and 3,200 bytes last 100 ms. Ending at 1,101 the chunk began at
  // 1,001, which is tolerated; at 1,102 it began at 1,002 and leaves a gap. 3,201 bytes are odd,
  // so a sample is cut.
  it.each([
    [3201, 1100, true],
    [3200, 1101, false],
    [3200, 1102, true],
  ])('a chunk of %i bytes at %i ms sets gaps: %s', async (bytes, duration, gaps) => {
    const r = rig();
    const record = await recording(r);
    await host.emitAudio(new Uint8Array(bytes), { durationMs: duration });
    await flush();
    expect(record.durationMs).toBe(duration);
    expect(record.hasGaps).toBe(gaps);
  });

  // tone(10, 100) lies near -50 dB, below the -45 dB floor, so its own level is 0 and the previous
  // 0.9 is halved. The single byte holds no whole sample and is treated as empty.
  it.each([
    ['silence halves the level', new Uint8Array(320), 0.6, 0.3],
    ['full scale gives 1', tone(10, 32767), 0, 1],
    ['a quieter chunk halves the level', tone(10, 100), 0.9, 0.45],
    ['an empty chunk halves the level', new Uint8Array(1), 0.5, 0.25],
  ])('level: %s', (_label, pcm, previous, expected) => {
    expect(meetingChunkLevel(pcm, previous)).toBeCloseTo(expected, 2);
  });

  it('an audio event reaching two hours pauses with "duration_limit"', async () => {
    const r = rig();
    // Starts 100 ms below the limit, so the one chunk sent next ends exactly on it.
    const record = await recording(r, 7_199_900);
    await host.emitAudio(tone(100), { durationMs: 7_200_000 });
    await paused(r.c);
    expect(r.c.capturing).toBe(false);
    expect(record.state).toBe('paused');
    // The pause succeeded, yet the reason has to remain visible afterwards.
    expect(r.c.error).toBe('duration_limit');
  });

  it('a native pause with "storage_error" marks gaps and ends as that error', async () => {
    const r = rig();
    const record = await recording(r);
    await host.emitPaused('storage_error');
    await paused(r.c);
    // A storage failure may have cost audio, so the record says it has gaps as well as stopping.
    expect(record.hasGaps).toBe(true);
    expect(r.c.capturing).toBe(false);
    expect(r.c.error).toBe('storage_error');
  });

  it('an event-stream error interrupts with "recorder_error"', async () => {
    const r = rig();
    await recording(r);
    host.failStream();
    await paused(r.c);
    expect(r.c.capturing).toBe(false);
    expect(r.c.error).toBe('recorder_error');
  });

  it('audio events publish the record but never send receipt confirmations', async () => {
    const r = rig();
    const record = await recording(r);
    // Gives the record a receipt that could be confirmed; without it the empty list below would
    // prove nothing.
    record.analysisObservation = { operation: { completed: true }, receipt: { operation_id: 'op-1' } };
    // Forgets whatever was sent before, so only the audio events are judged.
    r.api.confirmations.length = 0;
    for (let i = 0; i < 5; i++) await host.emitAudio(tone(100));
    await flush();
    expect(r.api.confirmations).toEqual([]);
    expect(r.c.records).toContain(record);
  });
});

describe('pause', () => {
  it('keeps the last known duration when the recorder answers null', async () => {
    const r = rig();
    const record = await r.c.create(input());
    await r.c.start(true);
    await host.emitAudio(tone(1500));
    await flush();
    // The host now answers without a duration, so the 1,500 ms can only come from the audio event.
    host.nullReplies.add('pause');
    await r.c.pause();
    expect(record.durationMs).toBe(1500);
    expect((await stored(record)).durationMs).toBe(1500);
  });

  it('a failing pause stops the recorder, saves the record interrupted with gaps and rethrows the code', async () => {
    const r = rig();
    const record = await r.c.create(input());
    await r.c.start(true);
    // The platform's upper-case code comes back in lower case from the controller.
    host.failures.set('pause', 'MIC_LOST');
    expect(await failure(r.c.pause())).toBe('mic_lost');
    expect(host.calls.at(-1)?.method).toBe('stop');
    expect(record.state).toBe('interrupted');
    expect(record.hasGaps).toBe(true);
    expect(r.c.capturing).toBe(false);
  });

  it('stops the recorder also when ownership was lost during the pause', async () => {
    const r = rig();
    await r.c.create(input());
    await r.c.start(true);
    const originalPause = r.recorder.pause.bind(r.recorder);
    // The recorder really pauses, and the session changes before the controller sees the answer. A
    // stop is still expected after that successful pause, so the microphone is closed whoever is
    // signed in.
    r.recorder.pause = async () => {
      const d = await originalPause();
      r.session.gen = 5;
      return d;
    };
    expect(await failure(r.c.pause())).toBe('account_changed');
    expect(host.calls.at(-1)?.method).toBe('stop');
    expect(r.c.capturing).toBe(false);
  });

  it('a second pause right after does nothing', async () => {
    const r = rig();
    await r.c.create(input());
    await r.c.start(true);
    await r.c.pause();
    // Compared after the second call: the number must not change, so the recorder is not asked
    // again.
    const count = host.calls.length;
    await r.c.pause();
    expect(host.calls.length).toBe(count);
  });
});

describe('finish', () => {
  // Records `ms` of tone and leaves the capture running; with 0 no audio is sent at all.
  async function recorded(r: Rig, ms: number, fields: Partial<ReturnType<typeof input>> = {}): Promise<MeetingRecord> {
    const record = await r.c.create(input(fields));
    await r.c.start(true);
    if (ms > 0) await host.emitAudio(tone(ms));
    await flush();
    return record;
  }

  it('discards a public recording of 4,999 ms as too short', async () => {
    const r = rig();
    // One millisecond under the minimum of 5,000.
    const record = await recorded(r, 4999);
    expect(await failure(r.c.finish())).toBe('too_short');
    expect(r.c.current).toBeNull();
    expect(r.c.error).toBe('too_short');
    // The stored record is gone as well, not just deselected.
    await expect(stat(recordPath(record))).rejects.toThrow();
    expect(r.events.at(-1)).toMatchObject({
      name: 'meeting_record',
      params: { action: 'finish', result: 'failed', reason: 'too_short' },
    });
  });

  it('reads a short private recording again from its audio file', async () => {
    const r = rig();
    const record = await recorded(r, 6000, { privateRecording: true });
    // Makes the live duration wrong on purpose. As the pause reports nothing, 3,000 stays, which
    // is below the minimum, and for a private record that leads to the file being read: 6,000.
    record.durationMs = 3000;
    host.nullReplies.add('pause');
    await r.c.finish();
    expect(record.state).toBe('finished');
    expect(record.durationMs).toBe(6000);
  });

  it('keeps a private recording of 3,000 ms', async () => {
    const r = rig();
    const record = await recorded(r, 3000, { privateRecording: true });
    await r.c.finish();
    expect(record.state).toBe('finished');
    // The same short length that discards a public recording is kept here, with its duration
    // unchanged.
    expect(record.durationMs).toBe(3000);
  });

  it('discards a recording without audio as empty', async () => {
    const r = rig();
    await recorded(r, 0);
    expect(await failure(r.c.finish())).toBe('empty_recording');
    expect(r.c.error).toBe('empty_recording');
  });

  it('rolls back state and finish time when the save fails', async () => {
    const r = rig();
    const record = await recorded(r, 6000);
    // Paused beforehand, so the state to return to is "paused" and the pause's own save is already
    // done.
    await r.c.pause();
    const save = repo.save.bind(repo);
    repo.save = async (target) => {
      // Refuses only the save of a finished record; other saves still work.
      if (target.state === 'finished') throw new Error('disk full');
      return save(target);
    };
    expect(await failure(r.c.finish())).toBe('storage_error');
    expect(record.state).toBe('paused');
    expect(record.finishedAt).toBeNull();
    expect(r.c.error).toBe('storage_error');
  });

  it('saves a finished recording with its WAV beside it', async () => {
    const r = rig();
    const record = await recorded(r, 6000);
    await r.c.finish();
    expect(record.state).toBe('finished');
    const wav = new Uint8Array(await readFile(recordPath(record, 'audio.wav')));
    // Read from the WAV header, so the header must describe all the audio by the time finish
    // returns.
    expect(wavDurationFromHeader(wav)).toBe(6000);
    expect(r.c.records).toContain(record);
  });
});

describe('shutdown', () => {
  it('during a capture stops the recorder and leaves the record interrupted with gaps and its duration', async () => {
    const r = rig();
    const record = await r.c.create(input());
    await r.c.start(true);
    await host.emitAudio(tone(2500));
    await flush();
    const first = r.c.shutdown();
    // Called while the first is still running; awaiting this second call alone must be enough for
    // the shutdown to be over.
    const second = r.c.shutdown();
    await second;
    expect(r.c.shuttingDown).toBe(false);
    await first;
    expect(host.calls.at(-1)?.method).toBe('stop');
    const saved = await stored(record);
    // Read from disk: the 2,500 ms heard so far have to survive the shutdown.
    expect(saved).toMatchObject({ state: 'interrupted', hasGaps: true, durationMs: 2500 });
    expect(r.c.current).toBeNull();
    expect(r.c.capturing).toBe(false);
    expect(host.listening).toBe(false);
  });

  it('is what the sign-out hook runs', async () => {
    const { sessionServices } = await import('../network/session_services');
    // The hook is global, so it is put back at the end and later tests do not run this
    // controller's cleanup.
    const previous = sessionServices.captureCleanup;
    const c = new MeetingController({ repository: repo, registerCleanup: true, session: new FakeSession() });
    expect(sessionServices.captureCleanup).not.toBeNull();
    await sessionServices.captureCleanup!();
    expect(c.accountId).toBeNull();
    sessionServices.captureCleanup = previous;
  });
});

describe('edits', () => {
  it('rename leaves the live record unchanged when the save fails', async () => {
    const r = rig();
    const record = await r.c.create(input());
    // Every save fails from here on, so a rename that changed the live record before writing would
    // show in the title below.
    repo.save = async () => {
      throw new Error('disk full');
    };
    await expect(r.c.rename(record, 'New')).rejects.toThrow('disk full');
    expect(record.title).toBe('Weekly');
    await expect(r.c.updateTags(record, ['a'])).rejects.toThrow();
    expect(record.tags).toEqual([]);
  });

  it('remove of the current record while recording is busy; a job the service dropped does not block deletion', async () => {
    const r = rig();
    const record = await r.c.create(input());
    await r.c.start(true);
    expect(await failure(r.c.remove(record))).toBe('busy');
    await r.c.pause();
    // Gives the paused record a cloud job, so that removing it has to ask the service first.
    record.cloudJobId = '33333333-2222-4333-8444-555555555555';
    // The service no longer knows the job. That counts as already deleted, and the local record
    // goes too.
    r.api.replies.set('delete', () => {
      throw new MeetingException('job_not_found', 404);
    });
    await r.c.remove(record);
    expect(r.c.current).toBeNull();
    await expect(stat(recordPath(record))).rejects.toThrow();
  });
});

describe('persistence receipts', () => {
  // Changes the given record in place. The bulk loop below can therefore send different ids only
  // because confirm takes the receipt before it returns.
  function withReceipt(record: MeetingRecord, operationId: string): MeetingRecord {
    record.analysisObservation = { operation: { completed: true }, receipt: { operation_id: operationId } };
    return record;
  }

  it('sends one confirmation per receipt, retries a failed one only after its back-off, and keeps at most 200 keys', async () => {
    const r = rig();
    const record = withReceipt(
      MeetingRecord.fromJson({ id: '44444444-2222-4333-8444-555555555555', userId: USER, createdAt: 1 }),
      'op-1',
    );
    r.api.confirmAnswer = true;
    r.c.select(record);
    r.c.parts.receipts.confirm(record);
    await flush();
    // Selecting and confirming together send a single request for the same receipt.
    expect(r.api.confirmations.length).toBe(1);

    r.api.confirmAnswer = false;
    withReceipt(record, 'op-2');
    r.c.parts.receipts.confirm(record);
    await flush();
    // Asked again at the same clock time, after a refusal: still inside the back-off, so the count
    // stays at 2.
    r.c.parts.receipts.confirm(record);
    await flush();
    expect(r.api.confirmations.length).toBe(2); // backing off
    // Five seconds are enough for the next try to be allowed.
    r.now.value += 5_000;
    r.c.parts.receipts.confirm(record);
    await flush();
    expect(r.api.confirmations.length).toBe(3);

    r.api.confirmAnswer = true;
    // With "op-1" these make 202 confirmed keys. The limit of 200 drops the two oldest, "op-1" and
    // "bulk-0", while "op-2" was never confirmed.
    for (let i = 0; i < 201; i++) r.c.parts.receipts.confirm(withReceipt(record, `bulk-${i}`));
    await flush();
    expect(r.c.parts.receipts.confirmedCount).toBe(200);
    expect(r.c.parts.receipts.isConfirmed(USER, 'bulk-0')).toBe(false);
  });
});

describe('crash safety while recording', () => {
  it('saves the record every 3 s while it records, and not sooner', async () => {
    // Fakes only the interval. Timeouts stay real, because flush and the waits for file writes
    // depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const r = rig();
      const record = await r.c.create(input());
      await r.c.start(true);
      await host.emitAudio(tone(1_000));
      await flush();
      expect(record.durationMs).toBe(1_000);
      // The live record has moved on but the file has not: a chunk alone does not write to disk.
      expect((await stored(record)).durationMs).not.toBe(1_000);
      // Real waits (only the interval is faked) long enough for a save to land.
      const settleSaves = async () => {
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      // One millisecond short of the period, so a save that came early would be caught.
      vi.advanceTimersByTime(2_999);
      await settleSaves();
      expect((await stored(record)).durationMs).not.toBe(1_000);
      vi.advanceTimersByTime(1);
      // The write started by the timer is a real one, so the file is polled for up to about a
      // second instead of being read once.
      for (let i = 0; i < 200 && (await stored(record)).durationMs !== 1_000; i++)
        await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await stored(record)).durationMs).toBe(1_000);
      await r.c.pause();
    } finally {
      // Runs after a failure too; a faked interval would otherwise carry over into later tests.
      vi.useRealTimers();
    }
  });

  it('a library read during the capture leaves the record being recorded alone', async () => {
    const r = rig();
    const record = await r.c.create(input());
    await r.c.start(true);
    await host.emitAudio(tone(1_000));
    await flush();
    // A listing marks stored recordings that nobody holds as interrupted, so this read has to
    // recognise the one this controller is making.
    await r.c.load();
    expect(record.state).toBe('recording');
    expect((await stored(record)).state).toBe('recording');
    expect(r.c.records.find((item) => item.id === record.id)?.state).toBe('recording');
    await r.c.pause();
  });
});

/** The ids of the 40 finished records `saveForty` keeps, oldest first. */
const idOf = (i: number) => `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;
/**
 * Creation times rise with the index, so record 39 is the newest and record 0 the oldest.
 */
async function saveForty({ titled = false } = {}): Promise<void> {
  for (let i = 0; i < 40; i++)
    await repo.save(
      MeetingRecord.fromJson({
        id: idOf(i),
        userId: USER,
        createdAt: 1_000 + i,
        state: 'finished',
        durationMs: 60_000,
        ...(titled ? { title: `M${i}` } : {}),
      }),
    );
}

describe('loading the library', () => {
  /** The store's files with every read of a path `held` names waiting until `release` (`hold` closes the gate again). */
  function heldReads(held: (path: string) => boolean = () => true) {
    let release!: () => void;
    let gate!: Promise<void>;
    // Makes a new gate and replaces `release` along with it.
    const hold = () => void (gate = new Promise<void>((resolve) => (release = resolve)));
    hold();
    const gated = new Proxy(files, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        // Only text reads can be held; everything else goes straight to the real files.
        if (name !== 'readText') return typeof value === 'function' ? value.bind(target) : value;
        return async (path: string) => {
          if (held(path)) await gate;
          return target.readText(path);
        };
      },
    });
    // `release` is wrapped so that it opens the latest gate; handing out the function itself would
    // keep the first one.
    return { repository: new MeetingRepository({ files: gated }), release: () => release(), hold };
  }

  it('shows the newest records as they are read, before the last one is', async () => {
    await saveForty();
    // A first listing writes the index the next one reads the newest records by.
    await repo.list(USER);
    // The older half. Reads of these wait, while the newer twenty can be read at once.
    const older = new Set(Array.from({ length: 20 }, (_, i) => idOf(i)));
    const { repository, release } = heldReads((path) => [...older].some((id) => path.includes(id)));
    const r = rig({ repository });
    const loading = r.c.load();
    await expect.poll(() => r.c.records.length).toBeGreaterThan(0);
    expect(r.c.loading).toBe(true);
    expect(r.c.records.length).toBeLessThan(40);
    // However many have arrived, they must be the newest ones in order and without a hole:
    // position k holds record 39 - k.
    expect(r.c.records.map((record) => record.id)).toEqual(
      Array.from({ length: r.c.records.length }, (_, k) => idOf(39 - k)),
    );
    // Their count is not settled yet: the library holds it back.
    expect(r.c.listingPartial).toBe(true);
    release();
    await loading;
    expect(r.c.loading).toBe(false);
    expect(r.c.listingPartial).toBe(false);
    expect(r.c.records).toHaveLength(40);
  });

  it('holds the count back before its first listing has read a record, and again for the next account taken up', async () => {
    for (let i = 0; i < 3; i++)
      await repo.save(
        MeetingRecord.fromJson({
          id: `aaaaaaaa-bbbb-4ccc-8ddd-00000000000${i}`,
          userId: USER,
          createdAt: 1_000 + i,
          state: 'finished',
          durationMs: 60_000,
        }),
      );
    // Every read waits, the listing's index first: a slow phone between the tap and the first record.
    const { repository, release } = heldReads();
    const r = rig({ repository });
    // Nothing read yet: an empty list, which is not a library of none.
    expect(r.c.records).toHaveLength(0);
    expect(r.c.listingPartial).toBe(true);
    const loading = r.c.load();
    await expect.poll(() => r.c.loading).toBe(true);
    expect(r.c.records).toHaveLength(0);
    expect(r.c.listingPartial).toBe(true);
    release();
    await loading;
    expect(r.c.records).toHaveLength(3);
    expect(r.c.listingPartial).toBe(false);
    // Signed out, the next account's empty list is held back until its own listing ends.
    await r.c.shutdown();
    expect(r.c.listingPartial).toBe(true);
    // The gate stays open once released, so this second listing runs through without waiting.
    await r.c.load();
    expect(r.c.listingPartial).toBe(false);
  });

  it('holds the count back again when the same account is taken up after a sign-out, until its listing ends', async () => {
    await repo.save(
      MeetingRecord.fromJson({
        id: 'aaaaaaaa-bbbb-4ccc-8ddd-000000000001',
        userId: USER,
        createdAt: 1_000,
        state: 'finished',
        durationMs: 60_000,
      }),
    );
    const { repository, release, hold } = heldReads();
    const r = rig({ repository });
    // Opened at once, so the first listing is an ordinary one; the gate is closed again after the
    // sign-out.
    release();
    await r.c.load();
    expect(r.c.listingPartial).toBe(false);
    await r.c.shutdown();
    // Taken up again, with the listing held: the account is the same, its list is not read yet.
    hold();
    const loading = r.c.load();
    await expect.poll(() => r.c.loading).toBe(true);
    // All three together: the same account is bound, its list is empty, and the count is still
    // marked as unsettled.
    expect([r.c.accountId, r.c.records.length, r.c.listingPartial]).toEqual([USER, 0, true]);
    release();
    await loading;
    expect(r.c.listingPartial).toBe(false);
  });

  it('ends holding the count back when the listing fails, which it says', async () => {
    const failing = new Proxy(new MeetingRepository({ files }), {
      get(target, name, receiver) {
        // Only the listing fails; the other methods are those of a working repository.
        if (name === 'list') return async () => Promise.reject(new Error('the store is gone'));
        const value = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const r = rig({ repository: failing });
    const codes: string[] = [];
    await r.c.load({ onError: (code) => codes.push(code) });
    expect(codes).toEqual(['storage_error']);
    // A failed listing has to settle the count too, or it would be held back with nothing left to
    // end it.
    expect(r.c.listingPartial).toBe(false);
  });
});

describe('loading the library again', () => {
  it('keeps the list shown whole while it is read again, and ends with what the store holds', async () => {
    await saveForty({ titled: true });
    const r = rig();
    await r.c.load();
    expect(r.c.records).toHaveLength(40);
    // Meanwhile one is renamed on disk and the oldest goes.
    await repo.save(
      MeetingRecord.fromJson({
        id: idOf(39),
        userId: USER,
        createdAt: 1_039,
        state: 'finished',
        durationMs: 60_000,
        title: 'Renamed',
      }),
    );
    await repo.delete(MeetingRecord.fromJson({ id: idOf(0), userId: USER, createdAt: 1_000 }));
    const lengths: number[] = [];
    const partial: boolean[] = [];
    // Samples the list at every notification, so a moment in which it was emptied or rebuilt would
    // be caught, not just the final state.
    const heard = () => {
      lengths.push(r.c.records.length);
      partial.push(r.c.listingPartial);
    };
    r.c.addListener(heard);
    await r.c.load();
    r.c.removeListener(heard);
    // One record was deleted, so the list may shrink from 40 to 39 but never below.
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(39);
    // The list shown stays whole, so its count is never held back.
    expect(partial).not.toContain(true);
    expect(r.c.records.map((record) => record.id)).toEqual(Array.from({ length: 39 }, (_, k) => idOf(39 - k)));
    expect(r.c.records[0]!.title).toBe('Renamed');
  });
});

describe('a record another tab is recording', () => {
  it.each([
    ['is left recording', true, 'recording'],
    ['is marked interrupted when no tab holds it', false, 'interrupted'],
  ])('%s by a library read', async (_label, elsewhere, state) => {
    const id = '55555555-2222-4333-8444-555555555555';
    const theirs = MeetingRecord.fromJson({ id, userId: USER, createdAt: 5, state: 'recording', durationMs: 2_000 });
    await repo.save(theirs);
    // Names the record another tab is recording, or null when there is none.
    const r = rig({ recordingElsewhere: async () => (elsewhere ? id : null) });
    await r.c.load();
    expect(r.c.records.find((item) => item.id === id)?.state).toBe(state);
    // The change of state has to reach the disk, not only the list.
    expect((await stored(theirs)).state).toBe(state);
  });

  it('is not deleted from this tab while the other records it', async () => {
    const id = '55555555-2222-4333-8444-555555555555';
    const theirs = MeetingRecord.fromJson({ id, userId: USER, createdAt: 5, state: 'recording', durationMs: 2_000 });
    await repo.save(theirs);
    const r = rig({ recordingElsewhere: async () => id });
    expect(await failure(r.c.remove(theirs))).toBe('busy');
    // The refusal must leave the other tab's file as it was.
    expect((await stored(theirs)).state).toBe('recording');
  });

  it('is named after a load, and neither renamed nor tagged from this tab while the other records it', async () => {
    const id = '55555555-2222-4333-8444-555555555555';
    const theirs = MeetingRecord.fromJson({
      id,
      userId: USER,
      createdAt: 5,
      state: 'recording',
      durationMs: 2_000,
      title: 'Theirs',
    });
    await repo.save(theirs);
    // Read by the closure on every call, so setting it to null later plays the other tab ending
    // its recording.
    let elsewhere: string | null = id;
    const r = rig({ recordingElsewhere: async () => elsewhere });
    // Unknown until a library read has asked.
    expect(r.c.recordedElsewhereId).toBeNull();
    await r.c.load();
    expect(r.c.recordedElsewhereId).toBe(id);
    const listed = r.c.records.find((item) => item.id === id)!;
    expect(await failure(r.c.rename(listed, 'Mine now'))).toBe('busy');
    expect(await failure(r.c.updateTags(listed, ['x']))).toBe('busy');
    expect((await stored(theirs)).title).toBe('Theirs');
    expect((await stored(theirs)).tags).toEqual([]);
    elsewhere = null;
    // The name is refreshed by a load, so it takes another one to clear it.
    await r.c.load();
    expect(r.c.recordedElsewhereId).toBeNull();
  });
});

describe('account binding', () => {
  it('load while signed out reports unauthorized once and leaves loading off', async () => {
    const r = rig();
    r.session.user = null;
    const codes: string[] = [];
    await r.c.load({ onError: (code) => codes.push(code) });
    // Exactly one report, given through the callback.
    expect(codes).toEqual(['unauthorized']);
    expect(r.c.loading).toBe(false);
  });

  it('capabilities: textBillingEnabled wins over billingEnabled', async () => {
    // The second case separates "wins over" from a plain "or": an explicit false beats the general
    // true. With neither field, billing is off.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ billingEnabled: true }, true],
      [{ billingEnabled: true, textBillingEnabled: false }, false],
      [{ textBillingEnabled: true }, true],
      [{}, false],
    ];
    for (const [reply, expected] of cases) {
      // A new controller for each case, so no answer carries over from the one before.
      const r = rig();
      r.api.replies.set('capabilities', () => reply);
      await r.c.prepareAccount();
      await r.c.refreshCapabilities();
      expect(r.c.textBillingEnabled).toBe(expected);
    }
  });

  it('select of another record while recording is busy; of the current one it is silent', async () => {
    const r = rig();
    const record = await r.c.create(input());
    await r.c.start(true);
    // Throws nothing, although a recording is running, because the record is already the current
    // one.
    r.c.select(record);
    const other = MeetingRecord.fromJson({ id: '55555555-2222-4333-8444-555555555555', userId: USER, createdAt: 1 });
    // select throws directly instead of rejecting, so the call is wrapped in a function.
    expect(() => r.c.select(other)).toThrow(MeetingException);
    await r.c.pause();
  });

  it('after another account signs in, prepareAccount shuts down and empties the state', async () => {
    const r = rig();
    await r.c.create(input());
    // A leftover error of the previous account, which must not be shown to the next one.
    r.c.error = 'x';
    r.session.user = OTHER;
    r.session.gen = 2;
    await r.c.prepareAccount();
    expect(r.c.accountId).toBe(OTHER);
    expect(r.c.current).toBeNull();
    expect(r.c.records).toEqual([]);
    expect(r.c.error).toBeNull();
  });

  it('a load overtaken by a selection drops its list', async () => {
    const r = rig();
    const held = MeetingRecord.fromJson({
      id: '66666666-2222-4333-8444-555555555555',
      userId: USER,
      createdAt: 1,
      durationMs: 9,
    });
    await repo.save(held);
    // Takes up the account beforehand, so the selection made during the listing is what overtakes
    // the load.
    await r.c.prepareAccount();
    r.c.records = [];
    const list = repo.list.bind(repo);
    repo.list = async (account, exempt) => {
      const listed = await list(account, exempt);
      // The user opens another record while the list is being read.
      r.c.select(MeetingRecord.fromJson({ id: '77777777-2222-4333-8444-555555555555', userId: USER, createdAt: 2 }));
      return listed;
    };
    await r.c.load();
    expect(r.c.records).toEqual([]);
    // Dropping the result must not leave the loading mark on.
    expect(r.c.loading).toBe(false);
  });
});

describe('turn edits', () => {
  it('ignores blank texts and indexes out of range without analytics, and clears the minutes of a real edit', async () => {
    const r = rig();
    const record = MeetingRecord.fromJson({
      id: '88888888-2222-4333-8444-555555555555',
      userId: USER,
      createdAt: 1,
      state: 'finished',
      turns: [
        { id: 't1', startMs: 0, endMs: 5, text: 'Helo', speaker: '', words: [{ text: 'Helo', startMs: 0, endMs: 5 }] },
      ],
      analysis: { data: { overview: 'x' }, coveredTurns: 1, finalMinutes: true },
      analysisSplitDigests: ['a'.repeat(64)],
    });
    r.c.select(record);
    // The record has a single turn, so index 1 is just past the end and -1 just before the start.
    for (const [index, text] of [
      [0, '  '],
      [-1, 'x'],
      [1, 'x'],
    ] as const)
      await r.c.editTurn(index, text);
    // The ignored edits leave no trace in analytics.
    expect(r.events).toEqual([]);
    const g = r.c.parts.selection.epoch.token;
    await r.c.editTurn(0, ' Hello ');
    // The word timings belonged to the old text and go with it.
    expect(record.turns[0]).toMatchObject({ text: 'Hello', words: [] });
    // The analysis was made from the old wording, so it is dropped and the remaining intelligence
    // is marked as stale.
    expect(record.analysis).toBeNull();
    expect(record.analysisSplitDigests).toEqual([]);
    expect(record.intelligence.stale).toBe(true);
    // The edit moves the selection on by one, so work begun on the old text can tell that it is
    // out of date.
    expect(r.c.parts.selection.epoch.token).toBe(g + 1);
    // The stored turn has no `words` key at all: an empty list is left out of the file.
    expect((await stored(record)).turns).toEqual([{ id: 't1', startMs: 0, endMs: 5, text: 'Hello', speaker: '' }]);
  });
});

describe('the library listing and whole records', () => {
  const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
  // Builds a new object on each call, so a copy can be changed without touching the one saved
  // earlier.
  const seeded = () =>
    MeetingRecord.fromJson({
      id: ID,
      userId: USER,
      createdAt: 1000,
      state: 'finished',
      durationMs: 60_000,
      title: 'Budget',
      tags: ['work'],
      turns: [{ id: 't1', text: 'the budget goes out friday', startMs: 0, endMs: 1000 }],
      questions: [{ q: 'kept' }],
    });

  it('lists records without their content, opens one whole in its place, and refuses to select a listed one', async () => {
    const r = rig();
    await repo.save(seeded());
    await r.c.load();
    const [listed] = r.c.records;
    // A listed record knows it has one turn but does not hold it: the count comes from its
    // listing, while `turns` is empty.
    expect([listed!.listing?.turnCount, listed!.turns.length, listed!.title]).toEqual([1, 0, 'Budget']);
    // The text is matched against the error's message, which tells the caller that the record must
    // be read whole first.
    expect(() => r.c.select(listed!)).toThrow('read whole');
    const whole = await r.c.whole(listed!);
    expect([whole.listing, whole.turns.map((turn) => turn.text), whole.questions]).toEqual([
      null,
      ['the budget goes out friday'],
      [{ q: 'kept' }],
    ]);
    expect(r.c.records).toEqual([whole]);
    // Asking again with the old listed object gives the same whole instance, not a second copy
    // that could drift apart.
    expect(await r.c.whole(listed!)).toBe(whole);
    r.c.select(whole);
    expect(r.c.current).toBe(whole);
  });

  it('a record gone from the store since it was listed is a storage error when opened', async () => {
    const r = rig();
    await repo.save(seeded());
    await r.c.load();
    // Deleted behind the repository's back, so the list still shows a record that can no longer be
    // read.
    await rm(join(base, 'documents', 'meetings', USER, ID), { recursive: true });
    expect(await failure(r.c.whole(r.c.records[0]!))).toBe('storage_error');
  });

  it('renaming or tagging a listed record writes its whole form, and the list follows every whole save', async () => {
    const r = rig();
    await repo.save(seeded());
    await r.c.load();
    const listed = r.c.records[0]!;
    // The listed object holds no turns, so writing it as it stands would wipe them. The stored
    // file must still have its turn and its question afterwards.
    await r.c.rename(listed, '  Budget review ');
    await r.c.updateTags(listed, ['work', 'money']);
    const onDisk = await stored(listed);
    expect([onDisk.title, onDisk.tags, (onDisk.turns as unknown[]).length, onDisk.questions]).toEqual([
      'Budget review',
      ['work', 'money'],
      1,
      [{ q: 'kept' }],
    ]);
    // The list still holds the very same object, brought up to date in place, with its turn count
    // intact.
    expect([r.c.records[0], listed.title, listed.tags, listed.listing?.turnCount]).toEqual([
      listed,
      'Budget review',
      ['work', 'money'],
      1,
    ]);
    // A whole copy written elsewhere (another part of the app) is taken up by the listed entry.
    const copy = seeded();
    copy.title = 'From the detail page';
    copy.turns = [];
    await repo.save(copy);
    // The entry follows the saved copy in full: without turns its count is 0 and it has no spoken
    // text, and its tags return to the copy's single "work".
    expect([listed.title, listed.listing?.turnCount, listed.listing?.spokenText, listed.tags]).toEqual([
      'From the detail page',
      0,
      false,
      ['work'],
    ]);
  });
});
