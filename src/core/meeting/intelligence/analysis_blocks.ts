/*
 * Cuts a transcript into blocks, halves blocks on request and folds their results into one
 * non-final analysis. A plan is built first; splits made earlier are then replayed on it from
 * their remembered digests, which works because a split depends only on the block and the
 * transcript. Each block's digest links it to its stored result. The covered count tells how many
 * turns, from the start of the transcript, are complete once that block is done, so a turn cut
 * into pieces counts only with its last piece. No state is kept between calls.
 */
import { MeetingAnalysis, meetingAnalysisSections } from '../record/analysis';
import { _meetingSourceTimeCompare, meetingBlockAnalysisIsValid } from '../record/analysis_checks';
import { meetingChunks, sha256Hex } from '../record/meeting_helpers';
import { isJsonMap, type JsonMap } from '../meeting_json';
import { MeetingTurn } from '../recognition/turn';

/**
 * The block algebra of long minutes: a stable plan of blocks with content digests, splits of
 * a block the service could not answer in one go, and the combination of block results into
 * one ledger. Deterministic: the same transcript always plans to the same digests.
 */

const HEX64 = /^[0-9a-f]{64}$/;

/** SHA-256 in lower-case hex of the compact JSON text of a value (members in insertion order). */
export function meetingAnalysisDigest(value: unknown): string {
  // Member order is part of the hash, so reordering or adding members in the objects passed here
  // orphans stored results and remembered splits.
  return sha256Hex(JSON.stringify(value));
}

export class MeetingAnalysisPlanBlock {
  constructor(
    readonly digest: string,
    readonly turns: readonly MeetingTurn[],
    readonly coveredTurns: number,
  ) {}

  /** A usable result of this block: valid, covering its turns, with evidence only from them. */
  accepts(analysis: MeetingAnalysis): boolean {
    try {
      if (!meetingBlockAnalysisIsValid(analysis) || analysis.coveredTurns !== this.coveredTurns) return false;
      const ids = new Set(this.turns.map((turn) => turn.id));
      // Evidence naming a turn outside this block makes the whole result unusable, not just the
      // one item.
      for (const id of analysis.evidenceIds) if (!ids.has(id)) return false;
      return true;
    } catch {
      return false;
    }
  }
}

export class MeetingAnalysisBlock {
  constructor(
    readonly digest: string,
    readonly analysis: MeetingAnalysis,
    readonly analysisContractVersion: number,
  ) {}

  toJson(): JsonMap {
    // Always writes version 2, so a version 1 record that was read is saved with its contract of 1
    // stated explicitly.
    return {
      version: 2,
      analysisContractVersion: this.analysisContractVersion,
      digest: this.digest,
      analysis: this.analysis.toJson(),
    };
  }

  static read(value: unknown): MeetingAnalysisBlock | null {
    try {
      if (!isJsonMap(value) || (value.version !== 1 && value.version !== 2)) return null;
      const digest = value.digest;
      if (typeof digest !== 'string' || !HEX64.test(digest)) return null;
      const analysis = MeetingAnalysis.read(value.analysis);
      if (analysis === null || !meetingBlockAnalysisIsValid(analysis)) return null;
      // Version 1 records count as contract 1 whatever that member says.
      const contract = value.version === 1 ? 1 : value.analysisContractVersion;
      if (contract !== 1 && contract !== 2 && contract !== 3) return null;
      return new MeetingAnalysisBlock(digest, analysis, contract);
    } catch {
      return null;
    }
  }

  static readAll(value: unknown): MeetingAnalysisBlock[] {
    if (!Array.isArray(value)) return [];
    return value
      .map((item) => MeetingAnalysisBlock.read(item))
      .filter((block): block is MeetingAnalysisBlock => block !== null);
  }
}

/**
 * Maps each turn id to its index in the transcript; if an id occurs twice, the later index wins.
 */
function positions(turns: readonly MeetingTurn[]): Map<string, number> {
  const index = new Map<string, number>();
  turns.forEach((turn, i) => index.set(turn.id, i));
  return index;
}

