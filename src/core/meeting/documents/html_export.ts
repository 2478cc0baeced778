/*
 * Turns saved meeting text into a self-contained HTML page. MeetingHtmlBody splits Markdown into
 * lines, picks a block kind for each position and builds an HTML string, passing text through
 * meetingInline and finally meetingHtml, which does the escaping. meetingHtmlShell then wraps a
 * finished body in the head, header and footer, with the stylesheet inlined. The label classes
 * choose between Chinese and English by language tag and hold no other state. The only mutable
 * state is the line cursor and output buffer of a MeetingHtmlBody, and render resets both.
 */
import { meetingHtmlStylesheet } from './html_styles';

/** Whether a document's language tag makes it a Chinese document. */
function isChineseTag(tag: string): boolean {
  return tag.toLowerCase().startsWith('zh');
}

/** Texts of the page frame, in the document's language. */
export class ReportLabels {
  constructor(readonly chinese: boolean) {}

  static forTag(tag: string): ReportLabels {
    return new ReportLabels(isChineseTag(tag));
  }

  get date(): string {
    return this.chinese ? '会议时间' : 'Recorded';
  }
  get duration(): string {
    return this.chinese ? '录音时长' : 'Duration';
  }
  get format(): string {
    return this.chinese ? '报告格式' : 'Format';
  }
  get formatValue(): string {
    return this.chinese ? '离线可读' : 'Offline ready';
  }
  get backToTop(): string {
    return this.chinese ? '返回顶部' : 'Back to top';
  }
}

/**
 * Each pair is Chinese first, English second; category reads them by index, so swapping a pair
 * swaps the languages.
 */
const categoryLabels: Record<string, readonly [string, string]> = {
  overview: ['录音摘要', 'Recording summary'],
  decisions: ['决议', 'Decisions'],
  actions: ['待办', 'Action items'],
  keyPoints: ['议题时间线', 'Discussion timeline'],
  risks: ['风险', 'Risks'],
  questions: ['待确认问题', 'Open questions'],
};

const stateLabels: Record<string, readonly [string, string]> = {
  active: ['当前有效', 'Still valid'],
  cancelled: ['已取消', 'Cancelled'],
  superseded: ['已替代', 'Superseded'],
  completed: ['已完成', 'Completed'],
  uncertain: ['状态不明确', 'Status unclear'],
};

/** Texts of the notes documents and the mind map, in the document's language. */
export class NotesLabels {
  constructor(readonly chinese: boolean) {}

  static forTag(tag: string): NotesLabels {
    return new NotesLabels(isChineseTag(tag));
  }

  private _pick(zh: string, en: string): string {
    return this.chinese ? zh : en;
  }

  get map(): string {
    return this._pick('思维导图', 'Mind map');
  }
  get contents(): string {
    return this._pick('文档目录', 'Document contents');
  }
  get notes(): string {
    return this._pick('要点与待办', 'Key points and tasks');
  }
  get basis(): string {
    return this._pick(
      '基于已保存纪要 · 保留事项状态与相关原文',
      'Saved notes · Item states and source passages retained',
    );
  }
  get subtitle(): string {
    return this._pick(
      '已保存纪要与完整思维导图，可离线阅读。',
      'Saved key points, tasks and the full mind map, available offline.',
    );
  }
  get documentType(): string {
    return this._pick('要点与待办 · 思维导图', 'KEY POINTS AND TASKS · MIND MAP');
  }
  get sourceHelp(): string {
    return this._pick(
      '仅列出上述事项实际引用的已保存原文，按录音时间排列。',
      'Saved passages cited by the items above, ordered by recording time.',
    );
  }
  get zoom(): string {
    return this._pick('导图缩放', 'Map zoom');
  }
  get mapHelp(): string {
    return this._pick(
      '选择比例查看全貌或放大节点。左右滑动可查看图的边缘。',
      'Choose a scale to see more of the map or read a node. Scroll sideways to reach its edges.',
    );
  }
  get sources(): string {
    return this._pick('相关原文', 'Source passages');
  }

