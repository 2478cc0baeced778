/*
 * Exercises templateFromTurns on small in-memory transcripts and compares the sections it returns.
 * Turns and sections are built by small helpers, and itemsOf picks one section's items out of the
 * reply by id. The cases cover item selection and citation, the five-item cap, role calculations
 * and the null reply.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRoleCalculation } from '../../../src/core/meeting/templates/role_calculations';
import { templateFromTurns } from './meeting_template_answers';

const turn = (id: string, text: string) => ({ id, text, startMs: 0, endMs: 0, speaker: '' });
const section = (id: string, title: string, prompt = '') => ({ id, title, prompt });
type Items = { text: string; evidence: string[]; calculation?: unknown }[];
/**
 * A section id absent from the reply reads as an empty list, while a null reply throws here.
 */
const itemsOf = (reply: Record<string, unknown> | null, id: string) =>
  ((reply!.sections as { id: string; items: Items }[]).find((entry) => entry.id === id) ?? { items: [] }).items;

describe('organising turns by a template', () => {
  it('fills each section with its best matching sentences, in transcript order, each citing its turn', () => {
    const turns = [
      turn('a', 'The first risk is the supplier. Lunch was fine.'),
      turn('b', 'Another risk: the budget.'),
      turn('c', 'Weather talk.'),
    ];
    // "Risks" names a kind of item, so it is filled from the meeting's risk statements. "Snow"
    // names none and is ranked by title and prompt; the id is not in that query, so "Weather
    // talk." does not match.
    const reply = templateFromTurns({ sections: [section('risks', 'Risks', 'Stated risks'), section('weather', 'Snow')] }, turns);
    expect(itemsOf(reply, 'risks')).toEqual([
      { text: 'The first risk is the supplier.', evidence: ['a'] },
      { text: 'Another risk: the budget.', evidence: ['b'] },
    ]);
    expect(itemsOf(reply, 'weather')).toEqual([]);
  });

  it('keeps at most five items a section', () => {
    // Indexes 0, 3, … 27 give ten budget lines, twice the cap.
    const turns = Array.from({ length: 30 }, (_, i) => turn(`t${i}`, i % 3 === 0 ? `Budget line ${i} is open.` : `Other topic ${i}.`));
    expect(itemsOf(templateFromTurns({ sections: [section('b', 'Budget')] }, turns), 'b')).toHaveLength(5);
  });

  // Units must be equal strings to pair up. The word "drop" selects the difference, 90 − 70 = 20;
  // without such a word the pair is summed.
  it.each<[string, string, string | null]>([
    ['two numbers of one unit: their sum', 'Hardware costs 40 euros and shipping 25 euros.', '(40 euros) + (25 euros) = 65 euros'],
    ['a drop: the difference', 'Sales fell from 90 units to 70 units, a drop.', '(90 units) \u2212 (70 units) = 20 units'],
    ['units that differ', 'We paid 40 euros for 3 boxes.', null],
  ])('role calculations with %s', (_label, text, expression) => {
    const reply = templateFromTurns(
      { roleAnalysis: true, sections: [section('facts', 'Facts'), section('calculations', 'Calculations')] },
      [turn('n', text)],
    );
    const items = itemsOf(reply, 'calculations');
    if (expression === null) return expect(items).toEqual([]);
    expect(items[0].text).toBe(expression);
    // The phone rebuilds the calculation from its operands and accepts it.
    expect(MeetingRoleCalculation.fromJson(items[0].calculation).expression).toBe(expression);
    // In a role analysis ordinary items carry an explicit null; a missing key would fail this
    // strict comparison.
    expect(itemsOf(reply, 'facts').every((item) => item.calculation === null)).toBe(true);
  });

  it('refuses a template without sections', () => {
    expect(templateFromTurns({ id: 'x' }, [])).toBeNull();
  });
});
