/*
 * Renders a meeting record as an HTML page or as Markdown, and a free text with its mind map as an
 * HTML page. For a record, both forms first derive the branches, then build the references from
 * those same branch objects, and then write status, items and cited passages from the two. The
 * status sentence comes from the record's errors, gaps and coverage together with two replaceable
 * checks held in module state. HTML fragments are collected in order and handed to a shared page
 * shell at the end.
 */
import type { MeetingAnalysis } from '../record/analysis';
import {
  meetingCoordinationNeedsTargetRecovery,
  meetingFinalAnalysisMatchesTranscript,
} from '../record/analysis_checks';
import {
  MeetingHtmlBody,
  meetingHtml,
  meetingHtmlLanguage,
  meetingHtmlShell,
  NotesLabels,
  ReportLabels,
} from './html_export';
import {
  meetingMindMapBranches,
  writeNotesMindMap,
  type MeetingMindMapBranch,
  type MeetingMindMapItem,
} from './mind_map_data';
import type { MeetingRecord } from '../record/record';
import { meetingCitedTurn } from './transcript_highlights';
import type { MeetingTurn } from '../recognition/turn';

/** The two minutes checks the notes status asks before it calls notes complete. */
export interface MeetingNotesAnalysisChecks {
  meetingFinalAnalysisMatchesTranscript(analysis: MeetingAnalysis, turns: readonly MeetingTurn[]): boolean;
  meetingCoordinationNeedsTargetRecovery(analysis: MeetingAnalysis): boolean;
}

const minutesChecks: MeetingNotesAnalysisChecks = {
  meetingFinalAnalysisMatchesTranscript,
  meetingCoordinationNeedsTargetRecovery,
};
/**
 * Shared by all documents and read each time a status is worked out, so a replacement takes effect
 * from the next document on.
 */
let checks: MeetingNotesAnalysisChecks = minutesChecks;

/** Replaces the checks (tests); null returns to the minutes checks. */
export function installMeetingNotesAnalysisChecks(next: MeetingNotesAnalysisChecks | null): void {
  checks = next ?? minutesChecks;
}

/** Texts of the notes documents beyond the shared label tables. */
class NotesTexts {
  /**
   * The language is fixed per instance, so one document cannot mix the two.
   */
  constructor(readonly chinese: boolean) {}
  private _pick(zh: string, en: string): string {
    return this.chinese ? zh : en;
  }
  get sources(): string {
    return this._pick('相关原文', 'Source passages');
  }
  get unavailable(): string {
    return this._pick('原文不可用', 'Source unavailable');
  }
  get owner(): string {
    return this._pick('负责人', 'Owner');
  }
  get due(): string {
    return this._pick('期限', 'Due');
  }
  get completion(): string {
    return this._pick('完成标记', 'Completion mark');
  }
  completionValue(done: boolean): string {
    return done ? this._pick('已完成', 'Completed') : this._pick('未完成', 'Not completed');
  }
  get state(): string {
    return this._pick('事项状态', 'Item state');
  }
  get unconfirmed(): string {
    return this._pick('待确认', 'Unconfirmed');
  }
  get empty(): string {
    return this._pick('暂无已保存纪要。', 'No saved notes are available.');
  }
  get text(): string {
    return this._pick('正文', 'Text');
  }
  get sceneLead(): string {
    return this._pick('正文和导图可在本机离线查看。', 'Read the text and mind map offline.');
  }
}

/**
 * Each pair is Chinese first, then English; the status picks by position, so the order matters.
 */
const statusTexts = {
  empty: ['暂无已保存纪要。', 'No saved notes are available.'],
  noTranscript: [
    '已保存纪要；当前无转写原文，无法核对完整性。',
    'Saved notes; no transcript is available to verify completeness.',
  ],
  complete: ['纪要已生成。', 'Notes generated.'],
  gaps: [
    '已有初步纪要；转写存在遗漏，仅包含已保存内容。',
    'Preliminary notes; the transcript has gaps. Only saved content is included.',
  ],
  consolidate: [
    '待统一整理；保留当前已保存纪要及事项状态。',
    'Needs consolidation; the currently saved notes and item states are retained.',
  ],
  preliminary: [
    '已有初步纪要；可能尚未覆盖完整录音，仅包含已保存内容。',
    'Preliminary notes; the full recording may not be covered. Only saved content is included.',
  ],
} as const;

