/*
 * Tests the meeting detail page as a user meets it, by clicking rendered elements found through
 * their test ids. Each test fills a fake controller with a record, and the open helper pushes the
 * page onto a real navigator with a stubbed environment. State changes made behind the page's back
 * go through the fake's notify inside act, so the page has redrawn before the next assertion.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { meetingTurnsDigest } from '../../core/meeting/record/meeting_helpers';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { MeetingWord } from '../../core/meeting/recognition/word';
import { i18n } from '../../core/i18n/i18n_service';
import type { MeetingDetailEnvironment } from './meeting_detail_environment';
import { MeetingDetailPage } from './meeting_detail_page';
import { FakeSource, makeRecord, minutes, turn, user } from './meeting_detail_test_support';

// Several assertions compare literal English text, so the language is fixed before each test.
beforeEach(() => installI18n('en'));
afterEach(cleanup);

/**
 * Counts how often the exit confirmation was asked for; reset before each test so that counts do
 * not carry over.
 */
let exits = 0;
beforeEach(() => (exits = 0));

/**
 * Mounts the page under a fresh navigator and returns that navigator for Back tests. Values in the
 * environment argument replace the defaults, as they are spread last.
 */
async function open(source: FakeSource, environment: Partial<MeetingDetailEnvironment> = {}) {
  const { navigator } = mountNavigator();
  await act(async () => {
    void navigator.push(
      new ZuPageRoute(
        <MeetingDetailPage
          controller={source}
          environment={{
            // The signed-in user must own the record, or guarded handlers such as the section
            // toggle would ignore the clicks.
            signedInUserId: () => user,
            // Runs after-frame work at once, so no test has to wait for a frame.
            afterFrame: (cb) => cb(),
            track: () => {},
            trackMeetingAi: () => {},
            ...environment,
          }}
        />,
        { name: '/meeting' },
      ),
    );
  });
  return navigator;
}

