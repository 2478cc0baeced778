/*
 * These tests render the meeting widgets one by one and check what a user sees and can press:
 * record cards, the recorder, the recording footer, the audience header, the scene tiles and the
 * detail-page pieces. Small helpers supply a default record or set of props, which a test
 * overrides for its case, and return counters that the callbacks update. Audience changes run
 * through a fake source whose saves stay open until the test answers them. Layout rules such as
 * column counts are tested as plain functions, because the test DOM does no layout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { ChangeNotifier } from '../../../platform/foundation';
import { meetingStatusForRecord } from '../meeting_purpose_presentation';
import { HomeMeetingAudienceHeader } from './home_meeting_audience_header';
import { MeetingIcon } from './meeting_kit';
import { MeetingJournalCue } from './meeting_journal_cue';
import { MeetingLibraryRecorder, recorderButtonsInRow } from './meeting_library_recorder';
import { MeetingRecordCard } from './meeting_record_card';
import { footerPurposes, MeetingRecordingFooter } from './meeting_recording_footer';
import { MeetingSceneStarts, sceneStartColumns, type MeetingAudienceName, type MeetingAudienceSource } from './meeting_scene_starts';
import { agentRowShowsIcons, meetingFooterCapped, MeetingPreparationChoices, MeetingTranscriptPrompt } from './meeting_detail_kit';

beforeEach(() => {
  installI18n('en');
});
afterEach(() => {
  cleanup();
  // Only some tests switch to fake timers; restoring real ones here is harmless for the others and
  // keeps the fake clock from leaking.
  vi.useRealTimers();
});

/**
 * The state of a recorder that is doing nothing. `card` adds the record as `current` on top of it,
 * so the status depends on the record itself and not on some running work.
 */
const idle = { analyzing: false, current: null, finalizing: false, transcribing: false, starting: false };

/**
 * Builds a finished record whose fields a test can replace, since `init` is spread last. The date
 * is made from local parts (month 4 is May), so the card shows 09:07 in whatever time zone the
 * tests run.
 */
function finished(init: Record<string, unknown> = {}): MeetingRecord {
  return new MeetingRecord({ id: 'r1', userId: 'u1', createdAt: new Date(2024, 4, 1, 9, 7).getTime(), title: 'Standup', state: 'finished', ...init });
}

/**
 * Renders a card that can be opened and acted on, unless `overrides` says otherwise. The returned
 * object is the one the callbacks change, so it can be read after the clicks without rendering
 * again.
 */
function card(record: MeetingRecord, overrides: Partial<Parameters<typeof MeetingRecordCard>[0]> = {}) {
  const calls = { open: 0, more: 0, tags: [] as string[] };
  render(
    <MeetingRecordCard
      record={record}
      status={meetingStatusForRecord(record, { ...idle, current: record })}
      canOpen
      actionsEnabled
      live={false}
      templateOrganized={false}
      onOpen={() => calls.open++}
      onMore={() => calls.more++}
      onTag={(tag) => calls.tags.push(tag)}
      {...overrides}
    />,
  );
  return calls;
}

/**
 * Returns the badge texts in document order, so comparing with an array checks the order as well
 * as the contents. It searches the whole screen, so a test with two cards must clean up between
 * them.
 */
const badges = () => screen.queryAllByTestId('meeting-status-badge').map((b) => b.textContent);

