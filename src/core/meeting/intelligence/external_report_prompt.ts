/*
 * Builds the text a user takes to an outside AI tool: role instructions, evidence rule, delivery
 * format and transcript, in Chinese or English. Role instructions come from an agent role or a
 * template definition and are passed in as a plain string when the prompt is assembled. The check
 * for conflicting formats is separate: it reads the same instructions and returns them or null,
 * without changing the prompt. Nothing here keeps state between calls.
 */
import { ArgumentError } from '../../utils/errors';
import type { MeetingAgentRole } from './agent_roles';
import { meetingTimestamp } from '../record/meeting_helpers';
import {
  externalEvidenceRule,
  externalFormatTexts,
  externalRoleBriefs,
  formerDefaultInstructions,
} from './external_report_texts';
import type { MeetingTemplateDefinition } from '../templates/templates';
import type { MeetingTurn } from '../recognition/turn';

/**
 * `zh`, `zh-CN` and `ZH-Hans` all count as Chinese; every other code gets the English texts.
 */
function isChinese(languageCode: string): boolean {
  return languageCode.toLowerCase().startsWith('zh');
}

/**
 * Each name is also a static field of the class below and a key of `externalFormatTexts`, so a new
 * format needs all three. This order is the order of `values`.
 */
export const meetingExternalFormatNames = ['html', 'word', 'excel', 'ppt', 'xmind', 'markdown'] as const;
export type MeetingExternalFormatName = (typeof meetingExternalFormatNames)[number];

/** A delivery format for the external report, with its guidance per language. */
export class MeetingExternalFormat {
  static readonly html = new MeetingExternalFormat('html');
  static readonly word = new MeetingExternalFormat('word');
  static readonly excel = new MeetingExternalFormat('excel');
  static readonly ppt = new MeetingExternalFormat('ppt');
  static readonly xmind = new MeetingExternalFormat('xmind');
  static readonly markdown = new MeetingExternalFormat('markdown');
  static get values(): readonly MeetingExternalFormat[] {
    return meetingExternalFormatNames.map((name) => MeetingExternalFormat[name]);
  }

  /**
   * Private, so the static fields above are the instances to use, and formats can be compared by
   * identity.
   */
  private constructor(readonly name: MeetingExternalFormatName) {}

  get label(): string {
    return externalFormatTexts[this.name].label;
  }
  get extension(): string {
    return externalFormatTexts[this.name].extension;
  }
  get zhGuidance(): string {
    return externalFormatTexts[this.name].zhGuidance;
  }
  get enGuidance(): string {
    return externalFormatTexts[this.name].enGuidance;
  }
  /** HTML and Markdown are written as text; the others are native files. */
  get isText(): boolean {
    return this.name === 'html' || this.name === 'markdown';
  }
  get assetPath(): string {
    // Built from the name, not the extension: Word gives `assets/icons/word.png`.
    return `assets/icons/${this.name}.png`;
  }

  instructions(languageCode: string): string {
    if (isChinese(languageCode)) {
      // The text formats may fall back to complete source code when a tool cannot attach files. A
      // native file has no such fallback, so the tool is told to explain its limitation instead.
      return (
        `本次唯一交付格式为 ${this.label}（${this.extension}），生成一个文件。${this.zhGuidance}` +
        (this.isText
          ? '优先交付真实附件；工具仅支持文本时，请给出可以直接保存为该格式的完整源码。'
          : '请交付真实的原生附件。如果当前工具无法生成该文件，请说明限制并提示使用支持该格式的工具。') +
        '只有附件真实可用时才提供下载链接。'
      );
    }
    return (
      `Deliver exactly one ${this.label} file (${this.extension}). ${this.enGuidance} ` +
      (this.isText
        ? 'Attach the file when supported. In a text-only tool, provide the complete source ready to save in this format.'
        : 'Deliver a genuine native attachment. If this tool cannot generate it, explain the limitation and suggest using a tool that supports this format.') +
      ' Only link to a file if the attachment is actually available.'
    );
  }
}

export type MeetingExternalCopyRoleKind = 'builtIn' | 'custom' | 'scene';
export const meetingExternalCopyRoleKinds = ['builtIn', 'custom', 'scene'] as const;

