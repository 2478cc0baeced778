/*
 * Drives the home card's state object directly, with no page rendered, over the controller, ports
 * and recording host that a shared rig supplies. Each test gets a fresh world, and rigs built on
 * the same world see the same saved records, which is how a reload is played out. The tests check
 * both ends of a tap: the calls that reach the host, in their order, and the entry requests
 * collected in place of opening the meetings page. The capturing flag lives on an imported object
 * rather than in the world, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { meetingCapture } from '../../core/meeting/meeting_controller';
import { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingAiOptions } from '../../core/meeting/record/ai_options';
import { MeetingEntryRequest } from './meeting_entry_request';
import { HomeMeetingCardState, homeMeetingStatusKey } from './home_meeting_card_state';
import { meetingWorld, rig, run, settle, USER, type MeetingWorld } from '../../../test/rigs/meetings_page_rig';

/**
 * Replaced before each test; the helpers read it when called, so nothing may keep a world from an
 * earlier test.
 */
let world: MeetingWorld;

beforeEach(() => {
  // Only the listed timers and Date are faked. Promise callbacks still run by themselves, so
  // awaited steps go on without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 4 is May. The time is given in local time, which is why a title
  // made from it reads 14:05 in whatever zone the tests run.
  vi.setSystemTime(new Date(2024, 4, 1, 14, 5));
  installI18n('en');
  world = meetingWorld();
  // Some tests end while still recording or paused, and the flag would carry that into the next
  // test.
  meetingCapture.capturing = false;
});
afterEach(() => {
  meetingCapture.capturing = false;
  vi.useRealTimers();
});

/**
 * Builds a card on a new rig over the current world. A second call in one test therefore starts
 * with no current record but can load what the first one saved.
 */
function card() {
  const r = rig(world);
  const pushed: unknown[] = [];
  // Opening the meetings page is replaced by noting the argument, so the order and content of the
  // requests can be checked.
  const state = new HomeMeetingCardState({ ...r.ports, pushMeetings: async (argument) => void pushed.push(argument) });
  return { r, state, pushed };
}