describe('MeetingRecordCard', () => {
  it('the card is named by its title and time, not by the "More actions" button inside it', () => {
    // 65,000 ms is 1 minute and 5 seconds, which gives the 00:01:05 in the name. If the name were
    // built from the content, the text of the nested button would be part of it.
    card(finished({ durationMs: 65_000 }));
    expect(screen.getByRole('button', { name: 'Standup 09:07 · 00:01:05' }).getAttribute('data-testid')).toBe('meeting-record-open-r1');
    expect(screen.getByRole('button', { name: 'More actions' }).getAttribute('data-testid')).toBe('meeting-more-r1');
  });

  it('shows "To transcribe" for a saved recording without words, with time and duration', () => {
    card(finished({ durationMs: 65_000 }));
    expect(badges()).toEqual(['To transcribe']);
    expect(screen.getByText('09:07 · 00:01:05')).toBeTruthy();
  });

  it('a finished record with words and gaps shows both badges in order; an empty one shows "Empty"', () => {
    const r = finished({ durationMs: 3000, hasGaps: true });
    // One turn with text is enough to count as transcribed. The gaps flag adds a second badge and
    // does not replace the first.
    r.turns = [MeetingTurn.fromJson({ id: 't', startMs: 0, endMs: 1, text: 'hi', speaker: null })];
    card(r);
    expect(badges()).toEqual(['Transcribed', 'Transcript gaps']);
    cleanup();
    // This record has neither a duration nor turns, which sets it apart from the one above that
    // has a duration but no words and reads "To transcribe".
    card(finished({ id: 'r2' }));
    expect(badges()).toEqual(['Empty']);
  });

  it('a record without a title (a damaged recording rebuilt from its audio) shows the default title', () => {
    // The fallback title takes its time from `createdAt`, so two untitled records can still be
    // told apart.
    card(finished({ title: '', state: 'interrupted', durationMs: 2500 }));
    expect(screen.getByText('Quick note · 09:07')).toBeTruthy();
  });

  it('a record another tab is recording shows it beside its status', () => {
    // The tab badge is added after the state's own badge, so the order in the array matters.
    card(finished({ state: 'recording', durationMs: 2000 }), { recordedElsewhere: true, canOpen: false, actionsEnabled: false });
    expect(badges()).toEqual(['Recording', 'Recording in another tab']);
  });

  it('a live recording shows its status badge and the dot, no content tags', () => {
    const r = finished({ state: 'recording', durationMs: 2000 });
    card(r, { live: true });
    expect(badges()).toEqual(['Recording']);
    expect(screen.getByTestId('meeting-live-dot')).toBeTruthy();
  });

  it('a card that cannot be opened ignores taps; disabled actions make more and tags inert', () => {
    // Two separate switches are covered: `canOpen` for the card itself, and `actionsEnabled` for
    // the more button and the tags. The second half repeats the same clicks with both on, to show
    // that the silence came from the switches and not from clicks that missed.
    const calls = card(finished({ tags: ['work'] }), { canOpen: false, actionsEnabled: false });
    fireEvent.click(screen.getByTestId('meeting-record-open-r1'));
    fireEvent.click(screen.getByTestId('meeting-more-r1'));
    fireEvent.click(screen.getByLabelText('work'));
    expect(calls).toEqual({ open: 0, more: 0, tags: [] });
    cleanup();
    const on = card(finished({ tags: ['work'] }));
    fireEvent.click(screen.getByTestId('meeting-record-open-r1'));
    fireEvent.click(screen.getByTestId('meeting-more-r1'));
    fireEvent.click(screen.getByLabelText('work'));
    expect(on).toEqual({ open: 1, more: 1, tags: ['work'] });
  });
});

describe('MeetingIcon', () => {
  it('draws vector and raster assets tinted, ink-coloured by default through the ambient colour', () => {
    // The first icon has no colour and must follow the text colour around it; the second has its
    // own. The kind comes from the file extension, so .svg is a vector and .png a raster.
    const { container } = render(
      <div>
        <MeetingIcon asset="assets/icons/meeting_more.svg" size={20} />
        <MeetingIcon asset="assets/icons/guanbi.png" size={11} color={0xff16a34a} />
      </div>,
    );
    const kinds = [...container.querySelectorAll('[data-icon-kind]')].map((e) => e.getAttribute('data-icon-kind'));
    expect(kinds).toEqual(['vector', 'raster']);
    const masks = container.querySelectorAll<HTMLElement>('[data-asset]');
    // The DOM returns the keyword in lower case, although the component writes `currentColor`.
    expect(masks[0]!.style.backgroundColor).toBe('currentcolor');
    expect(masks[1]!.style.backgroundColor).not.toBe('currentcolor');
  });
});

