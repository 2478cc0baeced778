/*
 * Exercises calculations built from quoted numbers: the arithmetic, the limits on operands, the
 * JSON form and the match against transcript turns. An operand ties a value and unit to a quote
 * from a source turn, and a calculation derives its result and expression from its operands.
 * Refusals in both classes throw the same message, so each refusal row is meant to break one rule
 * at a time.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRoleCalculation, MeetingRoleOperand, _RoleLiteral } from './role_calculations';
import { meetingCompactJson } from './template_json';

/**
 * The default quote contains the value and, if given, the unit, because an operand whose quote
 * lacks them is refused.
 */
const op = (value: string, unit = '', quote = `about ${value}${unit ? ` ${unit}` : ''} said`, sourceId = 't1') =>
  new MeetingRoleOperand(sourceId, quote, value, unit);

describe('calculations', () => {
  // Results are rounded to six decimals, so 2 ÷ 3 gives 0.666667. In percent_change the first
  // operand is the base: (100 − 80) ÷ 80 × 100 = 25. A sum keeps the shared unit, while a ratio
  // drops it.
  it.each<[string, MeetingRoleOperand[], number, string]>([
    ['sum', [op('12', 'km'), op('3', 'km')], 15, '(12 km) + (3 km) = 15 km'],
    ['difference', [op('10'), op('2.5')], 7.5, '(10) \u2212 (2.5) = 7.5'],
    ['ratio', [op('3', 'km'), op('4', 'km')], 0.75, '(3 km) ÷ (4 km) = 0.75'],
    ['percent_change', [op('80', '元'), op('100', '元')], 25, '((100 元) \u2212 (80 元)) ÷ (80 元) × 100 = 25%'],
    ['ratio', [op('1'), op('3')], 0.333333, '(1) ÷ (3) = 0.333333'],
    ['ratio', [op('2'), op('3')], 0.666667, '(2) ÷ (3) = 0.666667'],
    ['difference', [op('2'), op('2')], 0, '(2) \u2212 (2) = 0'],
  ])('%s of %j', (operation, operands, result, expression) => {
    const calculation = new MeetingRoleCalculation(operation, operands);
    expect(calculation.result).toBe(result);
    expect(Object.is(calculation.result, -0)).toBe(false);
    expect(calculation.expression).toBe(expression);
  });

  // The operands come from functions, so they are built inside the test that expects the error. A
  // percent change needs a base above zero, and units must be equal as text, since km and m are
  // not converted.
  it.each<[string, string, () => unknown]>([
    ['a ratio by zero', 'ratio', () => [op('3'), op('0')]],
    ['a percent change from zero', 'percent_change', () => [op('0'), op('5')]],
    ['a percent change from below zero', 'percent_change', () => [op('-1'), op('5')]],
    ['a sum of one', 'sum', () => [op('1')]],
    ['a sum of 21', 'sum', () => Array.from({ length: 21 }, () => op('1'))],
    ['a difference of three', 'difference', () => [op('1'), op('2'), op('3')]],
    ['km with m', 'sum', () => [op('1', 'km'), op('2', 'm')]],
    ['an unknown operation', 'product', () => [op('1'), op('2')]],
  ])('refuses %s', (_label, operation, operands) => {
    expect(() => new MeetingRoleCalculation(operation, operands() as MeetingRoleOperand[])).toThrow(
      'invalid_role_calculation',
    );
  });

  // Each quote holds the value between spaces, so the refusal comes from the value itself. The
  // last one is 10^12 + 1.
  it.each(['007', '+5', '1e3', '1,000', '5.', '.5', '1000000000001'])('refuses the value %s', (value) => {
    expect(() => new MeetingRoleOperand('t1', `x ${value} y`, value, '')).toThrow('invalid_role_calculation');
  });

  it.each(['-0.5', '0'])('accepts the value %s', (value) => {
    expect(new MeetingRoleOperand('t1', `x ${value} y`, value, '').number).toBe(Number(value));
  });

  // A literal counts when it is not part of a longer number or word. A digit before it, a letter
  // before it, a decimal or thousands part after it, or a minus sign makes it something else;
  // brackets do not.
  it.each<[string, boolean]>([
    ['about 5 people', true],
    ['15 people', false],
    ['5.5 hours', false],
    ['A5', false],
    ['5,000', false],
    ['-5 degrees', false],
    ['(5)', true],
  ])('the literal 5 in "%s": %s', (quote, standsAlone) => {
    expect(_RoleLiteral.hasMatchIn(quote, '5')).toBe(standsAlone);
  });

  it('refuses a unit with a leading space and a unit the quote lacks', () => {
    // The quote does contain " km" with its space, so it is the form of the unit that is refused
    // here.
    expect(() => new MeetingRoleOperand('t1', 'ran 5 km', '5', ' km')).toThrow('invalid_role_calculation');
    expect(() => new MeetingRoleOperand('t1', 'ran 5 miles', '5', 'km')).toThrow('invalid_role_calculation');
  });
});

describe('reading and writing', () => {
  const calculation = new MeetingRoleCalculation('sum', [op('12', 'km'), op('3', 'km')]);

  it('writes a whole result with a fraction and reads it with or without one', () => {
    const text = meetingCompactJson(calculation.toJson());
    expect(text).toBe(
      '{"operation":"sum","operands":[{"sourceId":"t1","quote":"about 12 km said","value":"12","unit":"km"},{"sourceId":"t1","quote":"about 3 km said","value":"3","unit":"km"}],"result":15.0,"expression":"(12 km) + (3 km) = 15 km"}',
    );
    expect(MeetingRoleCalculation.fromJson(JSON.parse(text))).toEqual(calculation);
    // JSON.parse reads 15.0 and 15 as the same number, so the written fraction matters for the
    // text alone and not for reading back.
    expect(MeetingRoleCalculation.fromJson({ ...JSON.parse(text), result: 15 })).toEqual(calculation);
  });

  // Each change is laid over otherwise valid JSON. A stored result or expression must agree with
  // what the operands give, so 16 is refused for 12 + 3.
  it.each<[string, Record<string, unknown>]>([
    ['another result', { result: 16 }],
    ['another expression', { expression: '(12 km) + (3 km) = 15' }],
    ['a fifth key', { note: 'x' }],
    ['a string result', { result: '15' }],
  ])('refuses %s', (_label, change) => {
    const json = { ...(JSON.parse(meetingCompactJson(calculation.toJson())) as Record<string, unknown>), ...change };
    expect(() => MeetingRoleCalculation.fromJson(json)).toThrow('invalid_role_calculation');
  });

  it('refuses an operand with a fifth key', () => {
    expect(() => MeetingRoleOperand.fromJson({ sourceId: 't', quote: '5', value: '5', unit: '', x: 1 })).toThrow(
      'invalid_role_calculation',
    );
  });

  it('matches its sources only while each cited turn still holds the quote', () => {
    // The turn holds both quotes word for word, though apart from each other. Both operands cite
    // t1, so listing t2 alone fails.
    const turns = new Map([['t1', 'we did about 12 km said once, then about 3 km said later']]);
    expect(calculation.matchesSources(turns, ['t1'])).toBe(true);
    expect(calculation.matchesSources(turns, ['t2'])).toBe(false);
    // The number and unit are still there, but the full quote "about 12 km said" is not, so the
    // match fails. A missing turn gives false too, not an error.
    expect(calculation.matchesSources(new Map([['t1', 'we did 12 km']]), ['t1'])).toBe(false);
    expect(calculation.matchesSources(new Map(), ['t1'])).toBe(false);
  });
});
