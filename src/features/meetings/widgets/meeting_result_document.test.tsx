/*
 * Tests the result document by rendering it with small results built on the built-in templates,
 * then checking headings, source chips, listen buttons, task boxes and notes. `resultOf` turns
 * short item lists into a full result, and `show` renders it with default props that a test can
 * override and returns those props so their spies can be inspected. The ids in `times` stand for
 * turns that still exist, and 'gone' for one that does not. The last test calls two helpers
 * directly, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { i18n } from '../../../core/i18n';
import { meetingBuiltInTemplates } from '../../../core/meeting/templates/builtin_templates';
import {
  meetingResultTaskSection,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
} from '../../../core/meeting/templates/templates';
import { _chipLabels, _onlySource, MeetingResultDocument, type MeetingResultDocumentProps } from './meeting_result_document';

// Expected texts are looked up through the same `i18n.t`, so most assertions check which key is
// used and not its wording.
beforeEach(() => installI18n('en'));
// Unmounts the previous document, since a leftover one would make the `getByTestId` lookups find
// duplicates.
afterEach(cleanup);

/**
 * The `!` hides a missing template from the type checker; an unknown id fails later, when its
 * sections are read.
 */
const builtIn = (id: string) => meetingBuiltInTemplates('en').find((entry) => entry.id === id)!;
const times: Record<string, string> = { t1: '00:00:05', t2: '00:01:05', t3: '00:02:00' };

/**
 * Walks the template's sections, so their order comes from the template. A section without an
 * entry in `items` becomes empty, and an entry whose key matches no section is silently dropped,
 * so a misspelt key looks like missing content.
 */
function resultOf(id: string, items: Record<string, Array<[string, string[]]>>) {
  const template = builtIn(id);
  return new MeetingTemplateResult({
    id: 'r1',
    template,
    sourceDigest: 'c'.repeat(64),
    createdAt: 1,
    language: 'en',
    sections: template.sections.map(
      (section) => new MeetingTemplateResultSection(section.id, (items[section.id] ?? []).map(([text, evidence]) => new MeetingTemplateItem(text, evidence))),
    ),
  });
}

/**
 * Overrides are spread last and therefore win over the defaults. A test that wants to check a
 * default spy has to use the returned props.
 */
function show(result: MeetingTemplateResult, overrides: Partial<MeetingResultDocumentProps> = {}) {
  const props: MeetingResultDocumentProps = {
    result,
    sourceCurrent: true,
    sceneResult: true,
    // Unknown ids are dropped before the lookup: ['t1', 'gone'] gives only '00:00:05'.
    citedTimes: (evidence) => evidence.filter((id) => id in times).map((id) => times[id]),
    hasSource: (id) => id in times,
    isTaskSection: (sectionId) => meetingResultTaskSection(result.template, sectionId),
    isTaskCompleted: () => false,
    onShowSources: vi.fn(),
    onListen: vi.fn(),
    canListen: () => true,
    isListening: () => false,
    onTaskChanged: vi.fn(),
    ...overrides,
  };
  render(<MeetingResultDocument {...props} />);
  return props;
}

/**
 * One item cites a single turn and the other three, which covers chips with and without an extra
 * count.
 */
const lecture = () =>
  resultOf('lecture', {
    key_points: [['Forces add as vectors', ['t1']]],
    exercises: [['[Required] Problems one and two', ['t1', 't2', 't3']]],
  });