describe('home meeting card', () => {
  it('asks consent once, records, finishes and opens the saved record in the meetings page', async () => {
    const { r, state, pushed } = card();
    await run(state.start('businessMeeting'));
    expect(r.ui.sheets).toBe(1);
    const record = r.c.current!;
    expect([record.title, record.state, record.recordingPurposeId]).toEqual(['Meeting · 14:05', 'recording', 'general']);
    // The tap's record is written by its start, beside the microphone, whose file waits for it.
    const opening = world.host.calls.filter((call) => call.method === 'start' || call.method === 'openFile');
    // The call without the option is mapped to null, so the array shows that only the start asks
    // for the file to be held.
    expect(opening.map((call) => [call.method, (call.arguments as { holdFile?: boolean } | null)?.holdFile ?? null])).toEqual([
      ['start', true],
      ['openFile', null],
    ]);
    // 32 * 6000 makes 192,000 zero bytes. Some audio has to arrive before the finish: a recording
    // without any ends in a toast and opens nothing.
    await world.host.emitAudio(new Uint8Array(32 * 6000));
    await settle();
    await run(state.finish());
    expect(record.state).toBe('finished');
    // The finish hands the record to the automatic organization without waiting for it, so opening
    // the page does not depend on its outcome.
    expect(r.autoOrganized).toEqual([record]);
    expect(pushed).toHaveLength(1);
    const request = pushed[0] as MeetingEntryRequest;
    expect([request.accountId, request.recordId, request.review]).toEqual([USER, record.id, false]);

    // A finished record no longer counts as the card's own, so this start is let through. The
    // sheet count staying at 1 shows that the consent was remembered.
    await run(state.start('customer'));
    expect(r.ui.sheets).toBe(1);
    // Toggle chooses by the record's state: a running one is paused here, while a paused one would
    // be started again.
    await run(state.toggle());
    expect(r.c.current!.state).toBe('paused');
  });

  it('the review entries revisit the newest reviewable class or meeting through a review entry request', async () => {
    // The requests carry only record ids, so this map turns them back into readable names for the
    // comparison.
    const ids = new Map<string, string>();
    const saved = async (name: string, purpose: string, minutesAgo: number, durationMs = 9000) => {
      const id = crypto.randomUUID();
      ids.set(id, name);
      const record = new MeetingRecord({ id, userId: USER, createdAt: Date.now() - minutesAgo * 60_000, title: name, state: 'finished', durationMs, recordingPurposeId: purpose });
      await world.repo.save(record);
    };
    // Two records are newer than the expected ones and must still lose: class-empty, 10 minutes
    // old, has no duration, and idea, 5 minutes old, is neither a class nor a meeting. Among the
    // classes left, 30 minutes beats 90.
    await saved('class-old', 'lecture', 90);
    await saved('class-new', 'lecture', 30);
    await saved('class-empty', 'lecture', 10, 0);
    await saved('meeting', 'general', 60);
    await saved('idea', 'brainstorm', 5);
    const { state, pushed } = card();
    // Nothing to revisit until the card has read the account's records.
    expect(state.reviewRecord(false)).toBeNull();
    await run(state.loadRecords());
    expect([state.reviewRecord(false)?.title, state.reviewRecord(true)?.title]).toEqual(['class-new', 'meeting']);
    // Each opening is awaited before the next, because a second action on a busy card is dropped
    // rather than queued.
    await run(state.openReview(false));
    await run(state.openReview(true));
    expect((pushed as MeetingEntryRequest[]).map((r) => [ids.get(r.recordId), r.review, r.businessReview, r.accountId])).toEqual([
      ['class-new', true, false, USER],
      ['meeting', true, true, USER],
    ]);
  });

  // A recording left running when the page went (a reload, a closed browser): the next start
  // lists it as interrupted, and the card offers it with Resume and Finish instead of new starts.
  async function interruptedByReload() {
    const first = card();
    await run(first.state.start('businessMeeting'));
    await world.host.emitAudio(new Uint8Array(32 * 6000));
    await settle();
    const id = first.r.c.current!.id;
    // The page goes with its capture (a reload): nothing of it writes any more.
    first.r.c.parts.capture.halt();
    meetingCapture.capturing = false;
    const next = card();
    // The new controller is not bound to the account until it loads, so the interrupted recording
    // cannot be offered yet.
    expect(next.state.record).toBeNull();
    await run(next.state.loadRecords());
    return { ...next, id };
  }

  it.each([
    ['Resume records on into the same note', 'resume'],
    ['Finish saves it and opens it in the meetings page', 'finish'],
  ] as const)('an interrupted recording is offered after a reload; %s', async (_label, act) => {
    const { r, state, pushed, id } = await interruptedByReload();
    const offered = state.record!;
    expect([offered.id, offered.state]).toEqual([id, 'interrupted']);
    expect(homeMeetingStatusKey({ signedIn: true, loading: false, record: offered, starting: false, finishing: false, transcribing: false, analyzing: false, error: false })).toBe(
      'homeMeeting.status.interrupted',
    );
    // The same toggle that pauses a running recording takes an interrupted one up again: it
    // fetches the whole record, selects it and starts the controller.
    if (act === 'resume') {
      await run(state.toggle());
      expect([r.c.current?.id, r.c.current?.state]).toEqual([id, 'recording']);
      // Identity matters here: the card now shows the controller's own record, no longer the entry
      // from the list.
      expect(state.record).toBe(r.c.current);
    } else {
      await run(state.finish());
      // The note was finished whole, in the listed entry's place.
      const finished = r.c.records.find((record) => record.id === id)!;
      expect([finished.state, finished.listing, r.c.current]).toEqual(['finished', null, finished]);
      expect((pushed as MeetingEntryRequest[]).map((p) => p.recordId)).toEqual([id]);
      // Acted upon: nothing is offered any more.
      expect(state.record).toBeNull();
    }
  });

  it.each([
    ['businessMeeting', true],
    ['journal', false],
  ] as const)('a tap on %s reads the saved options at once, beside the consent, and the record takes them (read: %s)', async (purpose, reads) => {
    const r = rig(world);
    // Redaction is switched on so that the record tells whether these options were used: it stays
    // false for the journal, which never asks for them.
    const saved = new MeetingAiOptions({ redactPii: true });
    const asked: string[] = [];
    let giveConsent: (value: string) => void = () => undefined;
    const state = new HomeMeetingCardState({
      ...r.ports,
      pushMeetings: async () => undefined,
      readConsent: () => {
        // The promise is held open, so the test can look at the moment when the consent has been
        // asked for but not answered.
        asked.push('consent');
        return new Promise<string>((resolve) => (giveConsent = resolve));
      },
      readAiOptions: async () => {
        asked.push('options');
        return saved;
      },
    });
    const started = state.start(purpose);
    // Waiting for the start itself would hang here, since it cannot end before the consent is
    // given.
    await settle();
    // The consent is still being read: the options are asked for already.
    expect(asked.sort()).toEqual(reads ? ['consent', 'options'] : ['consent']);
    giveConsent('1');
    await run(started);
    expect(r.c.current!.state).toBe('recording');
    expect(r.c.current!.aiOptions.redactPii).toBe(reads);
  });

  it.each([
    ['its start follows and takes it', 'started'],
    ['its start does not come (the options cannot be read)', 'failed'],
  ] as const)(
    'a consented tap opens the microphone before the options are read and the record made; %s',
    async (_label, outcome) => {
      const r = rig(world);
      // With the consent stored beforehand no sheet interrupts the tap, so the options are the
      // only thing it waits for.
      r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
      let giveOptions: (options: MeetingAiOptions) => void = () => undefined;
      let refuseOptions: (error: Error) => void = () => undefined;
      const state = new HomeMeetingCardState({
        ...r.ports,
        pushMeetings: async () => undefined,
        readAiOptions: () =>
          new Promise<MeetingAiOptions>((resolve, reject) => {
            giveOptions = resolve;
            refuseOptions = reject;
          }),
      });
      // Prepare calls are left out because they keep the recorder ready and say nothing about the
      // order of listening and starting.
      const methods = () => world.host.calls.map((call) => call.method).filter((method) => method !== 'prepare');
      const started = state.start('businessMeeting');
      await settle();
      // The options are still being read: the recorder listens already, and nothing has started.
      expect(methods()).toEqual(['listen']);
      if (outcome === 'started') giveOptions(MeetingAiOptions.empty);
      else refuseOptions(new Error('unreadable'));
      // This resolves after a refusal too: the card catches the error and reports it instead of
      // rejecting the tap's promise.
      await run(started);
      // The start listens again (a no-op here) and takes what the tap opened; what no start takes
      // is let go at once rather than when the recorder's own time runs out.
      expect(methods()).toEqual(
        outcome === 'started' ? ['listen', 'listen', 'start', 'openFile', 'unlisten'] : ['listen', 'unlisten'],
      );
      expect(r.c.current?.state ?? null).toBe(outcome === 'started' ? 'recording' : null);
    },
  );

  it('a tap whose consent is not given yet lets go what its press opened before the sheet shows, and listens again once it is confirmed', async () => {
    const r = rig(world);
    const methods = () => world.host.calls.map((call) => call.method).filter((method) => method !== 'prepare');
    const state = new HomeMeetingCardState({ ...r.ports, pushMeetings: async () => undefined });
    // The press on the tile opened the microphone (see recording_press.ts).
    r.c.listenForRecording();
    await run(state.start('businessMeeting'));
    expect(r.ui.sheets).toBe(1);
    // The sheet's Start listens again (its start once more, a no-op), and the start takes it.
    expect(methods()).toEqual(['listen', 'unlisten', 'listen', 'listen', 'start', 'openFile', 'unlisten']);
    expect(r.c.current!.state).toBe('recording');
  });

  it('keeps the recorder ready while shown with no recording of its own, again after one, and lets go when left', async () => {
    const { state } = card();
    // Marks the prepare calls that ask to be kept, to tell the card's standing request from the
    // one a tap makes for itself.
    const told = () =>
      world.host.calls
        .filter((call) => call.method === 'prepare' || call.method === 'unprepare')
        .map((call) => `${call.method}${(call.arguments as { keep?: boolean } | null)?.keep ? ' kept' : ''}`);
    state.keepRecorderReady();
    await settle();
    expect(told()).toEqual(['prepare kept']);
    await run(state.start('businessMeeting'));
    // The tap's own prepare; while the card's recording runs nothing more is kept.
    expect(told().slice(1).every((entry) => entry === 'prepare')).toBe(true);
    await world.host.emitAudio(new Uint8Array(32 * 6000));
    await settle();
    await run(state.finish());
    // Nobody asks for this one: the card renews its request after each action, and it has an
    // effect again once no unfinished record is left.
    expect(told().at(-1)).toBe('prepare kept');
    state.dispose();
    await settle();
    expect(told().at(-1)).toBe('unprepare');
  });

  it('a finish without audio says it was not saved and opens nothing', async () => {
    const { r, state, pushed } = card();
    r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
    await run(state.start('lecture'));
    // The failure arrives as an exception that the card turns into a neutral toast, and it skips
    // the step that would open the page.
    await run(state.finish());
    expect(r.toasts).toEqual([['No audio was recorded. This recording was not saved.', 'neutral']]);
    expect(pushed).toEqual([]);
  });

  // Each row changes a signed-in, idle card. Two rows pin the precedence: starting wins over a
  // paused record, and finishing wins over one still recording. The 5 ms durations matter, since a
  // paused record of zero length reads as idle.
  it.each([
    [{ signedIn: false }, 'homeMeeting.status.inactive'],
    [{ loading: true }, 'homeMeeting.status.loading'],
    [{}, 'homeMeeting.status.idle'],
    [{ starting: true, record: { state: 'paused' } }, 'homeMeeting.status.starting'],
    [{ record: { state: 'recording' } }, 'homeMeeting.status.recording'],
    [{ record: { state: 'paused', durationMs: 5 } }, 'homeMeeting.status.paused'],
    [{ record: { state: 'finished', durationMs: 5 } }, 'homeMeeting.status.audioOnly'],
    [{ finishing: true, record: { state: 'recording' } }, 'homeMeeting.status.saving'],
  ])('%o reads %s', (input, key) => {
    // The record is split off because it has to be built as a real MeetingRecord; the remaining
    // flags are spread last so that they override the defaults.
    const { record, ...flags } = input as { record?: Record<string, unknown> };
    expect(
      homeMeetingStatusKey({
        signedIn: true,
        loading: false,
        starting: false,
        finishing: false,
        transcribing: false,
        analyzing: false,
        error: false,
        record: record ? new MeetingRecord({ id: 'x', userId: USER, createdAt: 0, ...record }) : null,
        ...flags,
      }),
    ).toBe(key);
  });
});