describe('MeetingJournalCue', () => {
  it('five presses of another opener return to the first cue', () => {
    render(<MeetingJournalCue />);
    const first = screen.getByTestId('meeting-journal-cue-text').textContent;
    expect(first).toContain('What moment from today');
    fireEvent.click(screen.getByTestId('meeting-journal-change-cue'));
    expect(screen.getByTestId('meeting-journal-cue-text').textContent).toContain('What sparked your idea');
    // One press was already made above, so these four make five. Being back at the first text
    // means that the cues repeat after five.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByTestId('meeting-journal-change-cue'));
    expect(screen.getByTestId('meeting-journal-cue-text').textContent).toBe(first);
  });
});

describe('MeetingLibraryRecorder', () => {
  // Renders a recorder that is capturing and not busy, with counters for its two buttons. The
  // level is a constant function, so the waveform does not depend on a real microphone.
  function recorder(record: MeetingRecord, overrides: Partial<Parameters<typeof MeetingLibraryRecorder>[0]> = {}) {
    const calls = { toggle: 0, finish: 0 };
    render(
      <MeetingLibraryRecorder
        record={record}
        durationMs={3_723_000}
        status="Recording"
        inputLabel=""
        capturing
        busy={false}
        animate
        level={() => 0.5}
        onToggle={() => calls.toggle++}
        onFinish={() => calls.finish++}
        {...overrides}
      />,
    );
    return calls;
  }

  // The title comes from the kind of record: a private recording becomes "My idea", a known
  // purpose gives its own label, and a record with neither falls back to "A quick note". Only the
  // private one also shows the cue.
  it.each([
    [{ privateRecording: true }, 'My idea', true],
    [{ recordingPurposeId: 'project_review' }, 'Project review', false],
    [{}, 'A quick note', false],
  ])('record %o is titled %s', (init, title, cue) => {
    recorder(new MeetingRecord({ id: 'a', userId: 'u', createdAt: 0, state: 'recording', ...init }));
    expect(screen.getByTestId('meeting-recorder-title').textContent).toBe(title);
    expect(screen.queryByTestId('meeting-journal-cue') !== null).toBe(cue);
  });

  it('shows the elapsed time, the current microphone, pause while capturing, and calls back', () => {
    // 3,723,000 ms is 3600 + 120 + 3 seconds, hence 01:02:03. The input label is empty in the
    // defaults, which makes the widget show "Current microphone" instead of a blank.
    const calls = recorder(new MeetingRecord({ id: 'a', userId: 'u', createdAt: 0, state: 'recording' }));
    expect(screen.getByTestId('meeting-recorder-elapsed').textContent).toBe('01:02:03');
    expect(screen.getByTestId('meeting-recorder-input').textContent).toBe('Current microphone');
    expect(screen.getByTestId('meeting-library-toggle-capture').textContent).toBe('Pause');
    fireEvent.click(screen.getByTestId('meeting-library-toggle-capture'));
    fireEvent.click(screen.getByTestId('meeting-finish'));
    expect(calls).toEqual({ toggle: 1, finish: 1 });
  });

  it('while busy both buttons are disabled; a paused card offers resume', () => {
    // Here `capturing` is false, so the toggle reads "Resume" even while it is blocked, and the
    // given input label replaces the default one.
    recorder(new MeetingRecord({ id: 'a', userId: 'u', createdAt: 0 }), { capturing: false, busy: true, inputLabel: 'Phone microphone' });
    expect((screen.getByTestId('meeting-finish') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('meeting-library-toggle-capture') as HTMLButtonElement).textContent).toBe('Resume');
    expect(screen.getByTestId('meeting-recorder-input').textContent).toBe('Phone microphone');
  });

  // Both limits count on their own: 320 px is enough at normal text size, 229 px is not, and at
  // scale 1.6 even 320 px no longer does.
  it('stacks the buttons when the width is short or the text is large', () => {
    expect(recorderButtonsInRow(320, 1)).toBe(true);
    expect(recorderButtonsInRow(229, 1)).toBe(false);
    expect(recorderButtonsInRow(320, 1.6)).toBe(false);
  });
});

