/*
 * Renders the saved findings list, the redacted-audio card, the busy label and two sheets, and
 * checks them by test id. The finding and card tests build records through recordWith, which puts
 * the module's shared turns into each one; the shared digest is computed from those same turns, so
 * a finding counts as current or stale by the digest saved beside it. The sheet tests mount a
 * navigator under fake timers and step time by hand. Expected texts mostly come from i18n.t, so
 * rewording a translation does not break them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { i18n } from '../../../core/i18n/i18n_service';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MeetingWord } from '../../../core/meeting/recognition/word';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { FrameScheduler, ManualFrames } from '../../../platform/ui/frame_scheduler';
import { showMeetingWordReview } from '../../meeting_detail/meeting_detail_word_review';
import { showAiSourcesSheet } from '../../meeting_detail/mind_map/meeting_ai_sources';
import { MeetingSavedFindings, MeetingTranscriptFiles, _WorkingLabel, type TranscriptFilesIntelligence } from './meeting_intelligence_view';

let frames: ManualFrames;
// The language is installed before anything renders, so the expected and the rendered texts come
// from the same English table. Each test gets new manual frames, so no frame work carries over
// from the test before.
beforeEach(() => {
  installI18n('en');
  frames = new ManualFrames();
  FrameScheduler.setInstance(frames.scheduler);
});
// Unmounting comes first, so that effects cleaning up still meet the test's own clock and
// scheduler. Real timers are restored here rather than in the sheet tests, so a failing assertion
// there cannot leave the fake clock on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  FrameScheduler.setInstance(null);
});

/**
 * Lets a test fire the listeners by hand, to tell an open sheet that something changed.
 */
class Changes extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/**
 * Evidence in these tests may cite only t1 and t2; another id, such as 'gone', makes a finding
 * unplayable. The start of t2, 2000 ms, is what the sources sheet shows as 00:00:02.
 */
const turns = [new MeetingTurn('t1', 0, 1000, 'We ship Friday.', 'A'), new MeetingTurn('t2', 2000, 3000, 'Agreed.', 'B')];
const digest = meetingTurnsDigest(turns);

/**
 * The extra fields are spread last, so they win over the defaults. Passing other turns would also
 * make the shared digest stop matching the record.
 */
function recordWith(intelligence: Record<string, unknown>, fields: Record<string, unknown> = {}): MeetingRecord {
  return new MeetingRecord({ id: 'r1', userId: 'u1', createdAt: 1, state: 'finished', turns, intelligence, ...fields });
}

/** Findings saved for the present transcript, except the features named stale. */
function findings(lists: Record<string, unknown>, stale: readonly string[] = []): Record<string, unknown> {
  const featureDigests: Record<string, string> = {};
  // With stale set to ['translation'], translation gets a text that cannot equal the digest while
  // speakers keeps the real one, so a single record can hold both current and stale findings.
  for (const feature of Object.keys(lists)) featureDigests[feature] = stale.includes(feature) ? 'an older transcript' : digest;
  // The lists lie at the top level because the view looks up each feature directly on the
  // intelligence map. sourceDigest stays current even for stale features, so staleness comes from
  // the feature's own entry.
  return { sourceDigest: digest, translationLanguage: 'en', featureDigests, ...lists };
}

/**
 * Ids come back in document order, so comparing the whole array checks the order of the cards as
 * well as their presence. With no match the result is an empty array, not an error.
 */
const cards = () => screen.queryAllByTestId(/^meeting-ai-result-/).map((card) => card.dataset.testid);
const listens = () => screen.queryAllByTestId(/^meeting-ai-listen-/).map((button) => button.dataset.testid);