describe('MeetingDetailPage', () => {
  it('without a current record shows the empty page and no tabs', async () => {
    await open(new FakeSource());
    expect(screen.getByTestId('meeting-detail-empty')).toBeTruthy();
    // Absence is checked with queryByTestId, which returns null where getByTestId would throw.
    expect(screen.queryByTestId('meeting-content-tabs')).toBeNull();
  });

  it('reads the transcript, opens the minutes, collapses a section and filters and ticks an action', async () => {
    const source = new FakeSource();
    const record = makeRecord({
      state: 'finished',
      durationMs: 60_000,
      turns: [turn('t1', 0, 'We ship on Friday.'), turn('t2', 4000, 'Ana sends the plan.')],
      analysis: minutes({
        overview: 'Release planning.',
        keyPoints: [{ text: 'Friday release', evidence: ['t1'] }],
        actions: [
          { text: 'Send the plan', evidence: ['t2'], owner: 'Ana' },
          { text: 'Book the room', evidence: [] },
        ],
      }),
    });
    source.current = record;
    // Stands in for the real controller: it stores the completion under the action's derived key,
    // not its index, and notifies so that the page redraws.
    source.setActionCompleted.mockImplementation(async (r, index, completed) => {
      const keys = (await import('../../core/meeting/record/meeting_helpers')).meetingActionKeys(r);
      r.actionCompletionOverrides = { ...r.actionCompletionOverrides, [keys[index]!]: completed };
      source.notify();
      return true;
    });
    await open(source);
    // A finished record with a transcript opens on the result tab (a test source builds no template page).
    expect(screen.getByTestId('meeting-template-open').getAttribute('aria-current')).toBe('page');
    // The result tab is open at first, so the transcript turn is not in the document until tab 0
    // is clicked.
    expect(screen.queryByTestId('meeting-transcript-turn-t1')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    expect(screen.getByTestId('meeting-transcript-turn-t1').textContent).toContain('We ship on Friday.');
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    expect(screen.getByTestId('meeting-overview-text').textContent).toBe('Release planning.');
    // The fixture has no decisions and two actions, neither of them done yet.
    expect(screen.getByTestId('meeting-minutes-counts').textContent).toBe('0 decisions · 2 open actions');
    // Sections start expanded, so the first click collapses this one and its findings disappear.
    act(() => fireEvent.click(screen.getByTestId('meeting-section-toggle-keyPoints')));
    expect(screen.queryByTestId('meeting-findings-keyPoints')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('meeting-action-checkbox-0')));
    // The completion mock is asynchronous; this empty act lets it finish and the page redraw
    // before the checkbox is read.
    await act(async () => {});
    expect(source.setActionCompleted).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('meeting-action-checkbox-0') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('meeting-actions-progress').textContent).toBe('1 of 2 done');
    // Action 0 has just been ticked, so the pending filter must drop it and keep action 1, which
    // still goes by its original index.
    act(() => fireEvent.click(screen.getByTestId('meeting-actions-filter-pending')));
    const list = screen.getByTestId('meeting-findings-actions');
    expect(within(list).queryByTestId('meeting-finding-actions-0')).toBeNull();
    expect(within(list).getByTestId('meeting-finding-actions-1')).toBeTruthy();
    // The pending filter is still on when the owner is chosen, and Ana's one action is the ticked
    // one.
    act(() => fireEvent.change(screen.getByTestId('meeting-actions-owner-filter'), { target: { value: 'Ana' } }));
    expect(screen.getByTestId('meeting-actions-clear-filter')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('meeting-actions-clear-filter')));
    // Two checkboxes prove that clearing dropped both the pending and the owner filter.
    expect(within(screen.getByTestId('meeting-findings-actions')).getAllByRole('checkbox')).toHaveLength(2);
  });

  it('a recording with transcript and no minutes offers live minutes', async () => {
    const source = new FakeSource();
    source.current = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    await open(source);
    const button = screen.getByTestId('meeting-generate-inline') as HTMLButtonElement;
    // The label also shows that no earlier analysis counts as failed, since the button would then
    // offer to regenerate.
    expect(button.textContent).toBe('Generate minutes');
    expect(button.disabled).toBe(false);
  });

  it('the system Back of a finished record on its minutes tab leaves the page', async () => {
    const source = new FakeSource();
    source.current = makeRecord({ state: 'finished', durationMs: 60_000, turns: [turn('t1', 0, 'We ship on Friday.')] });
    const navigator = await open(source);
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    await act(async () => {
      // A true result means that the Back was taken; the check after act then shows that nothing
      // is left above the home route.
      expect(navigator.maybePop()).toBe(true);
    });
    expect(navigator.canPop()).toBe(false);
  });

  it('the system Back of a live recording does not pop the page', async () => {
    const source = new FakeSource();
    source.current = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    const navigator = await open(source, {
      // Declines to leave, so the page has to stay, and counts the question.
      confirmExitDialog: async () => {
        exits += 1;
        return false;
      },
    });
    // Starts as true so that the later check for false can only pass if maybePop really returned
    // it.
    let popped = true;
    await act(async () => {
      popped = navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(exits).toBe(1);
    expect(screen.getByTestId('meeting-detail-page')).toBeTruthy();
  });

  it('places the saved findings and the redacted-audio card on the transcript; a scene record offers listening only to turns inside its audio', async () => {
    const source = new FakeSource();
    const turns = [turn('t1', 0, 'We ship on Friday.'), turn('t2', 4000, 'Ana sends the plan.')];
    // The feature digests are taken from these same turns, which makes the stored speaker and
    // redaction results match the current transcript.
    const digest = meetingTurnsDigest(turns);
    source.current = makeRecord({
      state: 'finished',
      durationMs: 60_000,
      recordingPurposeId: 'customer',
      turns,
      intelligence: {
        sourceDigest: digest,
        featureDigests: { speakers: digest, redaction: digest },
        speakers: [{ title: 'Host', text: 'Host', evidence: ['t1'] }],
        redaction: [{ text: 'Ana sends the [plan].', evidence: ['t2'] }],
        redactedAudioSaved: true,
      },
    });
    // The recording holds only the first three seconds.
    source.repository.existingAudioDuration.mockResolvedValue(3000);
    await open(source);
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    // Lets the mocked audio duration resolve before the listen buttons are checked.
    await act(async () => {});
    expect(screen.getByTestId('meeting-ai-result-speakers-0')).toBeTruthy();
    expect(screen.getByTestId('meeting-ai-result-redaction-0')).toBeTruthy();
    // The speaker finding cites t1, which starts at 0 ms and lies within the 3000 ms of audio; the
    // redaction cites t2, which starts at 4000 ms, so it has no button.
    expect(screen.queryByTestId('meeting-ai-listen-speakers-0')).toBeTruthy();
    expect(screen.queryByTestId('meeting-ai-listen-redaction-0')).toBeNull();
    // The card of a scene record tells of the redactions; its audio is exported from the menu.
    expect(screen.getByTestId('meeting-transcript-files').textContent).toBe(i18n.t('meeting.ai.redactionReviewHint'));
    expect(screen.queryByTestId('meeting-export-mp3')).toBeNull();
    // While a capture runs neither is shown.
    act(() => {
      // The flag is changed on the fake itself, so notify is what makes the page see it.
      source.capturing = true;
      source.notify();
    });
    expect(screen.queryByTestId('meeting-saved-findings')).toBeNull();
    expect(screen.queryByTestId('meeting-transcript-files')).toBeNull();
  });

  it('a turn with words offers its word review; the correction is closed while minutes are made', async () => {
    const source = new FakeSource();
    const digest = meetingTurnsDigest([]);
    // Only t1 is given recognised words, which leaves t2 as the counterexample for the word
    // review.
    const words = [new MeetingWord('Friday', 0, 500, 0.9)];
    const record = makeRecord({
      state: 'finished',
      turns: [new MeetingTurn('t1', 0, 1000, 'Friday.', 'A', words), turn('t2', 2000, 'Sure.')],
    });
    record.intelligence = { sourceDigest: digest, featureDigests: { speakers: digest } };
    source.current = record;
    const reviewed: MeetingTurn[] = [];
    // The stub collects the turn it was asked to show and returns null through the comma
    // expression.
    await open(source, { showWordSheet: async (shown) => (reviewed.push(shown), null) });
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    act(() => fireEvent.click(screen.getByTestId('meeting-turn-menu-t1')));
    act(() => fireEvent.click(screen.getByTestId('meeting-turn-words-t1')));
    // Compares with the record's own turn, so the sheet must have been opened for t1 and only
    // once.
    expect(reviewed).toEqual([record.turns[0]]);
    act(() => fireEvent.click(screen.getByTestId('meeting-turn-menu-t2')));
    expect(screen.queryByTestId('meeting-turn-words-t2')).toBeNull();
    // With nothing running the correction is enabled, which gives the later check for its absence
    // a meaning.
    expect((screen.getByTestId('meeting-turn-correct-t2') as HTMLButtonElement).disabled).toBe(false);
    // While minutes are made the correction is neither offered nor possible.
    act(() => {
      source.analyzing = true;
      source.notify();
    });
    expect(screen.queryByTestId('meeting-turn-correct-t2')).toBeNull();
    // A turn plays from its time while nothing captures or runs; minutes being made do not stop it.
    expect((screen.getByTestId('meeting-turn-time-t1') as HTMLButtonElement).disabled).toBe(false);
    // Minutes are still being made at this point; capturing is added on top, and that is what
    // disables the playback button.
    act(() => {
      source.capturing = true;
      source.notify();
    });
    expect((screen.getByTestId('meeting-turn-time-t1') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a journal turn without words has the pencil; a live translation wins over the enhanced one; speaker titles replace the generic name', async () => {
    const source = new FakeSource();
    const turns = [turn('t1', 0, 'Hola.'), turn('t2', 1000, 'Adiós.')];
    const digest = meetingTurnsDigest(turns);
    const record = makeRecord({ state: 'finished', privateRecording: true, turns });
    // Only t1 has a live translation, while the enhanced results cover both turns. So t1 tests
    // which source wins and t2 tests the fallback.
    record.liveTranslations = { t1: 'Hello (live).' };
    record.intelligence = {
      sourceDigest: digest,
      featureDigests: { speakers: digest, translation: digest },
      translationLanguage: 'en',
      speakers: [{ title: 'Host', evidence: ['t1'] }],
      translation: [{ text: 'Hello.', evidence: ['t1'] }, { text: 'Goodbye.', evidence: ['t2'] }],
    };
    source.current = record;
    await open(source);
    // A journal opens on its home; its card leads to the transcript.
    act(() => fireEvent.click(screen.getByTestId('meeting-scene-open-words')));
    expect(screen.getByTestId('meeting-transcript-turn-t1').textContent).toContain('Host');
    expect(screen.getByTestId('meeting-edit-turn-t1')).toBeTruthy();
    // Translations are read only after this toggle has been clicked.
    act(() => fireEvent.click(screen.getByTestId('meeting-translation-display-toggle')));
    expect(screen.getByTestId('meeting-transcript-turn-t1').textContent).toContain('Hello (live).');
    // "Hello." is not part of "Hello (live).", so this check really excludes the enhanced text.
    expect(screen.getByTestId('meeting-transcript-turn-t1').textContent).not.toContain('Hello.');
    expect(screen.getByTestId('meeting-transcript-turn-t2').textContent).toContain('Goodbye.');
  });

  it('minutes that cover part of the transcript say so, and a fact state citing more turns shows them apart', async () => {
    const source = new FakeSource();
    // The finding cites t1 while its fact state cites t1 and t2, so t2 is the one turn the state
    // adds.
    const record = makeRecord({
      state: 'finished',
      durationMs: 60_000,
      turns: [turn('t1', 0, 'We ship on Friday.'), turn('t2', 4000, 'Friday it is, confirmed.')],
      analysis: minutes({
        overview: 'Release planning.',
        decisions: [{ text: 'Ship on Friday', evidence: ['t1'] }],
        factStates: { 'decisions:0': { status: 'active', evidence: ['t1', 't2'] } },
      }),
    });
    source.current = record;
    await open(source);
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    // The hint is chosen by comparing the turns covered by the minutes with the two turns of the
    // record, or by a leftover checkpoint.
    expect(screen.getByTestId('meeting-notes-hint').textContent).toBe(i18n.t('meeting.notesCoverageHint'));
    // The extra evidence leaves out t1, which the finding itself already cites.
    const extra = screen.getByTestId('meeting-state-evidence-decisions-0');
    expect(within(extra).getByTestId('meeting-reference-t2')).toBeTruthy();
    expect(within(extra).queryByTestId('meeting-reference-t1')).toBeNull();
  });

  it('without a current record the empty page speaks for the account’s audience', async () => {
    // Uses the same empty source as the first test, but checks the wording and that the
    // more-actions button is absent.
    await open(new FakeSource());
    expect(screen.getByTestId('meeting-detail-empty').textContent).toContain(i18n.t('meeting.empty'));
    expect(screen.queryByTestId('meeting-detail-more')).toBeNull();
  });

  // Each row holds a name, the error codes by turn id and whether the quota message is expected.
  // The second row mixes both codes, so one exhausted turn among other failures is enough for that
  // message.
  it.each([
    ['a failed translation', { t1: 'translation_failed' }, false],
    ['an exhausted allowance', { t1: 'translation_failed', t2: 'package_quota_exhausted' }, true],
  ])('turns not translated while recording give the incomplete notice: %s', async (_name, errors, quota) => {
    const source = new FakeSource();
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0), turn('t2', 1000)] });
    record.liveTranslationErrors = errors;
    source.current = record;
    // The stub decides which code counts as an exhausted quota, so the test does not depend on the
    // real list of codes.
    await open(source, { isQuotaExhaustedCode: (code) => code === 'package_quota_exhausted' });
    const notice = screen.getByTestId('meeting-live-translation-incomplete');
    expect(notice.textContent).toContain(i18n.t('meeting.ai.liveTranslationIncomplete'));
    // Comparing with the expected boolean tests both directions: the message must be present in
    // one row and absent in the other.
    expect(notice.textContent?.includes(i18n.t('quota.message'))).toBe(quota);
  });
});