/**
 * Consulted only when an error has no stage; with a stage recorded, the stage alone decides.
 */
const failedAnalysisCodes = new Set(['invalid_analysis', 'analysis_timeout', 'analysis_output_incomplete']);

/**
 * Picks the first status that fits, from the strongest obstacle down: no content, then no
 * transcript to compare with. Only after those are completeness, gaps and coverage weighed.
 */
function notesStatus(record: MeetingRecord, chinese: boolean): string {
  const pick = (texts: readonly [string, string]) => (chinese ? texts[0] : texts[1]);
  const analysis = record.analysis;
  if (analysis === null || !analysis.hasContent) return pick(statusTexts.empty);
  // Turns holding nothing but white space count as no transcript.
  if (!record.turns.some((turn) => turn.text.trim() !== '')) return pick(statusTexts.noTranscript);
  const failed =
    record.errorCode !== null &&
    (record.errorStage === 'analysis' || (record.errorStage === null && failedAnalysisCodes.has(record.errorCode)));
  // Final minutes still don't count as final here while there are gaps, an open checkpoint or a
  // failed analysis.
  const final = analysis.finalMinutes && !record.hasGaps && record.analysisCheckpoint === null && !failed;
  // The checks run only for final notes. Minutes that fail them are not called wrong but fall
  // through to the texts below.
  if (
    final &&
    checks.meetingFinalAnalysisMatchesTranscript(analysis, record.turns) &&
    !checks.meetingCoordinationNeedsTargetRecovery(analysis)
  )
    return pick(statusTexts.complete);
  // Gaps have already ruled out completeness above; this only chooses the more exact wording over
  // the general preliminary one.
  if (record.hasGaps) return pick(statusTexts.gaps);
  // Every turn was covered but the checks did not pass, so the notes need consolidating and not
  // more analysis.
  if (final && analysis.coveredTurns === record.turns.length) return pick(statusTexts.consolidate);
  return pick(statusTexts.preliminary);
}