describe('saved findings', () => {
  it('lists each finding with text, under its label and title, and a listen button for a current finding whose turns all exist', () => {
    const shown: [readonly string[], string][] = [];
    const record = recordWith(
      findings({
        topics: [{ text: '  ' }, { title: 'Plan', text: 'Shipping on Friday', evidence: ['t1'] }, { text: 'Ghost', evidence: ['t1', 'gone'] }, 'not a map'],
        keywords: 'not a list',
        entities: [],
        sentiment: [{ text: 'Calm', evidence: [] }],
      }),
    );
    render(<MeetingSavedFindings record={record} features={['topics', 'keywords', 'entities', 'sentiment']} onShowSources={(e, d) => shown.push([e, d])} />);
    // The number in an id is the place in the saved list, not among the shown cards: topics-0 is
    // blank once trimmed and topics-3 is no map, so the cards start at topics-1. keywords is not a
    // list and entities is empty, so neither adds a card.
    expect(cards()).toEqual(['meeting-ai-result-topics-1', 'meeting-ai-result-topics-2', 'meeting-ai-result-sentiment-0']);
    // topics-2 cites one turn that is not in the record and sentiment-0 cites none; both keep
    // their card but lose the button.
    expect(listens()).toEqual(['meeting-ai-listen-topics-1']);
    const card = screen.getByTestId('meeting-ai-result-topics-1');
    expect(card.textContent).toContain(i18n.t('meeting.ai.topics'));
    expect(card.textContent).toContain('Plan');
    fireEvent.click(screen.getByTestId('meeting-ai-listen-topics-1'));
    // The callback gets the cited ids together with a digest computed at the click from the
    // record's turns, which are the shared ones here.
    expect(shown).toEqual([[['t1'], digest]]);
  });

  it('current translations are left to the transcript; stale ones are listed with the note and no button', () => {
    const lists = { translation: [{ text: 'Nous livrons vendredi.', evidence: ['t1'] }], speakers: [{ title: 'Host', text: 'Host', evidence: ['t1'] }] };
    render(<MeetingSavedFindings record={recordWith(findings(lists))} features={['speakers', 'translation']} onShowSources={() => {}} />);
    expect(cards()).toEqual(['meeting-ai-result-speakers-0']);
    // Without this the first tree would stay in the document and the next queries would count its
    // cards too.
    cleanup();
    render(<MeetingSavedFindings record={recordWith(findings(lists, ['translation']))} features={['speakers', 'translation']} onShowSources={() => {}} />);
    expect(cards()).toEqual(['meeting-ai-result-speakers-0', 'meeting-ai-result-translation-0']);
    expect(screen.getByTestId('meeting-ai-result-translation-0').textContent).toContain(i18n.t('meeting.ai.stale'));
    // A missing text comes back as its own key, and then the check above would pass with the raw
    // key on both sides. This line rules that out.
    expect(i18n.t('meeting.ai.stale')).not.toBe('meeting.ai.stale');
    expect(listens()).toEqual(['meeting-ai-listen-speakers-0']);
  });

  it('a correction makes every finding stale: the note, no button', () => {
    const record = recordWith(findings({ topics: [{ text: 'Shipping', evidence: ['t1'] }] }));
    // The feature digests still match the transcript, so the stale flag alone has to turn the
    // finding stale.
    record.intelligence = { ...record.intelligence, stale: true };
    render(<MeetingSavedFindings record={record} features={['topics']} onShowSources={() => {}} />);
    expect(screen.getByTestId('meeting-ai-result-topics-0').textContent).toContain(i18n.t('meeting.ai.stale'));
    expect(listens()).toEqual([]);
  });

  it('the playable check of a scene record decides the button; no finding shows the empty view', () => {
    // Both findings cite existing turns, so each would get a button by default; the check passed
    // below accepts only evidence with t2, which leaves topics-1.
    const record = recordWith(findings({ topics: [{ text: 'A', evidence: ['t1'] }, { text: 'B', evidence: ['t2'] }] }));
    render(
      <MeetingSavedFindings
        record={record}
        features={['topics']}
        hasPlayableSources={(evidence) => evidence.includes('t2')}
        headerAction={<button data-testid="header-action">words</button>}
        onShowSources={() => {}}
      />,
    );
    expect(listens()).toEqual(['meeting-ai-listen-topics-1']);
    expect(screen.getByTestId('header-action')).toBeTruthy();
    cleanup();
    // The record has no chapters list, so there are no items and the empty view takes the place of
    // the whole section.
    render(<MeetingSavedFindings record={record} features={['chapters']} emptyView={<p data-testid="empty">none</p>} onShowSources={() => {}} />);
    expect(screen.getByTestId('empty')).toBeTruthy();
  });
});

