import { describe, expect, it } from 'vitest';
import { answerKindsCalls } from '../../../test/fixtures/meeting_answer_kinds';
import { answerFromTurns } from './meeting_answers';
import type { InputTurn } from './meeting_minutes';

// Three kinds of question over short calls in words of their own: what happens if (the consequence
// said after the condition), who and when (the commitment, not a recap of it), and a question of
// the meeting answered a turn or two after a reply that did not know. Each answer's first citation,
// the passage "View source" opens, is the turn that holds it.

/** What these rules do not yet read right, by test name: each is expected to fail until mended. */
const notYet = new Set<string>([]);
const check = (name: string, body: () => void) => (notYet.has(name) ? it.fails(name, body) : it(name, body));

describe.each(answerKindsCalls.map((call) => [call.label, call] as const))('%s', (label, call) => {
  const turns: InputTurn[] = call.turns.map((turn, index) => ({ id: `turn_${index + 1}`, ...turn }));
  for (const entry of call.questions) {
    check(`${label}: "${entry.question}" cites first the turn holding the answer`, () => {
      const { answer, evidence } = answerFromTurns(entry.question, turns, 'en');
      if (entry.first === null) return expect(answer).toBe('The recording does not answer this question.');
      expect(evidence[0]).toBe(entry.first);
      for (const words of entry.words) expect(answer).toContain(words);
      for (const words of entry.absent ?? []) expect(answer).not.toContain(words);
    });
  }
});