/** A recording time: "mm:ss" below an hour, "h:mm:ss" from an hour on. */
export function meetingNotesTime(milliseconds: number): string {
  // Cuts to whole seconds after clamping negatives to zero. 3,725,000 ms gives 3,725 s, which is
  // 62 minutes and 5 seconds, written as 1:02:05.
  const total = Math.floor(Math.max(0, milliseconds) / 1000);
  const s = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${String(minutes).padStart(2, '0')}:${s}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${s}`;
}

function span(turn: MeetingTurn): string {
  return `${meetingNotesTime(turn.startMs)}–${meetingNotesTime(turn.endMs)}`;
}

/** The local date and time of a report, "YYYY.MM.DD · HH:MM"; null for none or an impossible date. */
export function meetingReportDate(milliseconds: number): string | null {
  // Written as a negated comparison so that NaN is refused along with zero and negatives.
  if (!(milliseconds > 0)) return null;
  const date = new Date(milliseconds);
  // A number beyond the range of Date gives an invalid date, whose parts would otherwise print as
  // NaN.
  if (Number.isNaN(date.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A recording length with whole seconds rounded up; seconds always written. */
export function meetingReportDuration(milliseconds: number, chinese: boolean): string | null {
  // Negated for the same reason as in the date: NaN yields null, as does anything under one
  // millisecond.
  if (!(milliseconds >= 1)) return null;
  const seconds = Math.ceil(milliseconds / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const r = seconds % 60;
  // Zero hours and zero minutes are left out even between other parts: 3,601 seconds reads as 1
  // hour 1 second, without "0 minutes".
  if (chinese) return `${h >= 1 ? `${h} 小时 ` : ''}${m >= 1 ? `${m} 分 ` : ''}${r} 秒`;
  return `${h >= 1 ? `${h}h ` : ''}${m >= 1 ? `${m}m ` : ''}${r}s`;
}

/** One citation of an item: a turn position, or null when its turn is unavailable. */
type NotesReference = number | null;

/** The numbered source passages of a notes document and each item's citations of them. */
export class NotesReferences {
  /**
   * Positions in this list serve as reference numbers, so readers must look them up in this same
   * array.
   */
  readonly turns: readonly MeetingTurn[];
  /** Positions of every cited turn, each once, by start time then position. */
  readonly indices: readonly number[];
  /**
   * Keyed by object identity: an item must come from the very branches given to the constructor,
   * since an equal copy would find nothing.
   */
  private readonly _byItem = new Map<MeetingMindMapItem, NotesReference[]>();

  constructor(turns: readonly MeetingTurn[], branches: readonly MeetingMindMapBranch[]) {
    this.turns = turns;
    const positions = new Map<string, number>();
    turns.forEach((turn, position) => {
      // When an id repeats, its first position is kept.
      if (!positions.has(turn.id)) positions.set(turn.id, position);
    });
    // The position breaks ties, so turns starting at the same moment keep transcript order.
    const byTime = (a: number, b: number) => turns[a]!.startMs - turns[b]!.startMs || a - b;
    const cited = new Set<number>();
    for (const branch of branches) {
      for (const item of branch.items) {
        const available: number[] = [];
        let unavailable = 0;
        for (const id of item.evidence) {
          const position = meetingCitedTurn(positions, id);
          // A turn that exists but has a negative start has no usable time and counts as
          // unavailable too.
          if (position === null || turns[position]!.startMs < 0) {
            unavailable++;
            continue;
          }
          cited.add(position);
          // Two ids can lead to one turn, such as a turn and a part of it; the item then cites it
          // once.
          if (!available.includes(position)) available.push(position);
        }
        available.sort(byTime);
        // Lost citations go last, one null for each. With 'late' at position 0 and 'early' at 1,
        // evidence ['late', 'early_part4', 'missing'] gives [1, 0, null].
        this._byItem.set(item, [...available, ...Array<null>(unavailable).fill(null)]);
      }
    }
    // The set is shared across all items, so a passage cited by several of them is listed once.
    this.indices = Object.freeze([...cited].sort(byTime));
  }

  forItem(item: MeetingMindMapItem): readonly NotesReference[] {
    // An unknown item gives an empty list, so callers can loop without a check.
    return this._byItem.get(item) ?? [];
  }
}

function hasText(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

/**
 * Builds the HTML of one item for both the notes section and the mind map. It carries no element
 * ids, because the same body appears twice on the page and ids would repeat; the callers put ids
 * on the wrapping elements.
 */
function notesItemBody(
  item: MeetingMindMapItem,
  branchId: string,
  references: NotesReferences,
  labels: NotesLabels,
  texts: NotesTexts,
): string {
  const e = meetingHtml;
  const actions = branchId === 'actions';
  let html = `<div class="notes-text${item.completed ? ' notes-completed-text' : ''}" dir="auto">${e(item.text)}</div>`;
  // Actions get owner, due and completion rows even when nothing is set. Elsewhere null hides a
  // row, while a blank string shows it as unconfirmed.
  if (actions || item.owner !== null || item.due !== null || item.state !== null) {
    html += '\n<dl class="notes-meta">\n';
    // The label and value are escaped, but the class name is not, so pass fixed names there.
    const row = (label: string, value: string, className?: string) =>
      `<div${className ? ` class="${className}"` : ''}><dt>${e(label)}</dt><dd dir="auto">${e(value)}</dd></div>\n`;
    if (actions || item.owner !== null) html += row(texts.owner, hasText(item.owner) ? item.owner : texts.unconfirmed);
    if (actions || item.due !== null) html += row(texts.due, hasText(item.due) ? item.due : texts.unconfirmed);
    if (actions) html += row(texts.completion, texts.completionValue(item.completed), 'notes-completion');
    if (item.state !== null) html += row(texts.state, labels.stateValue(item.state), 'notes-state');
    html += '</dl>';
  }
  // Each evidence id gives a link, an unavailable entry or a repeat of an earlier link, so the
  // list has at least one line.
  if (item.evidence.length > 0) {
    html += `\n<div class="notes-evidence">${e(texts.sources)}<ul>\n`;
    for (const reference of references.forItem(item)) {
      html +=
        reference === null
          ? `<li>${e(texts.unavailable)}</li>\n`
          : `<li><a href="#notes-source-${reference}">${e(span(references.turns[reference]!))}</a></li>\n`;
    }
    html += '</ul></div>';
  }
  return html;
}

/** The saved minutes of a record as an offline HTML page with its mind map and cited passages. */
export function meetingNotesHtmlDocument(record: MeetingRecord, languageCode: string): string {
  const tag = meetingHtmlLanguage(languageCode);
  const labels = NotesLabels.forTag(tag);
  const texts = new NotesTexts(labels.chinese);
  const e = meetingHtml;
  // A blank title falls back to the notes label here; the Markdown form keeps the record's title
  // as it is.
  const title = record.title.trim() !== '' ? record.title : labels.notes;
  const branches = meetingMindMapBranches(record);
  // Needed before the navigation is written, because the source link depends on whether any
  // citation resolved.
  const references = new NotesReferences(record.turns, branches);
  const out: string[] = ['<div class="notes-document">\n'];
  let nav = `<nav class="notes-navigation" aria-label="${e(labels.contents)}"><a href="#saved-notes">${e(labels.notes)}</a>`;
  nav += `<a href="#saved-mind-map">${e(labels.map)}</a>`;
  // Uses the same condition as the source section further down, so the link has a target whenever
  // it is shown.
  if (references.indices.length > 0) nav += `<a href="#saved-sources">${e(texts.sources)}</a>`;
  out.push(nav + '</nav>\n');
  out.push(
    `<section id="saved-notes" class="notes-section"><h2>${e(labels.notes)}</h2>` +
      `<p class="notes-status">${e(notesStatus(record, labels.chinese))}</p>\n`,
  );
  if (branches.length === 0) out.push(`<p>${e(texts.empty)}</p>\n`);
  for (const branch of branches) {
    out.push(`<section class="notes-category" id="notes-${e(branch.id)}"><h3>${e(labels.category(branch.id))}</h3>\n`);
    for (const item of branch.items) {
      // The index is the item's place in its source section, so it can skip numbers but stays
      // distinct within a branch.
      out.push(
        `<article class="notes-item" id="notes-item-${e(branch.id)}-${item.index}">\n` +
          `${notesItemBody(item, branch.id, references, labels, texts)}\n</article>\n`,
      );
    }
    out.push('</section>\n');
  }
  out.push('</section>\n');
  // Minutes branches come at most once per section, so their ids can serve as anchors. The "map-"
  // prefix added by the writer keeps these ids apart from those of the notes section.
  writeNotesMindMap(
    out,
    title,
    branches,
    labels,
    (_position, branch) => branch.id,
    (branch, item) => notesItemBody(item, branch.id, references, labels, texts),
  );
  if (references.indices.length > 0) {
    out.push(
      `<section id="saved-sources" class="notes-section notes-sources"><h2>${e(texts.sources)}</h2>` +
        `<p class="notes-map-help">${e(labels.sourceHelp)}</p>\n`,
    );
    for (const k of references.indices) {
      const turn = record.turns[k]!;
      // The position in the record's turns is the link target used by the item bodies, so the two
      // must change together.
      out.push(
        `<article id="notes-source-${k}" class="notes-source"><h3>${e(span(turn))}</h3>` +
          `<div class="notes-text" dir="auto">${e(turn.text)}</div></article>\n`,
      );
    }
    out.push('</section>\n');
  }
  out.push('</div>\n');
  return meetingHtmlShell({
    footerNote: labels.basis,
    body: out.join(''),
    eyebrow: labels.documentType,
    footerLine: labels.notes,
    title,
    labels: new ReportLabels(labels.chinese),
    languageTag: tag,
    reportType: labels.documentType,
    lead: labels.subtitle,
    date: meetingReportDate(record.createdAt),
    duration: meetingReportDuration(record.durationMs, labels.chinese),
  });
}

/** The saved minutes of a record as Markdown notes (no escaping: the text is for copying). */
export function meetingNotesMarkdownDocument(record: MeetingRecord, languageCode: string): string {
  // Any tag starting with "zh", in any case, selects Chinese; everything else gets English.
  const chinese = languageCode.toLowerCase().startsWith('zh');
  const labels = new NotesLabels(chinese);
  const texts = new NotesTexts(chinese);
  const branches = meetingMindMapBranches(record);
  const references = new NotesReferences(record.turns, branches);
  // The heading, blank line and status are written even when there are no branches, so an empty
  // record still yields a readable text.
  let out = `# ${record.title}\n\n${notesStatus(record, chinese)}\n`;
  for (const branch of branches) {
    out += `\n## ${labels.category(branch.id)}\n\n`;
    const actions = branch.id === 'actions';
    for (const item of branch.items) {
      // Task boxes are written for actions only. The detail lines that follow are indented by two
      // spaces to stay inside the list item.
      out += `- ${actions ? (item.completed ? '[x] ' : '[ ] ') : ''}${item.text}\n`;
      if (actions || item.owner !== null)
        out += `  ${texts.owner}: ${hasText(item.owner) ? item.owner : texts.unconfirmed}\n`;
      if (actions || item.due !== null) out += `  ${texts.due}: ${hasText(item.due) ? item.due : texts.unconfirmed}\n`;
      if (item.state !== null) out += `  ${texts.state}: ${labels.stateValue(item.state)}\n`;
      // Items without evidence have an empty list, so nothing is written for them.
      for (const reference of references.forItem(item)) {
        out += reference === null ? `  ${texts.unavailable}\n` : `  [${span(references.turns[reference]!)}]\n`;
      }
    }
  }
  if (references.indices.length > 0) {
    out += `\n## ${texts.sources}\n\n`;
    // Goes by start time, not by order of citation; a passage shows its full text here, while the
    // items show its time span alone.
    for (const k of references.indices) {
      const turn = record.turns[k]!;
      out += `[${span(turn)}] ${turn.text}\n\n`;
    }
  }
  return out;
}

