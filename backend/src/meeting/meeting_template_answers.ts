/**
 * The stand-in's organisation of a transcript by a template: extractive, not generated. A section
 * whose id or title names a kind of item (decisions, action items, risks, open questions) holds
 * every item of that kind the meeting has (`meetingStatements`), in transcript order, each citing
 * the turns it was said in; an action whose owner is its speaker names them ("Anna: I will …").
 * Any other section holds the sentences that best match its title and prompt under the same BM25
 * as the free questions (at most five above a floor score, in transcript order, questions and
 * bare back-references left out), each citing its own turn; a section nothing matches stays empty. A role analysis's
 * "calculations" hold a sum or a difference of two numbers of one unit said in a matching turn,
 * built with the phone's own calculation rules so the phone accepts it.
 */
import { MeetingRoleCalculation, MeetingRoleOperand } from '../../../src/core/meeting/templates/role_calculations';
import { rankSentences, type InputTurn, type Sentence } from './meeting_retrieval';
import { itemText, meetingStatements, type ItemKind } from './meeting_statements';

const MOST = 5;
/** A section of a kind of item holds every one, up to this many. */
const MOST_ITEMS = 20;
/** A sentence sharing only a very common term with the section does not belong in it. */
const FLOOR = 0.2;
/** Items are quotes; a very long sentence is cut (a quote stays a piece of its turn). */
const ITEM_LIMIT = 600;

type Data = Record<string, unknown>;

const SECTION_KINDS: [ItemKind, RegExp][] = [
  ['decision', /decision|conclusion|agreement|resolution|决议|决定|结论|共识/i],
  ['action', /action|next.?step|to.?do|task|follow.?up|commitment|assignment|待办|行动|下一步|分工|跟进/i],
  ['risk', /risk|blocker|concern|depend|风险|阻碍|隐患/i],
  ['open', /question|待确认|疑问|问题/i],
];

/** The kinds of item a section names in its id or title. */
function sectionKinds(id: string, title: string): Set<ItemKind> {
  const name = `${id.replace(/_/g, ' ')} ${title}`;
  return new Set(SECTION_KINDS.filter(([, pattern]) => pattern.test(name)).map(([kind]) => kind));
}

/** A number as written (no sign, no grouping) that stands on its own, and the word or "%" after it. */
const NUMBER = /(?<![-+A-Za-z0-9_.,])(0|[1-9][0-9]*)(\.[0-9]+)?(?![A-Za-z0-9_.,])(?:\s?(%|[A-Za-z]+))?/g;
const LESS = /\b(?:less|fewer|minus|down|lower|than|drop(?:ped)?|difference)\b|少|减|降|差/i;

function clip(text: string): string {
  const points = Array.from(text);
  return points.length <= ITEM_LIMIT ? text : points.slice(0, ITEM_LIMIT).join('');
}

function quoteOf(sentence: Sentence): string {
  return clip(sentence.text);
}

/** A sum or difference of two numbers of one unit in the sentence, as the phone would compute it. */
function calculationIn(sentence: Sentence): MeetingRoleCalculation | null {
  const quote = quoteOf(sentence);
  const found: { value: string; unit: string }[] = [];
  for (const match of quote.matchAll(NUMBER)) found.push({ value: match[1] + (match[2] ?? ''), unit: match[3] ?? '' });
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      if (found[i].unit !== found[j].unit) continue;
      try {
        const operands = [found[i], found[j]].map(({ value, unit }) => new MeetingRoleOperand(sentence.turn.id, quote, value, unit));
        return new MeetingRoleCalculation(LESS.test(quote) ? 'difference' : 'sum', operands);
      } catch {
        // Not a pair the phone accepts (too large, say): look further.
      }
    }
  }
  return null;
}

function plainJson(calculation: MeetingRoleCalculation): Data {
  return {
    operation: calculation.operation,
    operands: calculation.operands.map((operand) => operand.toJson()),
    result: calculation.result,
    expression: calculation.expression,
  };
}

/** The template's sections filled from the turns; null when the template has no section list. */
export function templateFromTurns(template: unknown, turns: readonly InputTurn[]): Data | null {
  if (typeof template !== 'object' || template === null) return null;
  const definition = template as Data;
  if (!Array.isArray(definition.sections)) return null;
  const role = definition.roleAnalysis === true;
  const facts = meetingStatements(turns);
  const sentences = facts.sentences;
  // Questions and bare back-references are no section's own items.
  const said = sentences.filter((_, index) => facts.kinds[index] !== 'question' && facts.kinds[index] !== 'reference');
  const sections = definition.sections.map((raw, index) => {
    const section = (typeof raw === 'object' && raw !== null ? raw : {}) as Data;
    const id = typeof section.id === 'string' ? section.id : `section_${index}`;
    const query = `${String(section.title ?? '')} ${String(section.prompt ?? '')}`;
    if (role && id === 'calculations') {
      // The numbers of the best matching turns; without a matching one, of any turn.
      const ranked = rankSentences(query, sentences, sentences.length, FLOOR).map((entry) => entry.sentence);
      const items: Data[] = [];
      for (const sentence of [...ranked, ...sentences]) {
        if (items.length >= MOST) break;
        const calculation = calculationIn(sentence);
        if (calculation === null || items.some((item) => item.text === calculation.expression)) continue;
        items.push({ text: calculation.expression, evidence: [sentence.turn.id], calculation: plainJson(calculation) });
      }
      return { id, items };
    }
    const kinds = sectionKinds(id, String(section.title ?? ''));
    if (kinds.size > 0) {
      const items = facts.items
        .filter((item) => kinds.has(item.kind))
        .slice(0, MOST_ITEMS)
        .map((item) => ({
          text: clip(itemText(item)),
          evidence: item.evidence,
          ...(role ? { calculation: null } : {}),
        }));
      return { id, items };
    }
    const items = rankSentences(query, said, MOST, FLOOR).map(({ sentence }) => ({
      text: quoteOf(sentence),
      evidence: [sentence.turn.id],
      ...(role ? { calculation: null } : {}),
    }));
    return { id, items };
  });
  return { sections };
}
