/*
 * Turns two kinds of source, saved minutes and journal drafts, into the same frozen shape of
 * branches with items, and writes that shape as HTML. For minutes, an item's index is its place in
 * the source section, which ties it to its fact state and completion; for journals it is a running
 * number within the paragraph. The writer knows neither source: callers supply the anchor for each
 * branch and the markup inside each node.
 */
import { meetingMinutesEntries } from './transcript_highlights';
import { meetingActionCompleted, meetingActionKeys } from '../record/meeting_helpers';
import { meetingHtml, type NotesLabels } from './html_export';
import type { MeetingRecord } from '../record/record';
import { meetingSentences } from '../recognition/sentence_ends';
import type { MeetingTurn } from '../recognition/turn';

/** One leaf of a mind map. */
export class MeetingMindMapItem {
  readonly evidence: readonly string[];

  constructor(
    /** The item's position in its source list (for minutes also the key of its state and completion). */
    readonly index: number,
    readonly text: string,
    evidence: readonly string[] = [],
    readonly owner: string | null = null,
    readonly due: string | null = null,
    readonly state: string | null = null,
    readonly completed = false,
    /** A to-do whose completion is shown on the item itself. */
    readonly task = false,
  ) {
    // The set drops repeated ids but keeps first-seen order, so an item's own evidence stays ahead
    // of evidence appended later.
    this.evidence = Object.freeze([...new Set(evidence)]);
  }
}

/** One branch of a mind map: a section and its items. */
export class MeetingMindMapBranch {
  readonly items: readonly MeetingMindMapItem[];

  constructor(
    readonly id: string,
    /** Null: the heading is the section's label. */
    readonly title: string | null,
    items: readonly MeetingMindMapItem[],
  ) {
    // The copy is frozen, not the caller's array, so later pushes by the caller don't reach the
    // branch.
    this.items = Object.freeze([...items]);
  }
}

/**
 * This order is also the order of the branches on the page, after the overview.
 */
const minutesSections = ['keyPoints', 'decisions', 'actions', 'risks', 'questions'] as const;

/** The branches of a record's saved minutes; none without minutes. */
export function meetingMindMapBranches(record: MeetingRecord): readonly MeetingMindMapBranch[] {
  const analysis = record.analysis;
  if (analysis === null) return Object.freeze([]);
  const branches: MeetingMindMapBranch[] = [];
  const overview = analysis.data.overview;
  // Blank overviews are dropped, but one that is kept goes in untrimmed.
  if (typeof overview === 'string' && overview.trim() !== '') {
    branches.push(new MeetingMindMapBranch('overview', null, [new MeetingMindMapItem(0, overview)]));
  }
  const turns = new Map<string, MeetingTurn>();
  for (const turn of record.turns) turns.set(turn.id, turn);
  const keys = meetingActionKeys(record);
  for (const section of minutesSections) {
    // The index comes with each entry and must be used as it is: counting the kept items instead
    // would attach states to the wrong finding once an entry is left out.
    const items = meetingMinutesEntries(analysis, section, turns).map(({ finding, index }) => {
      const evidence = Array.isArray(finding.evidence)
        ? finding.evidence.filter((id): id is string => typeof id === 'string' && id !== '')
        : [];
      // May repeat ids already present, which the item's constructor removes: ['t1'] plus ['t2',
      // 't1'] ends as ['t1', 't2'].
      evidence.push(...analysis.factStateEvidence(section, index));
      let state: string | null = analysis.factStateStatus(section, index);
      // For actions these two states are already told by the completion flag, so they are cleared;
      // others, such as 'uncertain', stay visible.
      if (section === 'actions' && (state === 'active' || state === 'completed')) state = null;
      // Keys line up with the action index; an index past the end passes null as the key.
      const completed =
        section === 'actions' ? meetingActionCompleted(record, index, index < keys.length ? keys[index] : null) : false;
      return new MeetingMindMapItem(
        index,
        finding.text as string,
        evidence,
        typeof finding.owner === 'string' ? finding.owner : null,
        typeof finding.due === 'string' ? finding.due : null,
        state,
        completed,
        false,
      );
    });
    if (items.length > 0) branches.push(new MeetingMindMapBranch(section, null, items));
  }
  return Object.freeze(branches);
}

/**
 * The space after the marker is required, so a line such as "-5 degrees" is not taken for a
 * bullet.
 */