/** A text (plain or Markdown) followed by its mind map, as an offline HTML page. */
export function meetingSceneDocumentHtml(
  branches: readonly MeetingMindMapBranch[],
  languageCode: string,
  markdown: boolean,
  text: string,
  title: string,
): string {
  const tag = meetingHtmlLanguage(languageCode);
  const labels = NotesLabels.forTag(tag);
  const texts = new NotesTexts(labels.chinese);
  const e = meetingHtml;
  const out: string[] = ['<div class="notes-document">\n'];
  out.push(
    `<nav class="notes-navigation" aria-label="${e(labels.contents)}"><a href="#saved-notes">${e(texts.text)}</a>` +
      `<a href="#saved-mind-map">${e(labels.map)}</a></nav>\n`,
  );
  out.push(`<section id="saved-notes" class="notes-section"><h2>${e(texts.text)}</h2>\n`);
  // Markdown goes through the body renderer, which returns HTML. Plain text is escaped as a whole
  // and keeps its line breaks as they are.
  if (markdown) out.push(`<div class="rich-text">\n${new MeetingHtmlBody(text, labels.chinese).render()}</div>\n`);
  else out.push(`<div class="notes-text" dir="auto">${e(text)}</div>\n`);
  out.push('</section>\n');
  // Anchors come from positions because the branches are supplied by the caller: positions differ
  // even if two branch ids are the same.
  writeNotesMindMap(
    out,
    title,
    branches,
    labels,
    (position) => `section-${position}`,
    (_branch, item) => {
      let html = `<div class="notes-text${item.completed ? ' notes-completed-text' : ''}" dir="auto">${e(item.text)}</div>`;
      // Completion is spelled out for tasks only; other items show it through the text's class.
      // Evidence, owner, due date and state are not written on this page.
      if (item.task) html += `\n<div class="notes-meta">${e(texts.completionValue(item.completed))}</div>`;
      return html;
    },
  );
  out.push('</div>\n');
  // No date or duration is passed, since this page is made from a text and has no record to take
  // them from.
  return meetingHtmlShell({
    footerNote: '',
    body: out.join(''),
    eyebrow: texts.text,
    footerLine: texts.text,
    title,
    labels: new ReportLabels(labels.chinese),
    languageTag: tag,
    reportType: labels.map,
    lead: texts.sceneLead,
  });
}
