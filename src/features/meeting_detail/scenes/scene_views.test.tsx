/*
 * Mounts the whole detail page on a navigator and drives it through clicks, with a fake record
 * source and a fake template workspace behind it. `open` returns both fakes, and tests change the
 * workspace after mounting, then switch tabs so that the page reads it again. Results are checked
 * as rendered text or as calls logged by the fakes.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import { MeetingSceneMatch } from '../../../core/meeting/scenes/scene_match';
import { quickNoteTitleForMisfiledClass } from '../../meetings/meeting_purpose_presentation';
import type { MeetingDetailEnvironment } from '../meeting_detail_environment';
import { MeetingDetailPage } from '../meeting_detail_page';
import { FakeSource, makeRecord, minutes, turn, user } from '../meeting_detail_test_support';
import { FakeWorkspace } from './scene_test_support';

beforeEach(() => installI18n('en'));
// Removes the rendered page after each test; `getByTestId` throws when an earlier page leaves a
// second element with the same id.
afterEach(cleanup);

async function open(fields: Record<string, unknown>, environment: Partial<MeetingDetailEnvironment> = {}) {
  const source = new FakeSource();
  // `fields` is spread last, so a test can replace any default. The header test relies on two of
  // these: the creation time gives "Mar 4, 2026" and "09:30", and 65,000 ms is 1 minute 5 seconds,
  // shown as "00:01:05".
  const record = makeRecord({ state: 'finished', durationMs: 65_000, createdAt: new Date(2026, 2, 4, 9, 30).getTime(), ...fields });
  source.current = record;
  const workspace = new FakeWorkspace();
  const { navigator } = mountNavigator();
  // The promise of `push` is dropped on purpose; the async `act` is what lets the page's effects
  // and pending promises settle before `open` returns.
  await act(async () => {
    void navigator.push(
      new ZuPageRoute(
        <MeetingDetailPage
          controller={source}
          environment={{
            signedInUserId: () => user,
            // Runs the callback at once, so work the page puts off until after a frame happens
            // inside `act`.
            afterFrame: (cb) => cb(),
            track: () => {},
            trackMeetingAi: () => {},
            // Hands out the same object on every call, which is why fields set after mounting
            // reach the page. The spread below it lets a test replace this or any other port.
            sceneWorkspace: () => workspace,
            ...environment,
          }}
        />,
        { name: '/meeting' },
      ),
    );
  });
  return { source, record, workspace };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('scene pieces on the detail page', () => {
  it('a lecture shows its scene header with the class fallback and asks about a chat-like recording on its result tab', async () => {
    const { record, workspace } = await open(
      { recordingPurposeId: 'lecture', title: 'Class recording · 09:30', turns: [turn('t1', 0, 'How was the weekend?')] },
      { quickNoteTitle: quickNoteTitleForMisfiledClass },
    );
    expect(screen.queryByTestId('meeting-record-header')).toBeNull();
    // The title matches the class expression with "09:30" as its captured part, so only the words
    // before the separator are swapped for the fallback.
    expect(text('meeting-scene-headline')).toBe('This class · 09:30');
    expect(text('meeting-scene-subtitle')).toBe('Mar 4, 2026  ·  09:30  ·  00:01:05');
    workspace.casualClassSource = meetingTurnsDigest(record.turns);
    // It lands on the result tab; coming back to it asks again with the workspace's answer.
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    // The fake sends no change event, so leaving the result tab and returning is what makes the
    // page read `casualClassSource`.
    act(() => fireEvent.click(screen.getByTestId('meeting-template-open')));
    expect(screen.getByTestId('meeting-casual-class-choice')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('meeting-keep-quick-note')));
    // The first value is `keepClass`, false because the quick note was chosen. The title comes
    // from the `quickNoteTitle` port passed to `open`, and the digest is the one the workspace
    // offered.
    expect(workspace.answers).toEqual([[false, 'Quick note · 09:30', workspace.casualClassSource]]);
  });

  it('a plain finished record suggests a purpose on its transcript; a press stores it and opens the result tab', async () => {
    const { workspace } = await open({ turns: [turn('t1', 0, 'We met today.')] }, { audienceOf: () => 'business' });
    // Replaces the fake's initial "unknown" match; the two tab clicks below bring the transcript
    // back with the new one.
    workspace.match = new MeetingSceneMatch('projectReview', null, 'transcript', 'test');
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    expect(screen.getByTestId('meeting-archive-purpose-general').textContent).toContain('Meeting minutes');
    // The id `customer` carries the label "Department sync notes" for this business audience, so
    // an id is no guide to the wording.
    expect(screen.getByTestId('meeting-archive-purpose-customer').textContent).toContain('Department sync notes');
    await act(async () => fireEvent.click(screen.getByTestId('meeting-archive-purpose-general')));
    // The part after the colon is `asRecordingPurpose`: the press stores the purpose and does not
    // merely pick a template.
    expect(workspace.selects).toEqual(['general:true']);
    // The fake's `select` only logs and leaves `purposeResult` null, so no new result arriving
    // there can be what hides the suggestion.
    expect(screen.queryByTestId('meeting-archive-purpose')).toBeNull();
  });

  it('the scene tools panel from the menu lists the materials alone; a row opens its tab', async () => {
    await open({
      recordingPurposeId: 'general',
      turns: [turn('t1', 0, 'We met today.')],
      analysis: minutes({ overview: 'Release planning.' }),
    });
    await act(async () => fireEvent.click(screen.getByTestId('meeting-detail-more')));
    await act(async () => fireEvent.click(screen.getByTestId('meeting-action-originals')));
    expect(screen.getByTestId('meeting-scene-materials')).toBeTruthy();
    expect(screen.queryByTestId('meeting-content-tabs')).toBeNull();
    // The tab bar is absent here, so `meeting-tab-0` and `meeting-tab-1` are rows of the materials
    // panel that reuse the tab ids.
    expect(text('meeting-tab-0')).toContain('Meeting transcript');
    expect(text('meeting-retry-analysis')).toContain('Regenerate the meeting outline');
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-1')));
    expect(screen.queryByTestId('meeting-scene-materials')).toBeNull();
    expect(text('meeting-overview-text')).toBe('Release planning.');
  });

  it('a private journal with a default title is named by the journal-name text and renames from its card', async () => {
    const { source } = await open({ privateRecording: true, title: 'Personal journal · 2026/03/04 09:30', turns: [turn('t1', 0, 'A thought.')] }, {
      // Answers the rename prompt at once, with no dialog to fill in; the same text must arrive at
      // `source.rename`.
      editText: async () => 'Trip ideas',
    });
    // A journal opens on its home; its name card sits on the transcript, which the home card opens.
    act(() => fireEvent.click(screen.getByTestId('meeting-scene-open-words')));
    expect(text('meeting-scene-headline')).toBe('Journal of Mar 4');
    // "Personal journal · 2026/03/04 09:30" counts as a default title, so the card shows the
    // untitled text, while the headline is built from the month and day.
    expect(text('meeting-journal-rename')).toContain('Untitled entry');
    await act(async () => fireEvent.click(screen.getByTestId('meeting-journal-rename')));
    expect(source.rename).toHaveBeenCalledWith(source.current, 'Trip ideas');
  });
});