const bulletLine = /^[-*•]\s+/;

/** The branches of a journal's bullet draft; untitled paragraphs take `paragraphTitle(n)`. */
export function journalMapFromDraft(
  draft: string,
  paragraphTitle: (n: number) => string,
): readonly MeetingMindMapBranch[] {
  const branches: MeetingMindMapBranch[] = [];
  // The pattern also spans several blank lines, so a run of them makes one break.
  for (const paragraph of draft.split(/\n\s*\n/)) {
    const lines = paragraph
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) continue;
    // The first line is a title only when it is plain and the second is a bullet. "Morning run"
    // above "- Ran 5 km." is a title; two plain lines both become items.
    const ownTitle = lines.length >= 2 && !bulletLine.test(lines[0]!) && bulletLine.test(lines[1]!);
    const items: MeetingMindMapItem[] = [];
    for (const line of ownTitle ? lines.slice(1) : lines) {
      for (const sentence of meetingSentences(line.replace(bulletLine, ''), true)) {
        items.push(new MeetingMindMapItem(items.length, sentence));
      }
    }
    if (items.length === 0) continue;
    // Counted from the branches kept so far, so a paragraph without items uses up no number, in
    // the id or in the callback title.
    const n = branches.length + 1;
    branches.push(new MeetingMindMapBranch(`journal_${n}`, ownTitle ? lines[0]! : paragraphTitle(n), items));
  }
  return Object.freeze(branches);
}

/**
 * 100 has to stay in this list, since it is the choice checked at the start.
 */
const zoomValues = [50, 75, 100, 150, 200] as const;

const connector =
  '<svg class="notes-map-connector" xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28" ' +
  'aria-hidden="true" focusable="false"><path d="M0 0 V14 Q0 26 12 26 H28" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>';

/**
 * Appends the offline mind-map section: nested lists drawn as a tree by the stylesheet, with a
 * zoom made of radio buttons so that no script is needed.
 */
export function writeNotesMindMap(
  out: string[],
  rootTitle: string,
  branches: readonly MeetingMindMapBranch[],
  labels: NotesLabels,
  anchor: (position: number, branch: MeetingMindMapBranch) => string,
  itemBody: (branch: MeetingMindMapBranch, item: MeetingMindMapItem) => string,
): void {
  const e = meetingHtml;
  out.push(
    `<section id="saved-mind-map" class="notes-section"><h2>${e(labels.map)}</h2>` +
      `<p class="notes-map-help">${e(labels.mapHelp)}</p><fieldset class="notes-map-view"><legend>${e(labels.zoom)}</legend>\n`,
  );
  for (const zoom of zoomValues) {
    out.push(
      `<input class="map-scale" type="radio" name="map-scale" id="map-zoom-${zoom}" value="${zoom}" aria-label="${zoom}%" ` +
        `aria-controls="map-viewport"${zoom === 100 ? ' checked' : ''}><label for="map-zoom-${zoom}">${zoom}%</label>\n`,
    );
  }
  out.push(
    `<div id="map-viewport" class="notes-map-scroll" tabindex="0" role="region" aria-label="${e(labels.map)}">` +
      `<div class="notes-tree"><div class="notes-map-root" dir="auto">${e(rootTitle)}</div><div class="notes-map-branches">\n`,
  );
  branches.forEach((branch, position) => {
    // The anchor becomes part of element ids, so the callback must give a different value for each
    // branch.
    const a = anchor(position, branch);
    out.push(
      `<section class="notes-map-branch" id="map-${e(a)}"><h3>${e(branch.title ?? labels.category(branch.id))} ` +
        `<span class="notes-count">${branch.items.length}</span></h3><ol class="notes-map-items">\n`,
    );
    for (const item of branch.items) {
      // The callback's result is inserted as it stands, so it must return finished HTML with its
      // text already escaped.
      out.push(
        `<li class="notes-map-item" id="map-item-${e(a)}-${item.index}">${connector}<div class="notes-map-node">\n` +
          `${itemBody(branch, item)}\n</div></li>\n`,
      );
    }
    out.push('</ol></section>\n');
  });
  // Closes the branch container, tree, viewport, fieldset and section, in that order. The radio
  // buttons and the viewport are siblings in the fieldset, which lets a stylesheet react to the
  // checked button without script.
  out.push('</div></div></div></fieldset></section>\n');
}