/** A role offered for the external report. */
export class MeetingExternalCopyRole {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly summary: string,
    readonly instructions: string,
    readonly kind: MeetingExternalCopyRoleKind,
  ) {}

  /** A role made from an agent role. */
  static scene(role: MeetingAgentRole, languageCode: string): MeetingExternalCopyRole {
    return new MeetingExternalCopyRole(
      role.id,
      role.title(languageCode),
      role.summary(languageCode),
      role.instructions(languageCode),
      'scene',
    );
  }

  /** A role made from a role definition. */
  static definition(definition: MeetingTemplateDefinition, languageCode: string): MeetingExternalCopyRole {
    return new MeetingExternalCopyRole(
      `definition/${definition.id}`,
      definition.title,
      definition.description,
      externalMeetingRoleInstructions(definition, languageCode),
      definition.builtIn ? 'builtIn' : 'custom',
    );
  }
}

/** The effective instructions of a role definition for an outside tool. */
export function externalMeetingRoleInstructions(definition: MeetingTemplateDefinition, languageCode: string): string {
  // `hasOwn` matters because ids can be arbitrary strings: a plain lookup of `constructor` would
  // find an inherited member instead of a brief.
  const brief = Object.hasOwn(externalRoleBriefs, definition.id) ? externalRoleBriefs[definition.id] : undefined;
  // A custom definition that shares a built-in id fails this test and keeps its own instructions.
  if (definition.builtIn && definition.roleAnalysis && brief) {
    return isChinese(languageCode)
      ? `你是${definition.title}。${brief[0]}`
      : `You are the ${definition.title}. ${brief[1]}`;
  }
  const instructions = definition.instructions;
  // Saved definitions can still carry a former default text. It is replaced when it is the whole
  // text or is followed by a line break; `slice` keeps that break and the lines after it.
  for (const [former, replacement] of formerDefaultInstructions) {
    if (instructions === former) return replacement;
    if (instructions.startsWith(former + '\n')) return replacement + instructions.slice(former.length);
  }
  return instructions;
}

/**
 * A full stop separates clauses just before white space or at the end, so `.docx` inside a
 * sentence is not cut apart.
 */
const clauseSeparator = /[，。；！？,;!?\n]|\.(?=\s|$)/;
/**
 * Words that suggest a file is being requested. The English ones need word boundaries, while the
 * Chinese ones match anywhere in the clause.
 */
const delivery =
  /生成|输出|导出|交付|制作|创建|制作成|做成|做一|格式|附件|只(?:用|写|要|能|允许)|仅(?:限|用|以)|限用|必须|保存为?|转成|转为|写成|返回|提供|请用|发给|\b(?:output|deliver(?:able)?|export|return|generate|render|create|produce|provide|attach|save|send|supply|convert|must|only|format|give me|write (?:as|in|an?)|use (?:an? )?)\b/i;
/**
 * Tested against the text before a format name and anchored at its end, so the negation must lead
 * up to the name. "Do not deliver as " matches through `not`, `deliver` and `as`; an unlisted word
 * in between breaks the match.
 */