export function meetingAnalysisPlan(
  turns: readonly MeetingTurn[],
  fallbackLanguage: string,
  final: boolean,
  languageSample: string,
  region: string,
): MeetingAnalysisPlanBlock[] {
  const chunks = meetingChunks(turns);
  const index = positions(turns);
  // Live digests leave the language sample out, so a changing sample does not alter them.
  const phase = final ? meetingAnalysisDigest(languageSample) : 'live';
  // Counts the characters of each turn already placed in blocks. A 20,000-character turn cut into
  // 8000, 8000 and 4000 gets the offsets 0, 8000 and 16000, which keeps the digests of pieces with
  // identical text apart.
  const offsets = new Map<string, number>();
  return chunks.map((chunk, c) => {
    const listed = chunk.map((turn) => {
      const offset = offsets.get(turn.id) ?? 0;
      offsets.set(turn.id, offset + turn.text.length);
      return { id: turn.id, text: turn.text, offset };
    });
    const digest = meetingAnalysisDigest({ version: 4, region, fallback: fallbackLanguage, phase, turns: listed });
    const last = chunk[chunk.length - 1]!;
    const position = index.get(last.id) ?? 0;
    const next = chunks[c + 1];
    // When the next chunk starts with the same turn, that turn is unfinished and not yet counted:
    // at index 1 this gives 1, and 2 once its last piece is reached.
    const covered = next !== undefined && next[0]!.id === last.id ? position : position + 1;
    return new MeetingAnalysisPlanBlock(digest, chunk, covered);
  });
}

/**
 * Halves a block near the middle of its text, inside the turn if there is only one and otherwise
 * between turns. Returns null when no cut leaves text on both sides of a single turn, or when the
 * block is empty.
 */
export function meetingSplitAnalysisBlock(
  block: MeetingAnalysisPlanBlock,
  turns: readonly MeetingTurn[],
): MeetingAnalysisPlanBlock[] | null {
  const parts = block.turns;
  if (parts.length === 0) return null;
  let first: MeetingTurn[];
  let second: MeetingTurn[];
  if (parts.length === 1) {
    const turn = parts[0]!;
    const n = turn.text.length;
    let c = Math.floor(n / 2);
    if (c > 0 && c < n) {
      const code = turn.text.charCodeAt(c);
      const before = turn.text.charCodeAt(c - 1);
      // Steps back when the cut would separate a surrogate pair: "a😀b" has 4 units and a middle of
      // 2, so it is cut at 1.
      if (code >= 0xdc00 && code <= 0xdfff && before >= 0xd800 && before <= 0xdbff) c--;
    }
    if (c <= 0 || c >= n) return null;
    const piece = (text: string) => new MeetingTurn(turn.id, turn.startMs, turn.endMs, text, turn.speaker, []);
    first = [piece(turn.text.slice(0, c))];
    second = [piece(turn.text.slice(c))];
  } else {
    const total = parts.reduce((sum, turn) => sum + turn.text.length, 0);
    let best = 1;
    let bestDistance = Infinity;
    let length = 0;
    for (let k = 1; k < parts.length; k++) {
      length += parts[k - 1]!.text.length;
      const distance = Math.abs(length - total / 2);
      // The strict comparison keeps the earliest of equally good cuts. That choice must stay
      // fixed, since restoring a plan repeats it.
      if (distance < bestDistance) {
        best = k;
        bestDistance = distance;
      }
    }
    first = parts.slice(0, best);
    second = parts.slice(best);
  }
  // The parent digest and part number go in so that two halves with equal text, such as "abab" cut
  // into "ab" and "ab", still get different digests.
  const digest = (part: number, list: MeetingTurn[]) =>
    meetingAnalysisDigest({
      splitVersion: 1,
      parent: block.digest,
      part,
      turns: list.map((turn) => ({ id: turn.id, text: turn.text })),
    });
  const index = positions(turns);
  const last = first[first.length - 1]!;
  const position = index.get(last.id) ?? 0;
  // If both halves belong to one turn, the first leaves it uncovered. The second half ends where
  // the parent did and so inherits its count.
  const firstCovered = second[0]!.id === last.id ? position : position + 1;
  return [
    new MeetingAnalysisPlanBlock(digest(0, first), first, firstCovered),
    new MeetingAnalysisPlanBlock(digest(1, second), second, block.coveredTurns),
  ];
}

