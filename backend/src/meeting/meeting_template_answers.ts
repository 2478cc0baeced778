/**
 * The stand-in's organisation of a transcript by a template: extractive, not generated. For each
 * section, in order, the sentences that best match the section's title and prompt under the
 * same BM25 as the free questions (at most five above a floor score, in transcript order) become
 * its items, each citing its own turn; a section nothing matches stays empty. A role analysis's
 * "calculations" hold a sum or a difference of two numbers of one unit said in a matching turn,
 * built with the phone's own calculation rules so the phone accepts it.
 */
import { MeetingRoleCalculation, MeetingRoleOperand } from '../../../src/core/meeting/meeting_role_calculations';
import { rankSentences, sentencesOf, type Sentence } from './meeting_answers';
import type { InputTurn } from './meeting_minutes';

const MOST = 5;
/** A sentence sharing only a very common term with the section does not belong in it. */
const FLOOR = 0.2;
/** Items are quotes; a very long sentence is cut (a quote stays a piece of its turn). */
const ITEM_LIMIT = 600;

type Data = Record<string, unknown>;

/** A number as written (no sign, no grouping) that stands on its own, and the word or "%" after it. */
const NUMBER = /(?<![-+A-Za-z0-9_.,])(0|[1-9][0-9]*)(\.[0-9]+)?(?![A-Za-z0-9_.,])(?:\s?(%|[A-Za-z]+))?/g;
const LESS = /\b(?:less|fewer|minus|down|lower|than|drop(?:ped)?|difference)\b|少|减|降|差/i;

function quoteOf(sentence: Sentence): string {
  const points = Array.from(sentence.text);
  return points.length <= ITEM_LIMIT ? sentence.text : points.slice(0, ITEM_LIMIT).join('');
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
  const sentences = sentencesOf(turns);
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
    const items = rankSentences(query, sentences, MOST, FLOOR).map(({ sentence }) => ({
      text: quoteOf(sentence),
      evidence: [sentence.turn.id],
      ...(role ? { calculation: null } : {}),
    }));
    return { id, items };
  });
  return { sections };
}