describe('result document', () => {
  it('draws a scene result as cards with chips, listen buttons and working task boxes', () => {
    const props = show(lecture());
    // Comparing the whole list checks the order and also that no other heading is drawn.
    expect(screen.getAllByRole('heading').map((node) => node.textContent)).toEqual([
      i18n.t('meeting.scene.exercises'),
      i18n.t('meeting.scene.key_points'),
    ]);
    const chip = screen.getByTestId('meeting-result-source-exercises-0');
    // The visible label shows the first time and counts the rest: three cited turns give
    // '00:00:05' and +2. The accessible label checked next states the full count, 3.
    expect(chip.textContent).toBe(`${i18n.t('meeting.result.citedTime', { time: '00:00:05' })} +2`);
    expect(chip.getAttribute('aria-label')).toBe(i18n.t('meeting.result.citedTimes', { time: '00:00:05', count: '3' }));
    fireEvent.click(chip);
    // The callback gets the cited ids, not the times shown on the chip.
    expect(props.onShowSources).toHaveBeenCalledWith(['t1', 't2', 't3']);
    fireEvent.click(screen.getByTestId('meeting-result-listen-key_points-0'));
    expect(props.onListen).toHaveBeenCalledWith(['t1']);
    fireEvent.click(screen.getByTestId('meeting-result-action-exercises-0'));
    // The arguments are section id, item index and the new value, which is true because
    // `isTaskCompleted` defaults to false.
    expect(props.onTaskChanged).toHaveBeenCalledWith('exercises', 0, true);
    expect(screen.getByTestId('meeting-template-section-body-key_points-0').textContent).toBe('Forces add as vectors');
  });

  it('shows no chip, listen button or citation note for a result of an older transcript, and read-only boxes', () => {
    // Both items would show something if the source were current: 'gone' would bring the citation
    // note and 't1' a chip. Their absence is therefore due to `sourceCurrent` being false.
    const result = resultOf('lecture', { key_points: [['Uncited', ['gone']]], exercises: [['Problems', ['t1']]] });
    show(result, { sourceCurrent: false, isTaskCompleted: () => true });
    expect(screen.queryByTestId('meeting-result-source-exercises-0')).toBeNull();
    expect(screen.queryByTestId('meeting-result-listen-exercises-0')).toBeNull();
    expect(screen.queryByText(i18n.t('meeting.scene.citationMissing'))).toBeNull();
    const box = screen.getByTestId('meeting-result-action-exercises-0') as HTMLInputElement;
    // A box that cannot be changed must still show that its task was completed.
    expect([box.checked, box.disabled]).toEqual([true, true]);
  });

  it('notes an item whose cited words are gone', () => {
    show(resultOf('lecture', { key_points: [['Uncited', ['gone']]] }));
    expect(screen.getByText(i18n.t('meeting.scene.citationMissing'))).toBeTruthy();
  });

  it('gives a plain summary one header chip when its items cite one turn', () => {
    // Once 'gone' is skipped, both summary items cite only t1, so one header chip can stand for
    // them. The action cites t2 and keeps its own chip.
    const result = resultOf('general', {
      summary: [['We ship Friday', ['t1', 'gone']], ['Deck by Lena', ['t1']]],
      actions: [['Lena sends the deck', ['t2']]],
    });
    show(result, { sceneResult: false });
    expect(screen.getByTestId('meeting-result-source-summary-header').textContent).toBe(i18n.t('meeting.result.citedTime', { time: '00:00:05' }));
    expect(screen.queryByTestId('meeting-result-source-summary-0')).toBeNull();
    expect(screen.getByTestId('meeting-result-source-actions-0')).toBeTruthy();
    expect(screen.getByTestId('r1-actions-0')).toBeTruthy();
    expect(screen.getByTestId('meeting-template-section-divider-actions')).toBeTruthy();
    expect(screen.getByTestId('meeting-template-section-header-summary')).toBeTruthy();
    expect(screen.getByTestId('meeting-result-action-actions-0').getAttribute('aria-label')).toBe(i18n.t('meeting.action.markCompleted'));
  });

  it('gives summary items their own chips when they cite two different turns', () => {
    // Two existing turns, t1 and t2, leave no single source, so the chips stay with the items.
    show(resultOf('general', { summary: [['A', ['t1']], ['B', ['t2']]] }), { sceneResult: false });
    expect(screen.queryByTestId('meeting-result-source-summary-header')).toBeNull();
    expect(screen.getByTestId('meeting-result-source-summary-1')).toBeTruthy();
  });

  it.each([
    [true, 'meeting.scene.noFacts'],
    [false, 'meeting.templates.noFacts'],
  ])('an empty result with scene result %s notes %s', (sceneResult, key) => {
    // An empty object still produces the template's sections, each without items, so this covers a
    // result with sections but no content.
    show(resultOf('lecture', {}), { sceneResult });
    expect(screen.getByTestId('meeting-result-note').textContent).toBe(i18n.t(key));
    // `queryAllByRole` returns an empty list when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('heading')).toEqual([]);
  });

  it('finds the one source of a summary, skipping turns that are gone', () => {
    const item = (evidence: string[]) => new MeetingTemplateItem('x', evidence);
    // Independent of `times`: every id except 'gone' counts as existing.
    const has = (id: string) => id !== 'gone';
    expect(_onlySource([item(['gone', 't1']), item(['t1'])], has)).toBe('t1');
    // Null covers two different cases: several distinct turns here, and no remaining turn in the
    // next check.
    expect(_onlySource([item(['t1']), item(['t2'])], has)).toBeNull();
    expect(_onlySource([item(['gone'])], has)).toBeNull();
    // With one time there is nothing to count, so the visible and accessible labels are the same.
    expect(_chipLabels(['00:00:05']).accessible).toBe(_chipLabels(['00:00:05']).label);
  });
});