export function meetingRestoreAnalysisPlan(
  plan: readonly MeetingAnalysisPlanBlock[],
  splitDigests: readonly string[],
  turns: readonly MeetingTurn[],
): MeetingAnalysisPlanBlock[] {
  const remembered = new Set(splitDigests);
  const out: MeetingAnalysisPlanBlock[] = [];
  const restore = (block: MeetingAnalysisPlanBlock, depth: number) => {
    // A block that is not remembered or cannot be split stays whole. The depth limit bounds the
    // recursion, and visiting the parts in order keeps the plan in transcript order.
    const parts = remembered.has(block.digest) && depth < 64 ? meetingSplitAnalysisBlock(block, turns) : null;
    if (parts === null) out.push(block);
    else for (const part of parts) restore(part, depth + 1);
  };
  for (const block of plan) restore(block, 0);
  return out;
}

export function meetingCombineAnalysisBlocks(
  blocks: readonly MeetingAnalysisBlock[],
  coveredTurns: number,
): MeetingAnalysis {
  const sections = new Map<string, JsonMap[]>(meetingAnalysisSections.map((section) => [section, []]));
  // Holds the same item objects as the section lists, so evidence added through this map shows up
  // in the output.
  const seen = new Map<string, Map<string, JsonMap>>(meetingAnalysisSections.map((section) => [section, new Map()]));
  const overviews: string[] = [];
  const original: unknown[] = [];
  for (const block of blocks) {
    const data = block.analysis.data;
    const overview = data.overview;
    // Keeps one entry per block, blank and repeated overviews included, unlike the joined
    // overview.
    original.push(overview);
    if (typeof overview === 'string' && overview.trim() !== '' && !overviews.includes(overview))
      overviews.push(overview);
    for (const section of meetingAnalysisSections) {
      const items = Array.isArray(data[section]) ? (data[section] as unknown[]) : [];
      items.forEach((raw, i) => {
        if (!isJsonMap(raw)) return;
        // A missing owner or due counts the same as null, so such actions still merge.
        const identity = JSON.stringify(
          section === 'actions' ? [raw.text, raw.owner ?? null, raw.due ?? null] : [raw.text],
        );
        const evidence = Array.isArray(raw.evidence)
          ? raw.evidence.filter((id): id is string => typeof id === 'string')
          : [];
        const earlier = seen.get(section)!.get(identity);
        if (earlier) {
          const list = earlier.evidence as string[];
          for (const id of evidence) if (!list.includes(id)) list.push(id);
          return;
        }
        // Works on a deep copy, because evidence merged in later would otherwise be written into
        // the block's own analysis.
        const item: JsonMap = JSON.parse(JSON.stringify(raw)) as JsonMap;
        item.id = `fact_${block.digest}_${section}_${i}`;
        item.evidence = [...new Set(evidence)];
        seen.get(section)!.set(identity, item);
        sections.get(section)!.push(item);
      });
    }
  }
  const data: JsonMap = { overview: overviews.join('\n\n') };
  for (const section of meetingAnalysisSections) data[section] = sections.get(section);
  data.originalBlockOverviews = original;
  data.extractionVersion = 3;
  return new MeetingAnalysis(data, coveredTurns, false, null);
}

export function meetingSourceChronology(turns: readonly MeetingTurn[]): { id: string; rank: number }[] {
  // Sorts a copy, leaving the caller's list alone. Breaking ties by id makes the result
  // independent of the input order as long as ids are unique.
  const sorted = [...turns].sort((a, b) => _meetingSourceTimeCompare(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let rank = 0;
  return sorted.map((turn, i) => {
    const previous = sorted[i - 1];
    if (previous && (previous.startMs !== turn.startMs || previous.endMs !== turn.endMs)) rank++;
    return { id: turn.id, rank };
  });
}