describe('the redacted-audio card', () => {
  // Nothing is running and a retry is permitted, so a test names just the flag it changes and any
  // disabled button is due to that flag.
  const idle = {
    capturing: false,
    starting: false,
    pausing: false,
    finishing: false,
    savingTurnEdit: false,
    transcribing: false,
    retrievingRedactedAudio: false,
    clearingCloudJob: false,
    analyzing: false,
    shuttingDown: false,
    canRetryRedactedAudio: true,
  };
  // Mounts the card and returns the object its callbacks write to, so counts must be read after
  // the clicks.
  function card(intelligence: Record<string, unknown>, options: { locked?: boolean; showExport?: boolean; controller?: Partial<typeof idle> } = {}) {
    const calls = { exports: [] as string[], recovers: 0 };
    const ai: TranscriptFilesIntelligence = { busy: false, controller: { ...idle, ...options.controller } };
    // Inside a navigator: the package purchase opens its page there.
    mountNavigator(() => (
      <MeetingTranscriptFiles
        record={recordWith(intelligence)}
        intelligence={ai}
        onExport={(kind) => calls.exports.push(kind)}
        onRecover={() => calls.recovers++}
        locked={options.locked ?? false}
        runningAction={null}
        showExport={options.showExport ?? true}
      />
    ));
    return calls;
  }
  // Gives an empty string when the card is absent, so a negative text check alone does not prove
  // that the card is shown.
  const text = () => screen.queryByTestId('meeting-transcript-files')?.textContent ?? '';

  it('shows nothing without redaction or a pending fetch', () => {
    card({ redaction: [] });
    expect(screen.queryByTestId('meeting-transcript-files')).toBeNull();
  });

  it('redactions without saved audio show only the review hint', () => {
    card({ redaction: [{ text: '[name]' }] });
    // Comparing the whole text, not a part, also proves that no pending message or button label is
    // there.
    expect(text()).toBe(i18n.t('meeting.ai.redactionReviewHint'));
    expect(screen.queryByTestId('meeting-export-mp3')).toBeNull();
  });

  it('saved audio offers the MP3 export while exporting is allowed, and only without a scene result', () => {
    // Saved audio counts as a redaction by itself, so the card appears although the record has no
    // redaction list.
    const calls = card({ redactedAudioSaved: true });
    fireEvent.click(screen.getByTestId('meeting-export-mp3'));
    expect(calls.exports).toEqual(['mp3']);
    cleanup();
    // One running task is enough to make the controller not idle: the button stays in place but is
    // disabled, whereas showExport false below removes it.
    card({ redactedAudioSaved: true }, { controller: { transcribing: true } });
    expect((screen.getByTestId('meeting-export-mp3') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    card({ redactedAudioSaved: true }, { showExport: false });
    expect(screen.queryByTestId('meeting-export-mp3')).toBeNull();
  });

  it('a pending fetch with a quota error shows the error and the purchase, without the retry or its hint', () => {
    card({ redactedAudioPending: true, redactedAudioError: 'package_quota_exhausted' });
    expect(text()).toContain(i18n.t('meeting.ai.redactedAudioPending'));
    expect(screen.getByTestId('meeting-redacted-audio-error').textContent).toBe(i18n.t('meeting.error.package_quota_exhausted'));
    expect(screen.getByTestId('meeting-redacted-audio-purchase')).toBeTruthy();
    expect(text()).not.toContain(i18n.t('meeting.ai.retryRedactedAudioHint'));
    expect(screen.queryByTestId('meeting-retry-redacted-audio')).toBeNull();
  });

  it('a pending fetch with another error offers the retry with its hint', () => {
    // This code has no text, so the lookup returns the key and the card falls back to the
    // service_unavailable message.
    const calls = card({ redactedAudioPending: true, redactedAudioError: 'no_text_for_this_code' });
    expect(text()).toContain(i18n.t('meeting.ai.retryRedactedAudioHint'));
    expect(screen.getByTestId('meeting-redacted-audio-error').textContent).toBe(i18n.t('meeting.error.service_unavailable'));
    expect(screen.queryByTestId('meeting-redacted-audio-purchase')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-retry-redacted-audio'));
    expect(calls.recovers).toBe(1);
    cleanup();
    // No error is saved here, so the retry is still offered; with the controller idle, the lock
    // alone disables it.
    card({ redactedAudioPending: true }, { locked: true });
    expect((screen.getByTestId('meeting-retry-redacted-audio') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the working label tells its state while working', () => {
    render(<_WorkingLabel working label="Export" />);
    // The label sits in an inner span, while the state is announced on the span around it, hence
    // the step to the parent.
    expect(screen.getByText('Export').parentElement!.getAttribute('aria-valuetext')).toBe(i18n.t('meeting.actionWorking'));
    cleanup();
    render(<_WorkingLabel working={false} label="Export" />);
    expect(screen.getByText('Export').parentElement!.getAttribute('aria-valuetext')).toBeNull();
  });
});

describe('the sources and word sheets', () => {
  it('the sources sheet closes itself, with no turn, once its request stops being valid', async () => {
    // The fake clock must be in place before the sheet opens, or its timers would run on real time
    // and advance would not move them.
    vi.useFakeTimers();
    const { context } = mountNavigator();
    const changes = new Changes();
    let valid = true;
    // Undefined means the sheet has not answered yet and null means it closed with no turn, so the
    // final check also proves that the promise settled.
    let picked: MeetingTurn | null | undefined;
    await act(async () => {
      // The promise is not awaited, because it settles only when the sheet closes, which happens
      // later in the test.
      void showAiSourcesSheet(context, turns, changes, () => valid).then((turn) => (picked = turn));
    });
    advance(300);
    expect(screen.getByTestId('meeting-ai-sources').textContent).toContain(i18n.t('meeting.ai.listenSource'));
    expect(screen.getByTestId('meeting-ai-source-t2').textContent).toContain('00:00:02');
    // The flag changes before the notification, since the sheet learns of it by calling the check
    // again.
    valid = false;
    act(() => changes.notify());
    act(() => frames.pump());
    advance(300);
    // An empty async act lets pending promise callbacks run, so that picked is set before it is
    // checked.
    await act(async () => {});
    expect(screen.queryByTestId('meeting-ai-sources')).toBeNull();
    expect(picked).toBeNull();
  });

  it('the word review shows times and confidence, and closes with a word that can be played', async () => {
    vi.useFakeTimers();
    const { context } = mountNavigator();
    // The second word starts and ends at 900 ms, so the playable check 900 < 900 fails and its
    // button must be disabled.
    const words = [new MeetingWord('Friday', 83_456, 84_000, 0.876), new MeetingWord('um', 900, 900)];
    const turn = new MeetingTurn('t1', 0, 90_000, 'Friday um', 'A', words);
    let picked: MeetingWord | null | undefined;
    await act(async () => {
      void showMeetingWordReview(context, turn, new ChangeNotifier(), (word) => word.startMs < word.endMs).then((word) => (picked = word));
    });
    advance(300);
    // 83,456 ms is one minute and 23.456 seconds, and a confidence of 0.876 is shown rounded to
    // 88.
    expect(screen.getByTestId('meeting-word-meta-0').textContent).toBe(`00:01:23.456 – 00:01:24.000\n${i18n.t('meeting.ai.confidence', { value: '88' })}`);
    expect(i18n.t('meeting.ai.confidence', { value: '88' })).toContain('88');
    expect((screen.getByTestId('meeting-word-1') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('meeting-word-0')));
    advance(300);
    await act(async () => {});
    // Identity is checked, not equal content: the sheet must hand back the very word object it was
    // given.
    expect(picked).toBe(words[0]);
  });
});
