/*
 * Runs the meetings page inside a real navigator on a fake clock and checks what it renders and
 * what the controller's records hold afterwards. A test first saves its records to the shared
 * world's repository and then calls the mount helper, so they are there when the page first loads.
 * Events are fired by test id, and fake time is then pumped wherever the outcome depends on a
 * wait, since nothing timed moves by itself. Rig frames form a separate queue that has to be
 * pumped as well.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { BuilderPageRoute } from '../../../platform/ui';
import { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import { meetingCapture } from '../../../core/meeting/meeting_controller';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MeetingsPage } from '../meetings_page';
import { processMeetingsPagePorts } from '../meetings_process_ports';
import { meetingWorld, rig, savedRecord, type MeetingWorld } from '../../../../test/rigs/meetings_page_rig';

/**
 * Replaced before each test. The repository a test saves to and the rig behind the page both come
 * from this one object, so it must be set before either is used.
 */
let world: MeetingWorld;

beforeEach(() => {
  // Just these timers and the date are faked. Promises still settle natively, which is why the
  // async advance calls are used: they let promise callbacks run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so this is 3 May 2024, 09:05 local time. The day names below depend on
  // it: a record of 2 May reads as Yesterday, and the calendar key 2024-05-03 is Today.
  vi.setSystemTime(new Date(2024, 4, 3, 9, 5));
  installI18n('en');
  world = meetingWorld();
  // This flag belongs to an imported object that a new world does not replace, so it is reset by
  // hand here and again after each test.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  // Lets timers due within five seconds fire while the page is still mounted and the clock still
  // fake. Unmounting or restoring real timers first would leave them pending.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5000);
  });
  cleanup();
  meetingCapture.capturing = false;
  vi.useRealTimers();
});

/**
 * Splits the time into 20 steps, each in its own act, so React commits between them and a timer
 * set by an effect in one step can still fire in a later one. The default moves 50 ms a step, and
 * pump(400) moves 20 ms.
 */
async function pump(ms = 1000): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms / 20);
    });
  }
}

/**
 * With true the page opens on the history list, with false on the scene hub. The rig supplies the
 * ports except for the UI, which is built from the page's own context, so sheets and dialogs
 * appear on the screen under test.
 */
async function mount(openHistory = true) {
  const r = rig(world, { embedded: false, openHistory });
  const mounted = mountNavigator(() => (
    <MeetingsPage
      embedded={false}
      openHistory={openHistory}
      ports={(context) => ({ ...r.ports, frames: () => r.frames.scheduler, ui: processMeetingsPagePorts(context).ui })}
    />
  ));
  await pump();
  // Callbacks queued on the rig's frame scheduler are not driven by the fake clock, so they get
  // their own pump once loading has settled.
  act(() => r.frames.pump());
  return { r, ...mounted };
}

