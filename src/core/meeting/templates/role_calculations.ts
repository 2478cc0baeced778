/*
 * Checks and recomputes a small arithmetic claim built from two to twenty quoted numbers. JSON
 * enters through MeetingRoleCalculation.fromJson, which builds each operand, lets the constructor
 * redo the arithmetic, and accepts the input only when its result and expression equal the rebuilt
 * ones. The rules sit in the constructors, so an instance that exists has passed them and is
 * frozen. Tying the quotes to real turns is a separate step: matchesSources needs the turn texts
 * and the item's evidence, and parsing does not call it.
 */
import {
  codePoints,
  isJsonObject,
  MeetingFormatError,
  MeetingJsonFloat,
  type MeetingJsonValue,
} from './template_json';

/*
 * A calculation proposed for a role analysis: arithmetic over numbers said in the recording. The
 * phone never trusts it: the result and the readable expression are rebuilt from the operands,
 * and every number must be quoted, as written, from a turn the item cites.
 */

const invalid = () => new MeetingFormatError('invalid_role_calculation');

export const meetingRoleOperations = ['sum', 'difference', 'ratio', 'percent_change'] as const;
export type MeetingRoleOperation = (typeof meetingRoleOperations)[number];

/**
 * Accepts "12.50", "-3" and "0.5"; refuses "+5", "007", ".5", "1,200" and "1e3".
 */
const decimalLiteral = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/;
const maxOperandMagnitude = 1e12;
/**
 * Twenty operands of 1e12 sum to 2e13, so this limit can only stop a ratio or a percent change:
 * 1e12 divided by 0.0001 gives 1e16 and is refused.
 */
const maxResultMagnitude = 1e15;

/** Whether a literal occurs in a text as a number of its own (not part of a longer one). */
export const _RoleLiteral = {
  hasMatchIn(text: string, literal: string): boolean {
    if (literal === '') return false;
    // A sign before the digits belongs to the number, so "5" is not found in "-5". After the
    // digits a sign is accepted but a point or comma is not: "5" matches in "5-7", while "12" does
    // not match in "12.5".
    const before = /[-+A-Za-z0-9_.,]/;
    const after = /[A-Za-z0-9_.,]/;
    // A rejected occurrence does not end the search. For "5" in "15 or 5", index 1 fails because
    // "1" precedes it, then index 6 succeeds.
    for (let at = text.indexOf(literal); at >= 0; at = text.indexOf(literal, at + 1)) {
      // At either end of the text the neighbour is an empty string, which fails both patterns and
      // so counts as a boundary.
      const previous = at > 0 ? text[at - 1] : '';
      const next = text[at + literal.length] ?? '';
      if (!before.test(previous) && !after.test(next)) return true;
    }
    return false;
  },
};

export class MeetingRoleOperand {
  readonly number: number;

  constructor(
    readonly sourceId: string,
    readonly quote: string,
    readonly value: string,
    readonly unit: string,
  ) {
    if (sourceId.trim() === '' || quote.trim() === '') throw invalid();
    if (codePoints(quote) > 1000) throw invalid();
    // An empty unit means a bare number. Surrounding spaces are refused because the unit is
    // compared exactly between operands and printed in the expression.
    if (codePoints(unit) > 40 || unit.trim() !== unit) throw invalid();
    if (!decimalLiteral.test(value)) throw invalid();
    this.number = Number(value);
    // The pattern sets no length limit, so a long enough run of digits converts to Infinity and
    // has to be caught here.
    if (!Number.isFinite(this.number) || Math.abs(this.number) > maxOperandMagnitude) throw invalid();
    // The comparison is on text, not on numeric value: a quote saying "12.50" supports "12.50" but
    // not "12.5".
    if (!_RoleLiteral.hasMatchIn(quote, value)) throw invalid();
    if (unit !== '' && !quote.includes(unit)) throw invalid();
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeetingRoleOperand {
    // Four keys in total plus the four string checks below leave no room for an extra or missing
    // field.
    if (!isJsonObject(json) || Object.keys(json).length !== 4) throw invalid();
    const { sourceId, quote, value, unit } = json;
    if (
      typeof sourceId !== 'string' ||
      typeof quote !== 'string' ||
      typeof value !== 'string' ||
      typeof unit !== 'string'
    ) {
      throw invalid();
    }
    return new MeetingRoleOperand(sourceId, quote, value, unit);
  }

  toJson(): { sourceId: string; quote: string; value: string; unit: string } {
    return { sourceId: this.sourceId, quote: this.quote, value: this.value, unit: this.unit };
  }
}

/**
 * Prints the value as it was quoted, so "12.50" keeps its trailing zero, and the parentheses keep
 * a negative operand readable after an operator.
 */
function written(operand: MeetingRoleOperand): string {
  return operand.unit === '' ? `(${operand.value})` : `(${operand.value} ${operand.unit})`;
}

/**
 * Results are rounded to six decimals first, so the smallest non-zero fraction is 0.000001, which
 * String still prints without an exponent.
 */
function resultText(result: number): string {
  return Number.isInteger(result) ? result.toFixed(0) : String(result);
}

export class MeetingRoleCalculation {
  readonly operands: readonly MeetingRoleOperand[];
  readonly result: number;
  readonly expression: string;