  /** The heading of a minutes section; any other key as it is. */
  category(key: string): string {
    // The own-property test matters because a key such as "constructor" would otherwise find an
    // inherited function, pass the truthiness check and yield undefined instead of the key itself.
    const texts = Object.hasOwn(categoryLabels, key) ? categoryLabels[key] : undefined;
    return texts ? this._pick(texts[0], texts[1]) : key;
  }

  /** The text of an item state; any other value as it is. */
  stateValue(state: string): string {
    const texts = Object.hasOwn(stateLabels, state) ? stateLabels[state] : undefined;
    return texts ? this._pick(texts[0], texts[1]) : state;
  }
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** Escapes a text for HTML content and attribute values alike. */
export function meetingHtml(text: string): string {
  // One pass over the input means the ampersands of inserted entities are not escaped again: "<&"
  // becomes "&lt;&amp;". The character class and the keys of htmlEscapes must list the same
  // characters, or the lookup would insert "undefined".
  return text.replace(/[&<>"'/]/g, (c) => htmlEscapes[c]!);
}

const languageTagPattern = /^[a-zA-Z]{2,8}(?:-[a-zA-Z0-9]{1,8})*$/;

/** The page's language tag for a language code; "en" for anything that is not a plain tag. */
export function meetingHtmlLanguage(code: string): string {
  // Underscore forms are accepted by rewriting them first, so "zh_Hans_CN" gives "zh-Hans-CN".
  // Letter case is kept. An empty code, a one-letter first part or a tag of 36 or more characters
  // falls back to "en".
  const tag = code.replace(/_/g, '-');
  return tag.length < 36 && languageTagPattern.test(tag) ? tag : 'en';
}

/**
 * The body is the one field that must already be HTML; the other strings are plain text and are
 * escaped by the shell. A null or omitted date or duration drops its entry from the header.
 */
export interface MeetingHtmlShellInput {
  footerNote: string;
  body: string;
  eyebrow: string;
  footerLine: string;
  title: string;
  labels: ReportLabels;
  languageTag: string;
  reportType: string;
  lead: string;
  date?: string | null;
  duration?: string | null;
}

/**
 * Scripts fall under default-src and are therefore blocked, so anything interactive on the page
 * has to work through CSS and links alone. Inline styles must stay allowed because the stylesheet
 * is embedded in the page. The value contains no double quote, which lets the shell place it
 * unescaped in a quoted attribute.
 */
const contentSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'none'; font-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * The page frame around a document body. Every text the frame places is escaped, so a caller
 * that one day passes a record's own text cannot inject markup.
 */
export function meetingHtmlShell(input: MeetingHtmlShellInput): string {
  const { labels } = input;
  const e = meetingHtml;
  const out: string[] = [];
  out.push('<!DOCTYPE html>\n', `<html lang="${e(input.languageTag)}">\n`);
  out.push('<head>\n');
  out.push('<meta charset="utf-8">\n');
  out.push('<meta name="viewport" content="width=device-width, initial-scale=1">\n');
  out.push('<meta name="color-scheme" content="light">\n');
  out.push(`<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}">\n`);
  out.push(`<title>${e(input.title)}</title>\n`);
  // The stylesheet goes in raw because browsers do not decode entities inside a style element;
  // escaping would break its child selectors and quoted values.
  out.push(`<style>\n${meetingHtmlStylesheet}</style>\n`);
  out.push('</head>\n');
  out.push('<body>\n');
  out.push(
    '<div class="masthead"><div class="wrap"><div class="brand">TARVELO<small>MEETING INTELLIGENCE</small></div>' +
      `<div class="report-type">${e(input.reportType)}</div></div></div>\n`,
  );
  let meta = '';
  // The loose comparison catches both null and undefined, while an empty string still produces an
  // entry with an empty value.
  if (input.date != null) meta += `<span>${e(labels.date)}<b>${e(input.date)}</b></span>`;
  if (input.duration != null) meta += `<span>${e(labels.duration)}<b>${e(input.duration)}</b></span>`;
  meta += `<span>${e(labels.format)}<b>HTML · ${e(labels.formatValue)}</b></span>`;
  out.push(
    `<header class="hero" id="report-top"><div class="wrap"><p class="eyebrow">${e(input.eyebrow)}</p>` +
      `<h1 dir="auto">${e(input.title)}</h1><p class="hero-lead">${e(input.lead)}</p>` +
      `<div class="meeting-meta">${meta}</div></div></header>\n`,
  );
  out.push('<main class="wrap main">\n');
  // Inserted without escaping, since it is markup by now. Callers must have escaped record text
  // beforehand, as MeetingHtmlBody does.
  out.push(input.body);
  // The link back to the top depends on the id given to the hero header above; the two must change
  // together.
  out.push(
    `<footer><p><b>TARVELO</b><br>${e(input.footerLine)}</p>` +
      `<p>${e(input.footerNote)}<br><a href="#report-top">${e(labels.backToTop)} ↑</a></p></footer>\n`,
  );
  out.push('</main>\n', '</body>\n', '</html>\n');
  return out.join('');
}

// Block and inline patterns of the Markdown dialect, compiled once for the process.
const fencePattern = /^[ \t]*(`{3,}|~{3,})(.*)$/;
const headingPattern = /^(#{1,6})[ \t]+(.*)$/;
const quotePattern = /^[ ]{0,3}>[ ]?(.*)$/;
/**
 * Accepts "-", "+", "*", "1." and "1)" followed by a space or tab. Leading indentation of any
 * depth matches, but _list puts all items on one level.
 */
const itemPattern = /^([ \t]*)([-+*]|[0-9]+[.)])[ \t]+(.*)$/;
/**
 * The box must be followed by whitespace or the end of the text, so "[x]done" stays an ordinary
 * item while "[x]" alone is a checked task without text.
 */
const taskPattern = /^\[([ xX])\](?:[ \t]+|$)(.*)$/;
const delimiterCellPattern = /^:?-{3,}:?$/;
/**
 * Neither form can cross a line break or contain its own delimiter character, so unpaired marks
 * stay in the text as written. The earliest match wins: in "**a `b` c**" the whole phrase becomes
 * strong and the backticks are shown literally.
 */
const inlinePattern = /`([^`\r\n]+)`|\*\*([^*\r\n]+)\*\*/g;

/** One text with code spans and strong text; everything else escaped as written. */
export function meetingInline(text: string): string {
  let out = '';
  let last = 0;
  // matchAll works on a copy of the pattern, so the shared global regex keeps no position between
  // calls. The text between matches is escaped separately from the matched parts, which keeps the
  // generated tags intact.
  for (const match of text.matchAll(inlinePattern)) {
    out += meetingHtml(text.slice(last, match.index));
    if (match[1] !== undefined) out += `<code>${meetingHtml(match[1])}</code>`;
    else out += `<strong>${meetingHtml(match[2]!)}</strong>`;
    last = match.index + match[0].length;
  }
  return out + meetingHtml(text.slice(last));
}

/** The cells of a table line, or null when the line is not one. */
export function meetingTableCells(line: string): string[] | null {
  // A bar separates cells unless it is escaped as "\|" or stands between backticks. For "| a | b
  // |" the scan collects "", " a ", " b ", "" and the two outer blanks are then dropped, leaving
  // two untrimmed cells. An unclosed backtick keeps all later unescaped bars inside its cell.
  if (!line.includes('|')) return null;
  const trimmed = line.trim();
  const cells: string[] = [];
  let cell = '';
  let inCode = false;
  let closedByBar = false;
  for (let i = 0; i < trimmed.length; i++) {
    const c = trimmed[i]!;
    // Checked before the code-span state, so an escaped bar loses its backslash inside backticks
    // too. The extra increment skips the bar so that it is not read again as a separator.
    if (c === '\\' && trimmed[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (c === '`') {
      inCode = !inCode;
      cell += c;
    } else if (c === '|' && !inCode) {
      cells.push(cell);
      cell = '';
      closedByBar = true;
    } else cell += c;
  }
  cells.push(cell);
  if (trimmed.startsWith('|') && cells[0] === '') cells.shift();
  // The emptiness test tells a closing border from an escaped bar: "a | \|" also ends with a bar,
  // but its last cell is " |" and must be kept.
  if (trimmed.endsWith('|') && cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  // Without a real separator the line is plain text, even if it contains an escaped bar. A lone
  // "|" loses both of its blank cells and gives null as well.
  if (!closedByBar || cells.length === 0) return null;
  return cells;
}

/** Renders the small Markdown dialect of saved results as HTML blocks. */
export class MeetingHtmlBody {
  private readonly _lines: string[];
  private _index = 0;
  private _out = '';

  constructor(
    text: string,
    private readonly _chinese: boolean,
  ) {
    // "\r\n" comes first in the alternation so that it counts as one break. A final line break
    // would leave one empty last element, which is removed; otherwise an unclosed code block would
    // gain a blank line.
    const lines = text.split(/\r\n|\n|\r/);
    if (lines.length > 0 && lines[lines.length - 1] === '' && /(?:\r\n|\n|\r)$/.test(text)) lines.pop();
    this._lines = lines;
  }

  /**
   * The order of the tests sets the precedence: a fence hides whatever it encloses, and a table
   * header wins over heading, quote or list syntax on the same line. Each block method must
   * consume at least one line, or this loop would never end. Resetting the cursor and buffer lets
   * render be called again with the same result.
   */
  render(): string {
    this._index = 0;
    this._out = '';
    while (this._index < this._lines.length) {
      const line = this._lines[this._index]!;
      if (line.trim() === '') this._index++;
      else if (fencePattern.test(line)) this._code();
      else if (this._tableStarts(this._index)) this._table();
      else if (headingPattern.test(line)) this._heading();
      else if (quotePattern.test(line)) this._quote();
      else if (itemPattern.test(line)) this._list();
      else this._paragraph();
    }
    return this._out;
  }

  /**
   * Needs two lines: a header and a delimiter row with the same number of cells. "| a | b |" above
   * "|---|:-:|" qualifies with two cells each; a bare "---" has no bar and does not.
   */
  private _tableStarts(index: number): boolean {
    if (index + 1 >= this._lines.length) return false;
    const header = meetingTableCells(this._lines[index]!);
    const delimiter = meetingTableCells(this._lines[index + 1]!);
    if (header === null || delimiter === null || header.length !== delimiter.length) return false;
    return delimiter.every((cell) => delimiterCellPattern.test(cell.trim()));
  }

  private _heading(): void {
    const match = headingPattern.exec(this._lines[this._index++]!)!;
    const level = match[1]!.length;
    // One and two hashes both become h2, because the page title already takes h1; "###" to
    // "######" keep their own level.
    const tag = `h${level <= 2 ? 2 : level}`;
    this._out += `<${tag} dir="auto">${meetingInline(match[2]!)}</${tag}>\n`;
  }

  private _code(): void {
    const open = fencePattern.exec(this._lines[this._index++]!)!;
    const run = open[1]!;
    const info = open[2]!.trim();
    const body: string[] = [];
    while (this._index < this._lines.length) {
      const line = this._lines[this._index++]!;
      const close = fencePattern.exec(line);
      // Closing needs the same fence character, a run at least as long as the opening one and
      // nothing after it. A block opened with four backticks can thus contain a line of three.
      // Without a closing fence the block runs to the end of the text.
      if (close && close[1]![0] === run[0] && close[1]!.length >= run.length && close[2]!.trim() === '') break;
      body.push(line);
    }
    let html = '<div class="code-block">';
    if (info !== '') html += `<span class="code-language">${meetingHtml(info)}</span>`;
    html += `<pre><code>${meetingHtml(body.join('\n'))}</code></pre></div>\n`;
    this._out += html;
  }

  private _quote(): void {
    const texts: string[] = [];
    while (this._index < this._lines.length) {
      const match = quotePattern.exec(this._lines[this._index]!);
      if (!match) break;
      texts.push(match[1]!);
      this._index++;
    }
    // Lines are joined with a line break rather than a space; the stylesheet shows those breaks
    // through pre-wrap when the block is inside a rich-text element.
    this._out += `<blockquote dir="auto">${meetingInline(texts.join('\n'))}</blockquote>\n`;
  }

  /**
   * The list ends at the first line that is not an item, including a blank one. Numbered and
   * bulleted items share one unordered list, with the written number output as text, so a list
   * starting at "3." still shows 3.
   */
  private _list(): void {
    let html = '<ul class="record-list">\n';
    while (this._index < this._lines.length) {
      const match = itemPattern.exec(this._lines[this._index]!);
      if (!match) break;
      this._index++;
      const marker = match[2]!;
      const text = match[3]!;
      const task = taskPattern.exec(text);
      if (task) {
        const checked = task[1] === 'x' || task[1] === 'X';
        const label = this._chinese ? (checked ? '已完成' : '未完成') : checked ? 'Completed' : 'Not completed';
        html +=
          `<li class="task-item"><span class="task-box${checked ? ' checked' : ''}" role="img" aria-label="${label}">` +
          `${checked ? '✓' : ''}</span><span class="item-text" dir="auto">${meetingInline(task[2]!)}</span></li>\n`;
      } else {
        // Bullet markers have one character, while numbered ones have at least two, such as "1.",
        // so the length is enough to tell them apart.
        const shown = marker.length === 1 ? '•' : meetingHtml(marker);
        html +=
          `<li><span class="list-marker" aria-hidden="true">${shown}</span>` +
          `<span class="item-text" dir="auto">${meetingInline(text)}</span></li>\n`;
      }
    }
    this._out += html + '</ul>\n';
  }

  /**
   * The first line is taken untested because render has already ruled out the other blocks, and
   * this guarantees progress. The tests for later lines mirror those in render; a block kind added
   * there must be added here too, or a paragraph would swallow it.
   */
  private _paragraph(): void {
    const lines: string[] = [this._lines[this._index++]!];
    while (this._index < this._lines.length) {
      const line = this._lines[this._index]!;
      if (
        line.trim() === '' ||
        headingPattern.test(line) ||
        itemPattern.test(line) ||
        quotePattern.test(line) ||
        fencePattern.test(line) ||
        this._tableStarts(this._index)
      )
        break;
      lines.push(line);
      this._index++;
    }
    this._out += `<p class="paragraph" dir="auto">${meetingInline(lines.join('\n'))}</p>\n`;
  }

  private _table(): void {
    const header = meetingTableCells(this._lines[this._index]!)!;
    // Skips the header and the delimiter row. Colons in the delimiter are accepted, but no
    // alignment is written to the cells.
    this._index += 2;
    let html = '<div class="table-scroll"><table><thead><tr>';
    for (const cell of header) html += `<th>${meetingInline(cell.trim())}</th>`;
    html += '</tr></thead><tbody>\n';
    while (this._index < this._lines.length) {
      const cells = meetingTableCells(this._lines[this._index]!);
      // A row with a different cell count ends the table and is left unconsumed for render. Under
      // a two-column header, "| x |" has one cell and usually starts a paragraph.
      if (cells === null || cells.length !== header.length) break;
      this._index++;
      html += '<tr>' + cells.map((cell) => `<td>${meetingInline(cell.trim())}</td>`).join('') + '</tr>\n';
    }
    this._out += html + '</tbody></table></div>\n';
  }
}

/** The HTML of a Markdown text in the dialect above. */
export function meetingMarkdownHtml(text: string, chinese: boolean): string {
  // The language flag affects only the spoken labels of task boxes; the text itself is not
  // translated.
  return new MeetingHtmlBody(text, chinese).render();
}
