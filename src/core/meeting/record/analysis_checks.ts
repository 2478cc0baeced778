/*
 * Validates decoded minutes in layers and answers with a boolean. The data check looks at the
 * sections and their evidence, the coordination check ties fact states to actions and decisions by
 * position, and the transcript check runs both before it resolves evidence ids against the turns.
 * Accepting a coordinated result adds a comparison with its ledger, so coordination may add fact
 * states but not alter a section. The recovery check stands apart and reads the quality counters.
 */
import { meetingAnalysisSections, meetingFactStatuses, type MeetingAnalysis } from './analysis';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingTurn } from '../recognition/turn';

/**
 * Checks of minutes that come back from the service: all synchronous and total, so malformed
 * input of any shape answers false.
 */

const EVIDENCE_ID = /^[a-zA-Z0-9_-]+$/;
/**
 * The recovery check needs each of these present as a whole, non-negative number. Only
 * `target_count` and `missing_target_count` are compared with anything after that.
 */
const QUALITY_COUNTERS = [
  'target_count',
  'returned_state_count',
  'uncertain_adjustment_count',
  'missing_target_count',
  'duplicate_target_count',
  'discarded_state_count',
  'state_shape_count',
  'unknown_target_count',
  'state_properties_count',
  'state_status_count',
  'empty_evidence_count',
  'unknown_evidence_count',
  'nonlater_evidence_count',
] as const;

const isNonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * An empty list fails, since a statement needs at least one source. Only the form of the ids is
 * tested here; whether they name real turns is settled against the transcript.
 */
function isEvidenceList(value: unknown): value is string[] {
  return (
    Array.isArray(value) && value.length > 0 && value.every((id) => typeof id === 'string' && EVIDENCE_ID.test(id))
  );
}

/**
 * Turns a throw, such as a property read on null data, into false. The checks rely on this where
 * they cast or read without a guard.
 */