  constructor(
    readonly operation: string,
    operands: readonly MeetingRoleOperand[],
  ) {
    if (!(meetingRoleOperations as readonly string[]).includes(operation)) throw invalid();
    const count = operands.length;
    // Only a sum takes a variable number of operands; for the other operations order matters and
    // exactly two are needed.
    if (operation === 'sum' ? count < 2 || count > 20 : count !== 2) throw invalid();
    const unit = operands[0].unit;
    if (operands.some((operand) => operand.unit !== unit)) throw invalid();
    const a = operands[0].number;
    const b = operands[1].number;
    if (operation === 'ratio' && b === 0) throw invalid();
    // The first operand is the starting value. Zero would divide by zero, and a negative start is
    // refused as well.
    if (operation === 'percent_change' && a <= 0) throw invalid();
    let raw: number;
    switch (operation as MeetingRoleOperation) {
      case 'sum':
        raw = operands.reduce((sum, operand) => sum + operand.number, 0.0);
        break;
      case 'difference':
        raw = a - b;
        break;
      case 'ratio':
        raw = a / b;
        break;
      case 'percent_change':
        raw = ((b - a) / a) * 100;
        break;
    }
    if (!Number.isFinite(raw) || Math.abs(raw) > maxResultMagnitude) throw invalid();
    // Rounds to six decimals with halves going up: 2 / 3 becomes floor(666667.17) / 1e6 =
    // 0.666667.
    const rounded = Math.floor(raw * 1e6 + 0.5) / 1e6;
    this.result = rounded === 0 ? 0 : rounded;
    const [first, second] = operands;
    let left: string;
    let suffix = '';
    // Operands 80 and 100 give "((100) − (80)) ÷ (80) × 100 = 25%", with the later value printed
    // first. A ratio carries no unit because both operands share the same one.
    switch (operation as MeetingRoleOperation) {
      case 'sum':
        left = operands.map(written).join(' + ');
        if (unit !== '') suffix = ` ${unit}`;
        break;
      case 'difference':
        left = `${written(first)} \u2212 ${written(second)}`;
        if (unit !== '') suffix = ` ${unit}`;
        break;
      case 'ratio':
        left = `${written(first)} ÷ ${written(second)}`;
        break;
      case 'percent_change':
        left = `(${written(second)} \u2212 ${written(first)}) ÷ ${written(first)} × 100`;
        suffix = '%';
        break;
    }
    this.expression = `${left} = ${resultText(this.result)}${suffix}`;
    // Freezing a copy leaves the caller's array usable and keeps later changes to it out of this
    // object.
    this.operands = Object.freeze([...operands]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeetingRoleCalculation {
    if (!isJsonObject(json) || Object.keys(json).length !== 4) throw invalid();
    const { operation, operands, result, expression } = json;
    if (
      typeof operation !== 'string' ||
      !Array.isArray(operands) ||
      typeof result !== 'number' ||
      typeof expression !== 'string'
    ) {
      throw invalid();
    }
    const rebuilt = new MeetingRoleCalculation(
      operation,
      operands.map((operand) => MeetingRoleOperand.fromJson(operand)),
    );
    // Equality is exact, so 10 / 3 has to arrive as 3.333333, and the expression must match
    // character for character.
    if (!Number.isFinite(result) || result !== rebuilt.result || expression !== rebuilt.expression) throw invalid();
    return rebuilt;
  }

  /**
   * The result leaves wrapped in MeetingJsonFloat, while fromJson wants a plain number, so this
   * object cannot be handed straight back to it.
   */
  toJson(): { [key: string]: MeetingJsonValue } {
    return {
      operation: this.operation,
      operands: this.operands.map((operand) => operand.toJson()),
      result: new MeetingJsonFloat(this.result),
      expression: this.expression,
    };
  }

  /** Every operand cites one of the item's turns, and that turn still holds its quote. */
  matchesSources(turnTexts: ReadonlyMap<string, string>, evidence: readonly string[]): boolean {
    // A missing or reworded turn gives false, not an exception. The quote has to match in case and
    // spacing.
    return this.operands.every((operand) => {
      if (!evidence.includes(operand.sourceId)) return false;
      const text = turnTexts.get(operand.sourceId);
      return text !== undefined && text.includes(operand.quote);
    });
  }
}
