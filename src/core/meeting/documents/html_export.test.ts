/*
 * Fixes the expected output of the HTML helpers: escaping, language tags, labels, the page frame
 * and the Markdown dialect. The Markdown rows compare whole strings, so a changed line break,
 * class name or escape shows up as a failure. The frame tests build a page from default fields and
 * override just what they look at. No state is shared between the tests, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  meetingHtml,
  meetingHtmlLanguage,
  meetingHtmlShell,
  meetingInline,
  meetingMarkdownHtml,
  meetingTableCells,
  NotesLabels,
  ReportLabels,
} from './html_export';

describe('escaping and language tags', () => {
  it('escapes the six markup characters and keeps everything else', () => {
    expect(meetingHtml(`<a href="x">Tom's & 1/2</a> 中文`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; 1&#47;2&lt;&#47;a&gt; 中文',
    );
  });

  // Underscores become hyphens, and a refused code falls back to en. The last two rows stand on
  // either side of a length limit: 38 characters are refused and 34 pass, with no part longer than
  // 8 letters in either.
  it.each([
    ['zh_Hant_TW', 'zh-Hant-TW'],
    ['en', 'en'],
    ['en-US', 'en-US'],
    ['', 'en'],
    ['zh CN', 'en'],
    ['a', 'en'],
    ['x'.repeat(8) + '-' + 'abcdefgh-'.repeat(3) + 'ab', 'en'],
    ['abcdefgh-abcdefgh-abcdefgh-abcdefg', 'abcdefgh-abcdefgh-abcdefgh-abcdefg'],
  ])('the language code %j gives the tag %j', (code, tag) => {
    expect(meetingHtmlLanguage(code)).toBe(tag);
  });

  it('labels are Chinese only for tags beginning with "zh"', () => {
    expect(NotesLabels.forTag('zh-Hant-TW').map).toBe('思维导图');
    expect(NotesLabels.forTag('en').category('keyPoints')).toBe('Discussion timeline');
    expect(NotesLabels.forTag('en').category('custom_section')).toBe('custom_section');
    expect(NotesLabels.forTag('zh').stateValue('uncertain')).toBe('状态不明确');
    // Plain objects inherit toString, so a bare property lookup would find a function here; the
    // unknown value has to come back as text.
    expect(NotesLabels.forTag('zh').stateValue('toString')).toBe('toString');
  });
});

describe('the page frame', () => {
  const page = (over: Partial<Parameters<typeof meetingHtmlShell>[0]> = {}) =>
    meetingHtmlShell({
      footerNote: 'note',
      body: '<p>BODY</p>\n',
      eyebrow: 'eyebrow',
      footerLine: 'line',
      title: 'A <title>',
      labels: new ReportLabels(false),
      languageTag: 'en',
      reportType: 'type',
      lead: 'lead',
      ...over,
    });

  it('forbids every outside resource and script and ends with a line break', () => {
    const html = page();
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n')).toBe(true);
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src 'none'; font-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'">`,
    );
    expect(html).toContain('<title>A &lt;title&gt;</title>');
    // The policy text contains img-src followed by a blank and not by an equals sign, so the
    // policy itself does not trip this pattern.
    expect(html).not.toMatch(/<script|<link|<img|src=/);
    expect(html.endsWith('</main>\n</body>\n</html>\n')).toBe(true);
  });

  it('writes the date and duration only when given', () => {
    expect(page()).not.toContain('Recorded');
    const html = page({ date: '2026.01.02 · 03:04', duration: '5s' });
    expect(html).toContain(
      '<span>Recorded<b>2026.01.02 · 03:04</b></span><span>Duration<b>5s</b></span><span>Format<b>HTML · Offline ready</b></span>',
    );
  });

  it('escapes every text it places, not only the title', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = page({
      footerNote: evil,
      eyebrow: evil,
      footerLine: evil,
      reportType: evil,
      lead: evil,
      date: evil,
      duration: evil,
    });
    expect(html).not.toContain('<img');
    // The seven overridden fields give seven escaped copies, so a field that is dropped or placed
    // twice would change the count.
    expect(html.match(/&lt;img src=x onerror=alert\(1\)&gt;/g)).toHaveLength(7);
  });
});

describe('Markdown dialect', () => {
  // Many rows turn on one detail. One and two hash signs both give h2. A fence of four backticks
  // is not closed by three, a backtick fence is not closed by tildes or by a line with more text,
  // and a fence left open runs to the end. A quote may be indented by three blanks but not by
  // four. A row with one cell under a two-column head ends the table and starts a paragraph. A
  // blank line splits a list in two, and a nested item is flattened into the same list.
  it.each([
    ['# One', '<h2 dir="auto">One</h2>\n'],
    ['## Two', '<h2 dir="auto">Two</h2>\n'],
    ['### Three', '<h3 dir="auto">Three</h3>\n'],
    ['###### Six', '<h6 dir="auto">Six</h6>\n'],
    ['####### Seven', '<p class="paragraph" dir="auto">####### Seven</p>\n'],
    ['  # indented', '<p class="paragraph" dir="auto">  # indented</p>\n'],
    ['   > quoted\n> more', '<blockquote dir="auto">quoted\nmore</blockquote>\n'],
    ['    > too deep', '<p class="paragraph" dir="auto">    &gt; too deep</p>\n'],
    [
      '- [x] done',
      '<ul class="record-list">\n<li class="task-item"><span class="task-box checked" role="img" aria-label="Completed">✓</span><span class="item-text" dir="auto">done</span></li>\n</ul>\n',
    ],
    [
      '* [ ]',
      '<ul class="record-list">\n<li class="task-item"><span class="task-box" role="img" aria-label="Not completed"></span><span class="item-text" dir="auto"></span></li>\n</ul>\n',
    ],
    [
      '2) second\n      + nested',
      '<ul class="record-list">\n<li><span class="list-marker" aria-hidden="true">2)</span><span class="item-text" dir="auto">second</span></li>\n<li><span class="list-marker" aria-hidden="true">•</span><span class="item-text" dir="auto">nested</span></li>\n</ul>\n',
    ],
    [
      '- a\n\n- b',
      '<ul class="record-list">\n<li><span class="list-marker" aria-hidden="true">•</span><span class="item-text" dir="auto">a</span></li>\n</ul>\n<ul class="record-list">\n<li><span class="list-marker" aria-hidden="true">•</span><span class="item-text" dir="auto">b</span></li>\n</ul>\n',
    ],
    ['````\n```\nx\n````', '<div class="code-block"><pre><code>```\nx</code></pre></div>\n'],
    ['```\n~~~\n``` not closing\ny', '<div class="code-block"><pre><code>~~~\n``` not closing\ny</code></pre></div>\n'],
    [
      '~~~ sh <b>\necho 1 < 2\n~~~  ',
      '<div class="code-block"><span class="code-language">sh &lt;b&gt;</span><pre><code>echo 1 &lt; 2</code></pre></div>\n',
    ],
    ['a | b\n--|--', '<p class="paragraph" dir="auto">a | b\n--|--</p>\n'],
    [
      '|a|b|\n|:---|---:|\n|`x|y`|z \\| w|\n|only one|\nafter',
      '<div class="table-scroll"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody>\n<tr><td><code>x|y</code></td><td>z | w</td></tr>\n</tbody></table></div>\n<p class="paragraph" dir="auto">|only one|\nafter</p>\n',
    ],
    [
      'line one\nline two\n# head',
      '<p class="paragraph" dir="auto">line one\nline two</p>\n<h2 dir="auto">head</h2>\n',
    ],
    [
      '**strong** and *single* and `a<b` and **x\ny**',
      '<p class="paragraph" dir="auto"><strong>strong</strong> and *single* and <code>a&lt;b</code> and **x\ny**</p>\n',
    ],
    ['\n  \n', ''],
    ['text\r\nnext\r', '<p class="paragraph" dir="auto">text\nnext</p>\n'],
  ])('%j renders as expected', (source, html) => {
    // False asks for the English task labels, Completed and Not completed.
    expect(meetingMarkdownHtml(source, false)).toBe(html);
  });

  it('words task labels in Chinese documents', () => {
    expect(meetingMarkdownHtml('- [X] 完成', true)).toContain('aria-label="已完成">✓</span>');
  });

  it('escapes text around inline code and strong text', () => {
    // Strong text and code are escaped inside their tags as well, so markup typed there stays
    // text.
    expect(meetingInline("<i>'a'</i> **<b>** `</code>`")).toBe(
      '&lt;i&gt;&#39;a&#39;&lt;&#47;i&gt; <strong>&lt;b&gt;</strong> <code>&lt;&#47;code&gt;</code>',
    );
  });

  // Null means the line is not taken as a table row: bars inside code or after a backslash do not
  // separate cells, and a single bar alone is not enough. Outer bars are dropped, so || gives one
  // empty cell and |a||b| gives three, the middle one empty.
  it.each([
    ['no bar', null],
    ['|', null],
    ['||', ['']],
    ['| a |', [' a ']],
    ['a|', ['a']],
    ['`a|b`', null],
    ['a \\| b', null],
    ['|a||b|', ['a', '', 'b']],
  ])('the cells of %j', (line, cells) => {
    expect(meetingTableCells(line)).toEqual(cells);
  });
});