function total(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

/** Source time order: start, then end. */
export function _meetingSourceTimeCompare(
  a: Pick<MeetingTurn, 'startMs' | 'endMs'>,
  b: Pick<MeetingTurn, 'startMs' | 'endMs'>,
): number {
  // Equal starts give 0, so the end decides: 1000–2000 against 1000–3000 yields -1000, and the
  // first sorts earlier.
  return a.startMs - b.startMs || a.endMs - b.endMs;
}

export function meetingAnalysisDataIsValid(analysis: MeetingAnalysis): boolean {
  return total(() => {
    const data = analysis.data;
    if (!isNonBlank(data.overview)) return false;
    for (const section of meetingAnalysisSections) {
      const items = data[section];
      // An empty section passes, a missing one does not.
      if (!Array.isArray(items)) return false;
      for (const item of items) {
        if (!isJsonMap(item) || !isNonBlank(item.text) || !isEvidenceList(item.evidence)) return false;
        if (section === 'actions') {
          for (const key of ['owner', 'due'] as const) {
            const value = item[key];
            // Owner and due may be absent or null, but a blank string is refused.
            if (value != null && !isNonBlank(value)) return false;
          }
        }
      }
    }
    return true;
  });
}

export function meetingBlockAnalysisIsValid(analysis: MeetingAnalysis): boolean {
  return !analysis.finalMinutes && meetingAnalysisDataIsValid(analysis);
}

/**
 * Names targets by list position: two actions and one decision give `actions:0`, `actions:1` and
 * `decisions:0`. Reordering a list would therefore attach its states to other items.
 */
function targetKeys(data: JsonMap): Set<string> | null {
  const actions = data.actions;
  const decisions = data.decisions;
  if (!Array.isArray(actions) || !Array.isArray(decisions)) return null;
  const keys = new Set<string>();
  actions.forEach((_, i) => keys.add(`actions:${i}`));
  decisions.forEach((_, i) => keys.add(`decisions:${i}`));
  return keys;
}

export function meetingCoordinationMetadataIsValid(analysis: MeetingAnalysis): boolean {
  return total(() => {
    const data = analysis.data;
    if (data.coordinationVersion !== 1) return false;
    const states = data.factStates;
    if (!isJsonMap(states)) return false;
    const overviews = data.originalBlockOverviews;
    if (!Array.isArray(overviews) || overviews.length === 0 || !overviews.every(isNonBlank)) return false;
    const targets = targetKeys(data);
    if (targets === null) return false;
    const keys = Object.keys(states);
    // Object keys are unique, so equal counts plus membership prove both sets equal. With no
    // actions and no decisions, `factStates` must be empty.
    if (keys.length !== targets.size || !keys.every((key) => targets.has(key))) return false;
    return keys.every((key) => {
      const state = states[key];
      if (!isJsonMap(state)) return false;
      const stateKeys = Object.keys(state);
      // Exactly these two properties: a third one is refused as well as a missing one.
      if (stateKeys.length !== 2 || !('status' in state) || !('evidence' in state)) return false;
      return (meetingFactStatuses as readonly unknown[]).includes(state.status) && isEvidenceList(state.evidence);
    });
  });
}

export function meetingFinalAnalysisMatchesTranscript(
  analysis: MeetingAnalysis,
  turns: readonly MeetingTurn[],
): boolean {
  return total(() => {
    // Has to come first, because the casts and index lookups below depend on the shapes it proves.
    if (!meetingAnalysisDataIsValid(analysis) || !meetingCoordinationMetadataIsValid(analysis)) return false;
    if (turns.length === 0) return false;
    const byId = new Map<string, MeetingTurn>();
    for (const turn of turns) {
      // A repeated turn id would make evidence ambiguous, so the whole transcript is refused.
      if (byId.has(turn.id)) return false;
      byId.set(turn.id, turn);
    }
    if (analysis.coveredTurns !== turns.length) return false;
    for (const id of analysis.evidenceIds) if (!byId.has(id)) return false;
    const states = analysis.data.factStates as JsonMap;
    for (const [key, value] of Object.entries(states)) {
      const state = value as JsonMap;
      const evidence = (state.evidence as string[]).map((id) => byId.get(id));
      if (evidence.some((turn) => turn === undefined)) return false;
      // Only these three statuses claim that something happened after the item was first raised,
      // so only they need later evidence.
      if (state.status !== 'cancelled' && state.status !== 'superseded' && state.status !== 'completed') continue;
      const [section, index] = key.split(':') as [string, string];
      const item = (analysis.data[section] as JsonMap[])[Number(index)]!;
      let earliest: MeetingTurn | null = null;
      for (const id of item.evidence as string[]) {
        // An id without a turn makes the comparison throw, which the wrapper answers with false.
        const turn = byId.get(id)!;
        if (earliest === null || _meetingSourceTimeCompare(turn, earliest) < 0) earliest = turn;
      }
      if (earliest === null) return false;
      // One strictly later turn is enough. If the item's evidence starts at 5000 and 9000, the
      // earliest is 5000: a state citing the 9000 turn passes, one citing only the 5000 turn
      // compares as 0 and fails.
      if (!evidence.some((turn) => _meetingSourceTimeCompare(turn!, earliest!) > 0)) return false;
    }
    return true;
  });
}

export function meetingCoordinationNeedsTargetRecovery(analysis: MeetingAnalysis): boolean {
  return total(() => {
    const data = analysis.data;
    const quality = data.coordinationQuality;
    if (!isJsonMap(quality) || quality.version !== 1) return false;
    for (const counter of QUALITY_COUNTERS) {
      const value = quality[counter];
      if (
        typeof value !== 'number' ||
        !Number.isFinite(value) ||
        value < 0 ||
        value > Number.MAX_SAFE_INTEGER ||
        value % 1 !== 0
      )
        return false;
    }
    const actions = data.actions;
    const decisions = data.decisions;
    if (!Array.isArray(actions) || !Array.isArray(decisions)) return false;
    const targets = quality.target_count as number;
    if (!(targets > 0) || targets !== actions.length + decisions.length) return false;
    // True only when every target is missing: with two actions and one decision, 3 missing of 3
    // asks for recovery, 2 of 3 does not.
    return quality.missing_target_count === targets;
  });
}

/** Deep equality of decoded JSON; key order of maps does not matter. */
export function _sameMeetingJson(a: unknown, b: unknown): boolean {
  // Unlike map keys, list order counts: [1, 2] and [2, 1] differ.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => _sameMeetingJson(item, b[i]));
  }
  if (isJsonMap(a) || isJsonMap(b)) {
    if (!isJsonMap(a) || !isJsonMap(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // The own-key test keeps an undefined value from matching an absent key.
    return keys.every((key) => Object.hasOwn(b, key) && _sameMeetingJson(a[key], b[key]));
  }
  return a === b;
}

export function meetingCoordinationAccepts(
  ledger: MeetingAnalysis,
  coordinated: MeetingAnalysis,
  turns: readonly MeetingTurn[],
): boolean {
  return total(() => {
    if (!meetingFinalAnalysisMatchesTranscript(coordinated, turns) || coordinated.coveredTurns !== ledger.coveredTurns)
      return false;
    // `factStates` is left out of the comparison because it is what coordination adds.
    for (const key of [...meetingAnalysisSections, 'originalBlockOverviews']) {
      if (!_sameMeetingJson(ledger.data[key], coordinated.data[key])) return false;
    }
    return true;
  });
}