/**
 * Throws when the element is missing, so each use also asserts presence. Checks for absence need
 * queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('history list', () => {
  it.each([
    ['student', 'Class notes, group decisions and ideas will appear here.'],
    ['business', 'Your saved business meetings, department syncs and work ideas will appear here.'],
  ] as const)('an empty library of a %s says so, without day header or tags', async (audience, message) => {
    const { r } = await mount();
    // The audience changes after mounting, so the message must follow the switch on a page that is
    // already showing.
    act(() => r.audience.set(audience));
    expect(text('meeting-library-empty')).toContain('No notes yet');
    expect(text('meeting-library-empty')).toContain(message);
    expect(screen.queryByTestId('meeting-day-header')).toBeNull();
    expect(screen.queryByTestId('meeting-tag-panel')).toBeNull();
    expect(text('meeting-library-count')).toBe('0 notes · 00:00:00 total');
  });

  it('a day without notes offers Recent, and with a tag selected All, which clears the tag', async () => {
    await savedRecord(world.repo, { title: 'Physics', createdAt: new Date(2024, 4, 1, 10).getTime(), tags: ['exam'], durationMs: 65_000 });
    await savedRecord(world.repo, { title: 'Chemistry', createdAt: new Date(2024, 4, 2, 10).getTime(), durationMs: 5000 });
    await mount();
    // No day was chosen, yet the list stands on 2 May, the day of the newest record, rather than
    // on today. Only the 5000 ms note counts there, hence 00:00:05.
    expect(text('meeting-day-name')).toBe('Yesterday');
    expect(text('meeting-day-summary')).toBe('1 note · 00:00:05 total');
    // The tag exists only on the 1 May note while the selected day stays 2 May, so the two filters
    // together leave nothing.
    fireEvent.click(screen.getByTestId('meeting-filter-tag-exam'));
    expect(text('meeting-library-empty')).toContain('No notes on this day');
    const empty = screen.getByTestId('meeting-library-empty');
    fireEvent.click(empty.querySelector('button')!);
    // Chemistry has no tag, so it can reappear only if the button cleared the tag filter and kept
    // the day.
    expect(screen.getByText('Chemistry')).toBeTruthy();
    fireEvent.click(screen.getByTestId('meeting-calendar-day-2024-05-03'));
    expect(text('meeting-day-name')).toBe('Today');
    expect(text('meeting-library-empty')).toContain('Recent');
    // With no tag selected the button jumps to the day of the first audience record, here 2 May,
    // which brings Yesterday back.
    fireEvent.click(screen.getByTestId('meeting-library-empty').querySelector('button')!);
    expect(text('meeting-day-name')).toBe('Yesterday');
  });

  it('while searching hides the calendar and the footer and counts the matches of every day', async () => {
    await savedRecord(world.repo, { title: 'Physics', recordingPurposeId: 'lecture', createdAt: new Date(2024, 4, 1, 10).getTime(), durationMs: 60_000 });
    await savedRecord(world.repo, { title: 'Optics', recordingPurposeId: 'lecture', createdAt: new Date(2024, 4, 2, 10).getTime(), durationMs: 60_000 });
    await mount();
    // Neither title contains these words. What the two notes share is the lecture purpose, so the
    // search has to match through that.
    fireEvent.change(screen.getByTestId('meeting-library-search'), { target: { value: 'Class notes' } });
    // The notes lie on different days, and 60,000 + 60,000 ms gives 00:02:00, so the selected day
    // does not limit a search.
    expect(text('meeting-search-count')).toBe('2 notes · 00:02:00 total');
    expect(screen.queryByTestId('meeting-calendar')).toBeNull();
    expect(screen.queryByTestId('meeting-recording-footer')).toBeNull();
    fireEvent.change(screen.getByTestId('meeting-library-search'), { target: { value: 'zebra' } });
    // Nothing matches once the transcripts, read from the files, were searched too.
    await pump();
    expect(text('meeting-no-search-results')).toContain('No matching notes');
    expect(text('meeting-no-search-results')).toContain('Try a class, discussion or idea keyword');
  });

  it('a search finds a note by its transcript, read from its file, and says so while it reads', async () => {
    const turns = [MeetingTurn.fromJson({ id: 't1', text: 'The pendulum swings twice.', startMs: 0, endMs: 1000 })];
    await savedRecord(world.repo, { title: 'Physics', recordingPurposeId: 'lecture', createdAt: new Date(2024, 4, 1, 10).getTime(), durationMs: 60_000, turns });
    await savedRecord(world.repo, { title: 'Optics', recordingPurposeId: 'lecture', createdAt: new Date(2024, 4, 2, 10).getTime(), durationMs: 60_000 });
    await mount();
    // The word occurs only in the transcript of Physics and in lower case, so a match proves both
    // that the file was read and that case is ignored.
    fireEvent.change(screen.getByTestId('meeting-library-search'), { target: { value: 'PENDULUM' } });
    // Checked before any pump, while transcriptMatches still returns null for the query.
    expect(text('meeting-search-transcripts')).toBe('Searching the transcripts…');
    // The empty result must wait for the transcripts, or it would flash up before a match arrives.
    expect(screen.queryByTestId('meeting-no-search-results')).toBeNull();
    await pump();
    expect(screen.queryByTestId('meeting-search-transcripts')).toBeNull();
    expect(text('meeting-search-count')).toBe('1 note · 00:01:00 total');
    expect(screen.getByText('Physics')).toBeTruthy();
    expect(screen.queryByText('Optics')).toBeNull();
  });

  it('the footer scene menu is a step of the system back: Back closes it and keeps the page', async () => {
    const { navigator } = await mount();
    const route = navigator.currentRoute!;
    const picker = screen.getByTestId('meeting-recording-scene-picker');
    fireEvent.click(picker);
    expect(picker.getAttribute('aria-expanded')).toBe('true');
    // The open menu registers a layer on the route, and Back uses up that layer before it can pop
    // the route itself.
    expect(route.backLayerCount).toBe(1);
    await act(async () => {
      navigator.maybePop();
      // Advancing by zero runs pending promise callbacks and timers already due without moving the
      // clock.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('meeting-recording-scene-picker').getAttribute('aria-expanded')).toBe('false');
    expect(route.backLayerCount).toBe(0);
    expect(navigator.routes).toHaveLength(1);
  });

  it('an interrupted recording is offered above the notes with Resume and Finish until one is chosen', async () => {
    const saved = await savedRecord(world.repo, { title: 'Physics', state: 'interrupted', durationMs: 65_000 });
    const { r } = await mount();
    expect(text('meeting-interrupted-title')).toBe('Physics · 00:01:05');
    expect(screen.getByTestId('meeting-interrupted-notice').textContent).toContain('Recording interrupted');
    expect(screen.getByTestId('meeting-interrupted-resume')).toBeTruthy();
    fireEvent.click(screen.getByTestId('meeting-interrupted-finish'));
    await pump();
    // Looked up by id in the controller's list, so the check covers the state the controller holds
    // and not the object returned when saving.
    expect(r.c.records.find((record) => record.id === saved.id)?.state).toBe('finished');
    expect(screen.queryByTestId('meeting-interrupted-notice')).toBeNull();
  });

  it('deletes a note through the record menu and the danger dialog', async () => {
    const saved = await savedRecord(world.repo, { title: 'Physics', durationMs: 60_000 });
    const { r } = await mount();
    fireEvent.click(screen.getByTestId(`meeting-more-${saved.id}`));
    // Each wait lets one stage finish: showMore awaits the sheet's choice, and only then does
    // delete open its confirmation. The record is removed after the second answer.
    await pump(400);
    expect(screen.getByTestId('meeting-actions-sheet').textContent).toContain('Delete this note');
    fireEvent.click(screen.getByTestId('meeting-action-delete'));
    await pump(400);
    expect(screen.getByTestId('zu-dialog').textContent).toContain('This cannot be undone.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await pump();
    expect(r.c.records).toEqual([]);
    expect(screen.getByText('No notes yet')).toBeTruthy();
  });
});

describe('work elsewhere', () => {
  it('while a note started elsewhere is recorded, the body offers only the way back to it and the bar buttons go', async () => {
    await savedRecord(world.repo, { title: 'Physics', durationMs: 60_000 });
    const { r } = await mount();
    // Shows that the button exists beforehand, so its absence later is due to the recording.
    expect(screen.getByTestId('meeting-library-management')).toBeTruthy();
    await act(async () => {
      await r.c.create({ aiOptions: MeetingAiOptions.empty, language: 'auto', region: 'us', privateRecording: false, recordingPurposeId: 'general', source: 'auto', title: 'Elsewhere' });
    });
    // The promise is kept rather than awaited at once, because a start that waits on a fake timer
    // would never settle until the pump moves the clock.
    const starting = r.c.start(false);
    await pump();
    await act(() => starting);
    act(() => r.frames.pump());
    expect(screen.getByTestId('meeting-return-to-current').textContent).toContain('Return to this note');
    expect(screen.queryByTestId('meeting-library-management')).toBeNull();
    expect(screen.queryByTestId('meeting-library-ai-settings')).toBeNull();
    expect(screen.queryByTestId('meetings-history')).toBeNull();
    expect(screen.queryByTestId('meeting-recording-footer')).toBeNull();
  });
});

describe('scene hub', () => {
  it('a pushed page starts at the hub; Find earlier notes shows the history and back returns to the hub', async () => {
    await savedRecord(world.repo, { title: 'Physics', recordingPurposeId: 'lecture', durationMs: 60_000 });
    await mount(false);
    const frame = screen.getByTestId('meetings-page');
    expect(frame.getAttribute('data-view')).toBe('hub');
    expect(screen.getByTestId('meeting-recent-heading').textContent).toBe('Recent notes');
    expect(screen.queryByTestId('meeting-library-ai-settings')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-open-history'));
    expect(frame.getAttribute('data-view')).toBe('history');
    expect(screen.getByRole('heading', { name: 'My notes' })).toBeTruthy();
    expect(screen.getByTestId('meeting-library-ai-settings')).toBeTruthy();
    // Back leads to the hub because the page was opened with openHistory false and no library
    // recording is present. Opened straight on the history, historyBack would be false.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(frame.getAttribute('data-view')).toBe('hub');
  });

  it('the system back gesture on the history list returns to the hub, and from the hub leaves the page', async () => {
    const r = rig(world, { embedded: false, openHistory: false });
    // The page is pushed as a route of its own here instead of being mounted as the navigator's
    // content, so the second Back has a route to remove.
    const { navigator } = mountNavigator();
    act(() => {
      void navigator.push(
        new BuilderPageRoute(() => (
          <MeetingsPage
            embedded={false}
            openHistory={false}
            ports={(context) => ({ ...r.ports, frames: () => r.frames.scheduler, ui: processMeetingsPagePorts(context).ui })}
          />
        )),
      );
    });
    await pump();
    fireEvent.click(screen.getByTestId('meeting-open-history'));
    expect(screen.getByTestId('meetings-page').getAttribute('data-view')).toBe('history');
    // Starts as true so that the false expected below can only come from maybePop.
    let popped = true;
    act(() => {
      popped = navigator.maybePop();
    });
    // False means the page used the gesture itself to leave the history, and its route stayed.
    expect(popped).toBe(false);
    expect(screen.getByTestId('meetings-page').getAttribute('data-view')).toBe('hub');
    act(() => {
      popped = navigator.maybePop();
    });
    // On the hub browsingHistory is false, so nothing holds the gesture back and the route pops.
    expect(popped).toBe(true);
  });

  it('with nothing to show there is no heading and no recent card', async () => {
    await mount(false);
    expect(screen.queryByTestId('meeting-recent-heading')).toBeNull();
    expect(screen.queryByTestId('meeting-recent-card')).toBeNull();
    // The way into the history stays available even when there are no notes.
    expect(screen.getByTestId('meeting-open-history')).toBeTruthy();
  });
});