describe('MeetingRecordingFooter', () => {
  it('offers the business items for a project-review default and shows its quick label until another is chosen', () => {
    const recorded: string[] = [];
    const { rerender } = render(<MeetingRecordingFooter resetKey="a" defaultPurpose="projectReview" onRecord={(p) => recorded.push(p)} />);
    // The default purpose is not among the offered items. The picker still shows its label until
    // the user chooses, which is why the label cannot be looked up in this list alone.
    expect(footerPurposes('projectReview')).toEqual(['businessMeeting', 'customer', 'workIdea']);
    expect(screen.getByTestId('meeting-recording-scene-picker').textContent).toContain('Project review');
    fireEvent.click(screen.getByTestId('meeting-recording-scene-picker'));
    expect(screen.getByTestId('meeting-recording-scene-picker').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByTestId('meeting-recording-scene-customer'));
    // Choosing an item closes the menu, and the next recording starts with that item and not with
    // the default.
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-new-recording'));
    expect(recorded).toEqual(['customer']);
    // A new `resetKey` discards the choice made under the old one. The default purpose is the same
    // in both renders, so it is the key alone that brings "Project review" back.
    rerender(<MeetingRecordingFooter resetKey="b" defaultPurpose="projectReview" onRecord={(p) => recorded.push(p)} />);
    expect(screen.getByTestId('meeting-recording-scene-picker').textContent).toContain('Project review');
  });

  it('is disabled without a record action', () => {
    // With null there is nothing to start, so the scene picker is disabled along with the record
    // button; a choice there would have no effect.
    render(<MeetingRecordingFooter resetKey="a" defaultPurpose="lecture" onRecord={null} />);
    expect((screen.getByTestId('meeting-new-recording') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('meeting-recording-scene-picker') as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * Stands in for the stored audience setting. It takes over a selection at once and saves it later,
 * so tests can look at the time in between and decide how each save ends.
 */
class FakeAudience extends ChangeNotifier implements MeetingAudienceSource {
  value: MeetingAudienceName = 'student';
  /**
   * Changes the audience from outside, without a pending save, as if another part of the app had
   * done it.
   */
  change(next: MeetingAudienceName): void {
    this.value = next;
    this.notifyListeners();
  }
  /**
   * One entry for each open save, in the order of the calls. A test answers them by index with
   * true or false, in whatever order it needs.
   */
  pending: Array<(ok: boolean) => void> = [];
  /**
   * Without an account the answer is the student audience, whatever value is stored.
   */
  forAccount(accountId: string | null | undefined): MeetingAudienceName {
    return accountId ? this.value : 'student';
  }
  /**
   * The new value is set and announced before the promise is returned, so a header can show the
   * choice before it is saved. On refusal the value from just before this call is restored and
   * listeners are told again, and only then does the promise resolve to false.
   */
  select(_accountId: string, audience: MeetingAudienceName): Promise<boolean> {
    const before = this.value;
    this.value = audience;
    this.notifyListeners();
    return new Promise((resolve) =>
      this.pending.push((ok) => {
        if (!ok) {
          this.value = before;
          this.notifyListeners();
        }
        resolve(ok);
      }),
    );
  }
}

describe('HomeMeetingAudienceHeader', () => {
  // The second click comes while the first save is still open. The first save then fails and the
  // second succeeds; the failure belongs to a choice the user has already replaced, so it must
  // cause neither a toast nor a tracking event.
  it('only the newest of two quick selections reports or toasts', async () => {
    vi.useFakeTimers();
    const audience = new FakeAudience();
    const tracked: unknown[] = [];
    mountNavigator(() => <HomeMeetingAudienceHeader accountId="u1" audience={audience} track={(n, p) => tracked.push([n, p])} />);
    fireEvent.click(screen.getByTestId('home-audience-business'));
    expect(screen.getByTestId('home-audience-business').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('home-audience-student'));
    // Both answers are given inside one async `act`, so the code waiting on the promises and the
    // renders that follow are done before the checks.
    await act(async () => {
      audience.pending[0]!(false);
      audience.pending[1]!(true);
    });
    expect(tracked).toEqual([['meeting_audience_change', { workspace: 'student', page: 'home' }]]);
    expect(screen.queryByTestId('zu-toast')).toBeNull();
  });

  it('a refused selection shows "Failed to save"', async () => {
    vi.useFakeTimers();
    const audience = new FakeAudience();
    mountNavigator(() => <HomeMeetingAudienceHeader accountId="u1" audience={audience} track={() => undefined} />);
    fireEvent.click(screen.getByTestId('home-audience-business'));
    await act(async () => audience.pending[0]!(false));
    expect(screen.getByTestId('zu-toast').textContent).toContain('Failed to save');
    // The fake has rolled back to the student audience by now, so the header must follow the
    // source and not the last click.
    expect(screen.getByTestId('home-audience-student').getAttribute('aria-selected')).toBe('true');
    // Moves the fake clock on while it is still installed, so that timers left by the toast run
    // here and not after the test.
    advance(5000);
  });
});

describe('MeetingSceneStarts', () => {
  it('shows the audience tiles with the key prefix and starts the tapped purpose; no start action disables them', () => {
    const audience = new FakeAudience();
    const started: string[] = [];
    // Shared by both renders below. The literal type on `keyPrefix` is needed because a plain
    // string would not match the prop's type once the object is spread.
    const props = {
      accountId: 'u1',
      keyPrefix: 'home' as const,
      classReview: { business: false, title: '', createdAt: null },
      meetingReview: { business: true, title: '', createdAt: null },
      showAudienceTitle: false,
      matchStudentHeight: true,
      audience,
    };
    mountNavigator(() => <MeetingSceneStarts {...props} onStart={(p) => started.push(p)} />);
    fireEvent.click(screen.getByTestId('home-purpose-journal'));
    expect(started).toEqual(['journal']);
    expect(screen.getByTestId('meeting-review-subtitle').textContent).toBe('Your last class will appear here for review.');
    // This change comes from outside a React event, so it needs `act` for the new tiles to be on
    // screen before the next line looks for them.
    act(() => {
      audience.change('business');
    });
    expect(screen.getByTestId('home-purpose-general')).toBeTruthy();
    expect(screen.getByTestId('home-purpose-work_idea')).toBeTruthy();
    expect(screen.queryByTestId('home-purpose-lecture')).toBeNull();
    cleanup();
    // The audience object still holds the business value from above, so the customer tile is there
    // to be checked. A null `onStart` keeps the tile visible but disabled.
    mountNavigator(() => <MeetingSceneStarts {...props} onStart={null} />);
    expect((screen.getByTestId('home-purpose-customer') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a class review entry does not repeat a generated time', () => {
    // The title already ends in 09:15 and the creation time is also 09:15. Adding the time to the
    // title without a check would show it twice, which the count of matches below rules out.
    const created = new Date(2024, 4, 1, 9, 15).getTime();
    mountNavigator(() => (
      <MeetingSceneStarts
        accountId="u1"
        keyPrefix="meeting"
        onStart={() => undefined}
        classReview={{ business: false, title: 'Class notes · 09:15', createdAt: created, onTap: () => undefined }}
        meetingReview={{ business: true, title: '', createdAt: null }}
        showAudienceTitle={false}
        matchStudentHeight={false}
        audience={new FakeAudience()}
      />
    ));
    const subtitle = screen.getByTestId('meeting-review-subtitle').textContent!;
    expect(subtitle.startsWith('Class notes · ')).toBe(true);
    expect(subtitle.match(/09:15/g)).toHaveLength(1);
  });

  it('on home, a business tile is as tall as its student counterpart by its measured texts', () => {
    const audience = new FakeAudience();
    // A measure that counts lines of 10 characters per 100 px: labels and hints of different length.
    const measure = (text: string, style: { fontSize: number; lineHeight: number }, width: number, oneLine: boolean) =>
      style.fontSize * style.lineHeight * (oneLine ? 1 : Math.ceil(text.length / Math.max(1, Math.floor(width / 10))));
    // Set directly and without a notification, since nothing is listening before the mount.
    audience.value = 'business';
    mountNavigator(() => (
      <MeetingSceneStarts
        accountId="u1"
        keyPrefix="home"
        onStart={() => undefined}
        classReview={{ business: false, title: '', createdAt: null }}
        meetingReview={{ business: true, title: '', createdAt: null }}
        showAudienceTitle={false}
        matchStudentHeight
        audience={audience}
        measureText={measure}
      />
    ));
    // happy-dom lays nothing out: the starts keep their first width of 360, so two columns of 175.
    const width = (360 - 10) / 2 - 34;
    // Works out the text height of a student tile with the same measure and font sizes the widget
    // is expected to use. The inner width is 175 − 34 = 141 px, so 14 characters fit on a line.
    const studentTexts = (p: 'brainstorm' | 'journal') => {
      const label = p === 'brainstorm' ? 'Group brainstorm' : 'Save an idea';
      const hint = p === 'brainstorm' ? 'Keep decisions and who’s doing what' : 'Keep a thought to listen to later';
      return measure(label, { fontSize: 16, lineHeight: 1.28 }, width, false) + measure(hint, { fontSize: 13, lineHeight: 1.45 }, width, false);
    };
    // "Group brainstorm" takes two lines and its hint three, so 40.96 + 56.55 = 97.51 px. The
    // journal tile needs one and three lines, 77.03 px. The taller one counts, and both boxes
    // become 77 + 97.51 = 174.51 px high.
    const target = Math.max(studentTexts('brainstorm'), studentTexts('journal'));
    for (const scene of ['customer', 'work_idea']) {
      const box = screen.getByTestId(`home-matched-${scene}`);
      expect(box.style.width).toBe(`${width}px`);
      expect(box.style.height).toBe(`${45 + 32 + target}px`);
    }
  });

  // Larger text needs more width for two columns: 584 px is enough at scale 1, but 600 px is too
  // little at 2.5. 730 px is enough at 2.5 and still at 3, so the need does not keep growing in
  // step with the scale.
  it.each([
    [584, 1, 2],
    [600, 2.5, 1],
    [730, 2.5, 2],
    [730, 3, 2],
    [291, 1, 1],
  ])('at width %i and text scale %s the secondary tiles take %i columns', (width, scale, columns) => {
    expect(sceneStartColumns(width, scale)).toBe(columns);
  });
});

describe('detail-page kit', () => {
  // The button stays disabled for lack of an action; `transcribing` only changes the text beside
  // it.
  it('a prompt without an action is disabled; transcribing changes its note', () => {
    render(<MeetingTranscriptPrompt transcribing />);
    expect((screen.getByTestId('meeting-go-transcript') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Transcribing recording…')).toBeTruthy();
  });

  // The existing result turns the label into "View organized notes". Each button depends on its
  // own handler, so the missing agent action leaves the organise button usable.
  it('a journal with a result offers its organised notes under the journal key; no agent action greys the agent button', () => {
    render(<MeetingPreparationChoices journal hasResult onOrganize={() => undefined} />);
    expect(screen.getByTestId('meeting-journal-organize').textContent).toBe('View organized notes');
    expect((screen.getByTestId('meeting-preparation-agent') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('meeting-journal-organize') as HTMLButtonElement).disabled).toBe(false);
  });

  // The width needed grows with the text scale. At 1.2 the limit lies exactly at 372 px, which is
  // 310 × 1.2, and 300 and 320 px at scale 1 lie on either side of 310.
  it.each([
    [300, 1, false],
    [320, 1, true],
    [371, 1.2, false],
    [372, 1.2, true],
  ])('an agent row %i wide at scale %s shows icons: %s', (width, scale, icons) => {
    expect(agentRowShowsIcons(width, scale)).toBe(icons);
  });

  // Either reason is enough to cap the footer: a view that is wider than tall, or large text. On
  // the tall view 1.5 is still uncapped and 1.6 is capped.
  it.each([
    [800, 400, 1, true],
    [400, 800, 1.5, false],
    [400, 800, 1.6, true],
  ])('a %ix%i footer at scale %s is capped: %s', (w, h, scale, capped) => {
    expect(meetingFooterCapped(w, h, scale)).toBe(capped);
  });
});