const negativePrefix =
  /(?:不要|禁止|不用|别用|不能|不许|不可|不|避免|排除)(?:再|以|用|使用|交付|导出|生成|输出|附件|格式|制作|返回|保存为|创建)*\s*[.（(]*$|\b(?:never|avoid|exclude|no|not|don.t|cannot|instead of|rather than)\s+(?:(?:as|in|the|a|an|use|using|create|return|generate|generating|export|to|output|deliver|provide)\s+)*[.(]*$/i;
/**
 * Tested against the text after the name and anchored at its start, as in "Word is forbidden" or
 * "Word格式不能用".
 */
const negativeSuffix =
  /^\s*(?:格式)?(?:不能用|不可用|被禁止)|^\s+(?:is\s+|shall\s+be\s+)?(?:forbidden|prohibited|disallowed)\b/i;
const formatPunctuation = /[\s.()（）：:-]/g;
/**
 * `matchAll` throws without the `g` flag, and it works on a copy, so these shared patterns carry
 * no position from one call to the next. The key `other` has no leading dot and so cannot equal a
 * chosen extension.
 */
const formatNames: readonly (readonly [key: string, pattern: RegExp])[] = [
  ['.html', /\b(?:html5?|htm|web\s?page)\b|网页/gi],
  ['.docx', /\b(?:word|docx)\b/gi],
  ['.xlsx', /\b(?:excel|xlsx|spreadsheet|workbook)\b|电子表格|工作簿/gi],
  ['.pptx', /\b(?:power\s?point|pptx?|slide\s+deck)\b|幻灯片|演示文稿/gi],
  ['.xmind', /\b(?:xmind|mind\s?map)\b|思维导图/gi],
  ['.md', /\b(?:markdown|md)\b/gi],
  [
    'other',
    /\b(?:pdf|csv|tsv|rtf|doc|xls|json|xml|opml|yaml|latex|png|jpe?g|svg|txt|zip|plain text)\b|\.ppt\b|纯文本/gi,
  ],
];

/**
 * The role instructions when they ask for another file format than the chosen one (or forbid
 * the chosen one), so the report guide can show them first; null when they do not.
 */
export function meetingExternalRoleExcerptForReview(instructions: string, extension: string): string | null {
  const lowered = extension.toLowerCase();
  // Both `docx` and `.DOCX` become `.docx`, the form of the keys above.
  const chosen = lowered.startsWith('.') ? lowered : `.${lowered}`;
  for (const raw of instructions.split(clauseSeparator)) {
    const clause = raw.trim();
    if (clause === '') continue;
    // Judged per clause, so a delivery word in one sentence does not turn a format merely
    // mentioned in another into a request.
    const asksDelivery = delivery.test(clause);
    for (const [key, pattern] of formatNames) {
      for (const match of clause.matchAll(pattern)) {
        const before = clause.slice(0, match.index);
        const after = clause.slice(match.index + match[0].length);
        const ruledOut = negativePrefix.test(before) || negativeSuffix.test(after);
        if (key !== chosen) {
          if (ruledOut) continue;
          // What is left of the clause without the format name and punctuation. A clause that is
          // nothing but "Excel" leaves an empty string and counts as a request without any
          // delivery word.
          const rest = (before + after).replace(formatPunctuation, '');
          if (asksDelivery || rest === '') return instructions;
        } else if (ruledOut) return instructions;
      }
    }
  }
  return null;
}

/**
 * Takes `t` from both `t_12` and `t_12_part3`. An id without such a number does not match and gets
 * an empty base.
 */
const speakerBase = /^(.*)_\d+(?:_part\d+)?$/;

/** The transcript with timestamps and numbered speakers, one paragraph per turn. */
export function meetingAttributedTranscript(turns: readonly MeetingTurn[], languageCode: string): string {
  const chinese = isChinese(languageCode);
  const numbers = new Map<string, number>();
  return turns
    .map((turn) => {
      const base = speakerBase.exec(turn.id)?.[1] ?? '';
      // The same speaker text under two bases is two speakers. Encoding the pair as JSON keeps
      // base and speaker from running together into an ambiguous key.
      const pair = JSON.stringify([base, turn.speaker]);
      // Numbers follow first appearance. A blank speaker takes one too, though its label does not
      // show it, so visible numbers can have gaps.
      if (!numbers.has(pair)) numbers.set(pair, numbers.size + 1);
      const label = (chinese ? '发言人' : 'Speaker') + (turn.speaker.trim() !== '' ? ` ${numbers.get(pair)}` : '');
      return `[${meetingTimestamp(turn.startMs)}] ${label}${chinese ? '：' : ': '}${turn.text}`;
    })
    .join('\n\n');
}

/** The smallest "【label·…】" marker that the text does not contain. */
function materialBoundary(label: string, text: string): string {
  // The loop ends because a finite text cannot contain the marker with every number of dots.
  for (let n = 0; ; n++) {
    const marker = `【${label}${'·'.repeat(n)}】`;
    if (!text.includes(marker)) return marker;
  }
}

/** The whole prompt for an outside AI tool: role, rules, format and the delimited transcript. */
export function meetingExternalRoleMaterial(
  format: MeetingExternalFormat,
  roleInstructions: string,
  languageCode: string,
  turns: readonly MeetingTurn[],
): string {
  // Checked before anything is built; an empty list fails here as well.
  if (!turns.some((turn) => turn.text.trim() !== ''))
    throw new ArgumentError('Non-empty reference material is required');
  const chinese = isChinese(languageCode);
  const transcript = meetingAttributedTranscript(turns, languageCode);
  const head = `${roleInstructions}\n\n${chinese ? externalEvidenceRule.zh : externalEvidenceRule.en}\n\n${format.instructions(languageCode)}`;
  // The head is searched too, so a marker quoted in the role instructions cannot be mistaken for
  // the real boundary.
  const material = `${head}\n${transcript}`;
  const begin = materialBoundary(chinese ? '参考资料开始' : 'REFERENCE MATERIAL BEGINS', material);
  // Chosen separately from the opening marker, so the two may differ in their number of dots.
  const end = materialBoundary(chinese ? '参考资料结束' : 'REFERENCE MATERIAL ENDS', material);
  return `${head}\n\n${begin}\n${transcript}\n${end}`;
}
