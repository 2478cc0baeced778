/*
 * Drives the meetings page through a test rig, over a world of repository and host that is built
 * anew before each test. The tests call initState, then didChangeDependencies, then onShown where
 * the page is a hosted tab, and let asynchronous work finish with settle or run. Work put off to a
 * frame waits for a pump, which lets a test look at the page before and after it. Outcomes are
 * read from what the rig and the host recorded: events, toasts, pushed records, consent writes and
 * host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MeetingAiOptions } from '../../core/meeting/record/ai_options';
import { meetingCapture } from '../../core/meeting/meeting_controller';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingRecord } from '../../core/meeting/record/record';
import { FileSystemException } from '../../platform/files';
import { MeetingEntryRequest } from './meeting_entry_request';
import { HomeMeetingCardState } from './home_meeting_card_state';
import type { MeetingsPageConfig } from './meetings_page_state';
import { MeetingActionLibrary } from '../../core/meeting/actions/action_library';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import type { MeetingAudiencePreference } from '../../core/meeting/record/preferences';
import { meetingWorld, rig as makeRig, run, savedRecord as saveIn, settle, USER, type MeetingWorld, type Rig } from '../../../test/rigs/meetings_page_rig';

let world: MeetingWorld;
let host: MeetingWorld['host'];
const rig = (config: Partial<MeetingsPageConfig> = {}): Rig => makeRig(world, config);
const savedRecord = (init: Partial<Record<string, unknown>> = {}): Promise<MeetingRecord> => saveIn(world.repo, init);

beforeEach(async () => {
  // Only the listed timers and the date are faked. Promise callbacks still run for real, so
  // asynchronous chains can move on without the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 1 May 2024 at 09:05; the time in the expected title "Class
  // notes · 09:05" comes from here.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
  installI18n('en');
  world = meetingWorld();
  host = world.host;
  // This object belongs to the controller's module and not to the world, so a test that ends while
  // still recording would leave the flag set for the next one.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  meetingCapture.capturing = false;
  vi.useRealTimers();
});

describe('the cross-meeting action list', () => {
  it('gathers the open actions once the library shows, and each of its changes redraws the library', async () => {
    const record = MeetingRecord.fromJson({
      id: crypto.randomUUID(), userId: USER, createdAt: Date.now() - 60_000, finishedAt: Date.now() - 30_000, state: 'finished', title: 'Weekly',
      durationMs: 30_000, turns: [{ id: 't1', speaker: 'A', text: 'Alice will send the report by Friday', startMs: 0, endMs: 1000 }],
    });
    // The evidence names t1, the id of the record's only turn, so the action points at text the
    // record really has.
    record.analysis = new MeetingAnalysis({ actions: [{ text: 'Send the report', owner: 'Alice', due: 'Friday', evidence: ['t1'] }] }, 1, true);
    await world.repo.save(record);
    let list: MeetingActionLibrary | null = null;
    // The page's own list over its controller and audience, as the app builds it.
    const r = makeRig(world, {}, { actions: (c, audience) => (list = new MeetingActionLibrary(c, audience as unknown as MeetingAudiencePreference)) });
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    // Refreshed after a frame, not while the load's local read was pending.
    expect(r.page.actions.items).toEqual([]);
    // The end of the local read only scheduled the refresh. It starts in this frame and is
    // asynchronous, hence the settle after it.
    r.frames.pump();
    await settle();
    expect(r.page.actions.items.map((item) => [item.text, item.completed])).toEqual([['Send the report', false]]);
    // Taken before the change. The check below asks for a greater revision, not for exactly one
    // more, so it does not fix how many redraws a completion causes.
    const revision = r.page.libraryRevision;
    await run(list!.setCompleted(list!.items[0]!, true).then(() => undefined));
    expect(r.page.actions.items[0]!.completed).toBe(true);
    expect(r.page.libraryRevision).toBeGreaterThan(revision);
    // The page ends its list with itself.
    r.page.dispose();
    expect(list!.items).toEqual([]);
  });
});

describe('hosting and loading', () => {
  it('a hosted tab loads nothing and reports no page view before the host shows it', async () => {
    await savedRecord();
    const r = rig();
    r.page.initState();
    r.page.didChangeDependencies(true);
    await settle();
    expect(r.events.filter((e) => e.name === 'page_view')).toEqual([]);
    expect(r.c.records).toEqual([]);
    r.page.onShown();
    await settle();
    expect(r.c.records).toHaveLength(1);
    r.page.onShown();
    r.page.onHidden();
    r.page.onShown();
    await settle();
    // Three calls of onShown give two page views: the second call came while the tab was already
    // shown, the third after a hide. The last show reports its view without loading again, because
    // the library remembers the account it loaded for.
    expect(r.events.filter((e) => e.name === 'page_view')).toHaveLength(2);
    expect(r.page.epochs.load.value).toBe(2);
  });

  it('a route page with an entry request neither loads nor reports a page view', async () => {
    const record = await savedRecord({ recordingPurposeId: 'lecture' });
    const r = rig({ embedded: false, entryRequest: new MeetingEntryRequest(USER, 1, record.id) });
    r.page.initState();
    r.page.didChangeDependencies(true);
    await settle();
    expect(r.events.filter((e) => e.name === 'page_view')).toEqual([]);
    // The entry request is taken up in this frame and not in didChangeDependencies; opening the
    // record is asynchronous, so a settle follows.
    r.frames.pump();
    await settle();
    expect(r.page.directRecord?.key).toBe(`meeting-direct-${record.id}`);
    expect(r.events.filter((e) => e.name === 'page_view')).toEqual([]);
    expect(r.c.current?.id).toBe(record.id);
  });

  it('an audience change clears the filters; a new session generation keeps them', async () => {
    const r = rig();
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    r.page.query = 'plan';
    r.page.selectedDay = '2024-05-01';
    r.page.selectedTag = 'work';
    r.session.gen = 2;
    // The session port has no listeners, so the controller's notification is what makes the page
    // compare scopes again. The scope counts as changed, but with user and audience equal the
    // filters are left alone.
    r.page.library.controllerChanged();
    expect([r.page.query, r.page.selectedDay, r.page.selectedTag]).toEqual(['plan', '2024-05-01', 'work']);
    const token = r.page.entryToken;
    // Leads to audienceChanged, which clears the filters through updateScope and begins one new
    // entry round. A quickRecord still holding the old token would no longer be valid after this.
    r.audience.set('business');
    expect([r.page.query, r.page.selectedDay, r.page.selectedTag]).toEqual(['', null, null]);
    expect(r.page.entryToken).toBe(token + 1);
  });

  it('an audience change refreshes the actions at once while the actions page is open, else after a frame', async () => {
    const r = rig();
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    // Runs the refresh left over from the load before the spy is in place, so that it is not
    // counted below.
    r.frames.pump();
    await settle();
    const refresh = vi.spyOn(r.page.actions, 'refresh');
    r.audience.set('business');
    expect(refresh).not.toHaveBeenCalled();
    r.frames.pump();
    expect(refresh).toHaveBeenCalledTimes(1);
    // With the actions page open, audienceChanged calls refresh directly instead of scheduling it,
    // so the count reaches 2 without another pump.
    r.page.libraryBusy.actionsOpen = true;
    r.audience.set('student');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a load error that arrives after the tab was hidden is not shown', async () => {
    const r = rig();
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.session.user = null;
    r.page.onShown();
    // Hides the tab before the load has answered. When load then checks that the page is still
    // visible, the check fails and the error is dropped.
    r.page.onHidden();
    await settle();
    expect(r.toasts).toEqual([]);
    // Showing again starts no second load: one was already made for the same user, null. This is
    // why the library keeps a separate loaded flag, since null alone could also mean that nothing
    // was loaded yet.
    r.page.onShown();
    await settle();
    expect(r.toasts).toEqual([]);
    // The same missing user without the hide. It proves that the load does raise an error, so the
    // empty toast lists above mean it was held back and not that there was none.
    const shown = rig();
    shown.session.user = null;
    shown.page.initState();
    shown.page.didChangeDependencies(true);
    shown.page.onShown();
    await settle();
    expect(shown.toasts).toEqual([['Sign in to open your recording workspace.', 'error']]);
  });
});

describe('quick recording', () => {
  // Brings the page to the point where a user can tap: shown, its records loaded and the first
  // frame's work run.
  async function shownRig(config: Partial<MeetingsPageConfig> = {}): Promise<Rig> {
    const r = rig(config);
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    r.frames.pump();
    return r;
  }

  it('the first lecture shows the sheet and stores consent after it; the next business recording starts at once', async () => {
    const r = await shownRig();
    await run(r.page.quickRecord('lecture'));
    await settle();
    expect(r.ui.sheets).toBe(1);
    // The key ends in the user id, so consent is kept per user. Tests that want to skip the sheet
    // put "1" under this same key.
    expect(r.consents.get(`app_meeting_quick_record_consent_v1_${USER}`)).toBe('1');
    const first = r.c.current!;
    expect([first.title, first.region, first.language, first.recordingPurposeId]).toEqual(['Class notes · 09:05', 'us', 'auto', 'lecture']);
    expect(first.state).toBe('recording');
    expect(r.page.libraryRecording).toBe(first);
    expect(r.events.find((e) => e.name === 'meeting_entry')?.params).toEqual({ action: 'new_recording', purpose: 'lecture', page: 'meetings' });
    // Audio has to arrive before the finish. A recording without any ends in the empty recording
    // error, and then nothing is opened or organised.
    await host.emitAudio(new Uint8Array(32 * 6000));
    await settle();
    await run(r.page.controlRecording(first, 'finish'));
    await settle();
    // Both lists hold the very record that was finished. The organisation is started without being
    // awaited, so a slow one does not delay the opening.
    expect(r.ui.pushed).toEqual([first]);
    expect(r.autoOrganized).toEqual([first]);

    r.ui.pushed = [];
    await run(r.page.quickRecord('customer'));
    await settle();
    // Still 1: the consent stored with the lecture also covers the customer purpose, so no second
    // sheet is asked for.
    expect(r.ui.sheets).toBe(1);
    expect(r.c.current?.recordingPurposeId).toBe('customer');
    expect(r.c.current?.state).toBe('recording');
  });

  it.each([
    ['consent given before', true],
    ['the first time, through its setup sheet', false],
  ] as const)(
    '"Make a quick note" opens the microphone at the tap, before the options are read and the record made (%s)',
    async (_label, consented) => {
      const r = await shownRig();
      if (consented) r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
      // The sheet and the options answer only when the test calls these resolvers, which lets it
      // look at the host calls in between. With consent given beforehand the sheet is not asked,
      // and this one stays a no-op.
      let giveSheet: (options: Record<string, string> | null) => void = () => undefined;
      r.ui.sheet = () => new Promise((resolve) => (giveSheet = resolve));
      let giveOptions: (options: MeetingAiOptions) => void = () => undefined;
      r.ports.readAiOptions = () => new Promise<MeetingAiOptions>((resolve) => (giveOptions = resolve));
      // Prepare calls are filtered out and checked separately, so the exact lists below hold
      // wherever they fall. The list is not cut at the tap, so it would also show such a call made
      // while the page was opening.
      const calls = () => host.calls.map((call) => call.method).filter((method) => method !== 'prepare');
      const before = host.calls.length;
      // Not awaited here, because the promise cannot complete before the held answers are given.
      const started = r.page.quickRecord('customer');
      await settle();
      // The tap itself made the recorder ready.
      expect(host.calls.slice(before).some((call) => call.method === 'prepare')).toBe(true);
      // Before the sheet asks for consent, what the press may have opened is let go.
      const asked = consented ? [] : ['unlisten'];
      if (!consented) {
        // Nothing is opened while the sheet asks for consent; its Start opens it.
        expect(calls()).toEqual(asked);
        giveSheet({ region: 'us', language: 'auto' });
        await settle();
      }
      // The options are still being read: the microphone is open already, and no record is made.
      expect(calls()).toEqual([...asked, 'listen']);
      expect(r.c.current).toBeNull();
      giveOptions(MeetingAiOptions.empty);
      await run(started);
      await settle();
      // With consent the full list is listen, listen, start, openFile, unlisten; through the sheet
      // one more unlisten comes first. The second listen and the start follow only after the
      // options have arrived.
      expect(calls()).toEqual([...asked, 'listen', 'listen', 'start', 'openFile', 'unlisten']);
      expect(r.c.current?.state).toBe('recording');
      expect(r.page.libraryRecording).toBe(r.c.current);
    },
  );

  it('keeps the recorder ready while shown and after its recording; it is let go only when no screen that starts recordings keeps it', async () => {
    // Reduces the host calls to the recorder's readiness: a prepare with keep set becomes "prepare
    // kept", one without it just "prepare".
    const told = () =>
      host.calls
        .filter((call) => call.method === 'prepare' || call.method === 'unprepare')
        .map((call) => `${call.method}${(call.arguments as { keep?: boolean } | null)?.keep ? ' kept' : ''}`);
    const r = await shownRig();
    await settle();
    expect(told()).toEqual(['prepare kept']);
    r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
    await run(r.page.quickRecord('customer'));
    await host.emitAudio(new Uint8Array(32 * 6000));
    await settle();
    await run(r.page.controlRecording(r.c.current!, 'finish'));
    await settle();
    // The finally block of controlRecording asks for a prepared recorder again once capturing has
    // ended, so a finished recording leaves it ready for the next tap.
    expect(told().at(-1)).toBe('prepare kept');
    // The home card beside it keeps it too: the page left, it stays ready for the card.
    const homeCard = new HomeMeetingCardState({ ...r.ports, pushMeetings: async () => undefined });
    // The card must make its claim before the page is disposed. Then the page's leaving drops one
    // of two holders and no unprepare is sent; it comes when the card, the last holder, goes as
    // well.
    homeCard.keepRecorderReady();
    r.page.dispose();
    await settle();
    expect(told()).not.toContain('unprepare');
    homeCard.dispose();
    await settle();
    expect(told().at(-1)).toBe('unprepare');
  });

  it('a dismissed sheet starts nothing and stores no consent', async () => {
    const r = await shownRig();
    r.ui.sheet = async () => null;
    await run(r.page.quickRecord('lecture'));
    await settle();
    expect(r.c.current).toBeNull();
    expect(r.consentWrites).toEqual([]);
    // The flag is cleared in the finally block of quickRecord, so a road that ends with neither a
    // recording nor an error still frees the page for the next tap.
    expect(r.page.busy.creating).toBe(false);
  });

  it('a failed consent write shows "storage_error" and starts nothing', async () => {
    const r = await shownRig();
    // The port reports a failed write by answering false, not by throwing. That must still end in
    // the storage message, with no record made.
    r.writeConsent = async () => false;
    await run(r.page.quickRecord('brainstorm'));
    await settle();
    expect(r.c.current).toBeNull();
    expect(r.toasts).toEqual([['Saving did not finish. Check available storage and try again.', 'error']]);
  });

  it('the first journal asks its own consent and records privately without a purpose', async () => {
    const r = await shownRig();
    await run(r.page.quickRecord('journal'));
    await settle();
    expect(r.ui.sheets).toBe(0);
    const record = r.c.current!;
    // For a private record controlRecording passes false to the controller's start, as it hands
    // over the negated privateRecording.
    expect([record.privateRecording, record.recordingPurposeId, record.aiOptions]).toEqual([true, null, MeetingAiOptions.empty]);
  });

  it('hasActiveTask flips once after a frame, not per controller notification', async () => {
    const r = await shownRig();
    r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
    await run(r.page.quickRecord('lecture'));
    await settle();
    // Each chunk can make the controller notify the page, yet all of it must come down to one
    // report in the next frame.
    for (let i = 0; i < 3; i++) {
      await host.emitAudio(new Uint8Array(3200));
      await settle();
    }
    expect(r.page.hasActiveTask).toBe(true);
    // The page's own flag is already true while the report still waits for its frame. The second
    // pump below finds no further change and adds nothing.
    expect(r.taskChanges).toBe(0);
    r.frames.pump();
    expect(r.taskChanges).toBe(1);
    r.frames.pump();
    expect(r.taskChanges).toBe(1);
  });

  it('rebuilds the library at most once per recorded second', async () => {
    const r = await shownRig();
    r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
    await run(r.page.quickRecord('lecture'));
    await settle();
    const record = r.c.current!;
    // Sets the recorded time and returns how many redraws one notification caused. The recording
    // must be live for this: otherwise controllerChanged takes no duration and redraws each time.
    const at = (ms: number) => {
      record.durationMs = ms;
      const before = r.page.libraryRevision;
      r.page.library.controllerChanged();
      return r.page.libraryRevision - before;
    };
    // Only sets the duration to compare with; its own result is not checked. From 12,100 to 12,300
    // both round down to second 12, so there is no redraw, while 13,000 rounds to 13 and gives
    // one.
    at(12_100);
    expect(at(12_300)).toBe(0);
    expect(at(13_000)).toBe(1);
  });

  it('pressing pause twice sends one pause', async () => {
    const r = await shownRig();
    r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
    await run(r.page.quickRecord('lecture'));
    await settle();
    const record = r.c.current!;
    // Neither call is awaited before the other is made. The first sets pendingCapture before its
    // first await, so the second returns at once; awaiting the first would clear the flag and test
    // nothing.
    const first = r.page.controlRecording(record, 'pause');
    const second = r.page.controlRecording(record, 'pause');
    await run(Promise.all([first, second]).then(() => undefined));
    await settle();
    expect(host.calls.filter((call) => call.method === 'pause')).toHaveLength(1);
    expect(record.state).toBe('paused');
  });

  it('finishing without audio shows the neutral toast and opens nothing', async () => {
    const r = await shownRig();
    r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
    await run(r.page.quickRecord('lecture'));
    await settle();
    // No audio was sent, so finish throws the empty recording error. controlRecording shows that
    // one as a neutral toast of its own, and the throw skips the step that opens the record.
    await run(r.page.controlRecording(r.c.current!, 'finish'));
    await settle();
    expect(r.toasts).toEqual([['No audio was recorded. This recording was not saved.', 'neutral']]);
    expect(r.ui.pushed).toEqual([]);
  });
});

describe('errors and entries', () => {
  // The second column is either a word for a prompt, mic or quota, or the exact toast text. An
  // unknown code and a plain Error share the general message, while a file error reads as a
  // storage failure.
  it.each([
    [new MeetingException('mic_denied_forever'), 'mic'],
    [new MeetingException('package_quota_exhausted'), 'quota'],
    [new MeetingException('membership.error.membership_quota_exhausted'), 'quota'],
    [new MeetingException('no_such_code'), 'Service unavailable. Try again later. Saved content is retained.'],
    [new FileSystemException('notFound', 'gone', '/x'), 'Saving did not finish. Check available storage and try again.'],
    [new Error('boom'), 'Service unavailable. Try again later. Saved content is retained.'],
  ])('%s goes to %s', (error, where) => {
    const r = rig({ embedded: false });
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.showError(error);
    if (where === 'mic') expect(r.ui.micOffers).toBe(1);
    else if (where === 'quota') expect(r.ui.quotaPrompts).toBe(1);
    else expect(r.toasts).toEqual([[where, 'error']]);
  });

  it('a stale review request shows the unavailable note and falls back to the history list', async () => {
    const record = await savedRecord({ recordingPurposeId: 'lecture' });
    const r = rig({ embedded: false, entryRequest: new MeetingEntryRequest(USER, 1, record.id, true) });
    // The request was made with 1 and the session now has generation 2, so it no longer matches
    // when the frame takes it up.
    r.session.gen = 2;
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.frames.pump();
    await settle();
    expect(r.toasts).toEqual([['This note is no longer available.', 'neutral']]);
    expect(r.page.entry.directEntryPending).toBe(false);
    expect(r.page.browsingHistory).toBe(true);
    // The fallback shows the library, so a page view is reported here, unlike for a direct entry
    // that succeeds.
    expect(r.events.filter((e) => e.name === 'page_view')).toHaveLength(1);
  });

  it('a business review of a record that is not a reviewable meeting is refused', async () => {
    const record = await savedRecord({ recordingPurposeId: 'customer' });
    // User and generation match the session, so the refusal comes from the record itself and not
    // from a stale request.
    const r = rig({ embedded: false, entryRequest: new MeetingEntryRequest(USER, 1, record.id, true, true) });
    r.audience.value = 'business';
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.frames.pump();
    await settle();
    expect(r.toasts).toEqual([['This note is no longer available.', 'neutral']]);
    expect(r.page.directRecord).toBeNull();
    expect(r.page.browsingHistory).toBe(true);
  });

  it('hiding the tab between scheduling and consuming voids a request', async () => {
    const record = await savedRecord({ recordingPurposeId: 'lecture' });
    const r = rig({ embedded: false, entryRequest: new MeetingEntryRequest(USER, 1, record.id) });
    r.page.initState();
    r.page.didChangeDependencies(true);
    // The pause falls between didChangeDependencies, which scheduled the request, and the frame
    // that would consume it. The frame still runs but opens nothing.
    r.lifecycle.go('paused');
    r.frames.pump();
    await settle();
    expect(r.page.directRecord).toBeNull();
    expect(r.c.current).toBeNull();
  });

  it('a record of the other audience does not open, and an opened record keeps the page busy', async () => {
    const business = await savedRecord({ recordingPurposeId: 'general' });
    const r = rig();
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    await run(r.page.open(business));
    expect(r.ui.pushed).toEqual([]);
    let close!: () => void;
    // Holds the pushed page open until the test calls close, as pushRecord completes when the page
    // is closed.
    r.page.ports.ui.pushRecord = () => new Promise<void>((resolve) => (close = resolve));
    const lecture = await savedRecord({ recordingPurposeId: 'lecture' });
    // Not awaited, so the next line reads the flag at once: open has to mark the page busy before
    // its first wait.
    const opening = r.page.open(lecture);
    expect(r.page.hasActiveTask).toBe(true);
    close();
    await run(opening);
    expect(r.page.hasActiveTask).toBe(false);
  });

  it('rename skips an unchanged or blank title and renames a listed record', async () => {
    const record = await savedRecord({ recordingPurposeId: 'lecture', title: 'Physics' });
    const r = rig();
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    // Taken from the controller's list because rename checks membership by identity; another
    // object with the same id would be refused.
    const listed = r.c.records[0]!;
    // Null is a dismissed dialog, the blanks trim to an empty string and "Physics" equals the
    // present title. Each fails a check in rename before the controller is called.
    for (const answer of [null, '   ', 'Physics']) {
      r.ui.editAnswer = answer;
      await run(r.page.rename(listed));
      expect(listed.title).toBe('Physics');
    }
    r.ui.editAnswer = 'Chemistry';
    await run(r.page.rename(listed));
    await settle();
    expect(listed.title).toBe('Chemistry');
    expect(record.id).toBe(listed.id);
  });
});
