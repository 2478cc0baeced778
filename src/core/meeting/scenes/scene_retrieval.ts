/*
 * Turns text into features and finds the example utterance nearest to it, whose key becomes the
 * scene cue. Text must go through `_normalize` and then `meetingSceneTokens`; the tokens feed the
 * role trie and `_features`, and the same path is used for the examples at build time and for
 * queries, so both sides yield comparable features. The retriever weights features by rarity,
 * scores overlapping windows of tokens and stays silent unless one cue wins clearly. The trie and
 * the default retriever are held in module variables and built on demand.
 */
import type { _Cue } from './scene_cues';
import { meetingScenePrototypes, type MeetingScenePrototypeKey } from './scene_prototypes';
import { meetingWordRolePhrases, meetingWordRoles, type _WordRole } from './scene_role_table';

/*
 * The text machinery under the scene matcher: normalisation, tokens, a light English stemmer,
 * the word-role trie and a nearest-prototype retriever over example utterances. Everything is a
 * pure function of its input and of constant tables, so it runs the same on the UI thread and in
 * a background worker (which builds the tables again on its first use).
 */

/** A token: a run of ASCII lower-case letters and digits, or one Han character. */
export const _token = /[a-z0-9]+|[\u3400-\u9fff]/g;

/**
 * Upper-case letters do not match the pattern, so callers lower-case first. Text without a token
 * gives an empty list.
 */
export function meetingSceneTokens(text: string): string[] {
  return text.match(_token) ?? [];
}

const contractions: ReadonlyArray<readonly [string, string]> = [
  ["isn't", 'is not'],
  ["wasn't", 'was not'],
  ["didn't", 'did not'],
  ["we're", 'we are'],
  ["i'm", 'i am'],
  ["i'll", 'i will'],
];

export function _normalize(text: string): string {
  // Curly apostrophes are straightened before the loop because the contraction list is written
  // with straight ones. A form not listed is simply split, as "we'll" into "we" and "ll".
  let out = text.toLowerCase().replaceAll('\u2019', "'");
  for (const [from, to] of contractions) out = out.replaceAll(from, to);
  return out;
}

/**
 * Applies the first rule that fits, so the order counts: "studies" must meet the "ies" rule before
 * the plain "s" rule, which would give "studie". The length limits spare short words, and "tries",
 * with 5 letters, falls through to "trie".
 */
export function _stem(word: string): string {
  const n = word.length;
  if (word.endsWith('ies') && n > 5) return `${word.slice(0, -3)}y`;
  if (word.endsWith('ing') && n >= 7) return word.slice(0, -3);
  if (word.endsWith('ed') && n >= 6) return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss') && n >= 5) return word.slice(0, -1);
  return word;
}

/**
 * These words give no word or pair features, but the role trie still sees them, so phrases such as
 * "i will" or "hand in" keep working.
 */
export const _englishStopwords: ReadonlySet<string> = new Set([
  'a',
  'an',
  'the',
  'at',
  'in',
  'on',
  'of',
  'or',
  'and',
  'as',
  'for',
  'to',
  'some',
  'than',
  'that',
  'this',
  'it',
  'is',
  'are',
  'was',
  'were',
  'be',
  'have',
  'has',
  'do',
  'does',
  'how',
  'what',
  'with',
  'by',
  'i',
  'we',
  'you',
  'me',
  'my',
  'your',
  'our',
  'us',
  'can',
  'will',
  'would',
  'could',
  'should',
  'let',
  'then',
  'once',
  'one',
  'there',
  'up',
  'from',
  'out',
  'about',
  'before',
  'after',
  'today',
  'now',
  'they',
  'them',
  'who',
  'which',
  'other',
  'their',
  'so',
  'if',
  'into',
  'did',
]);

/**
 * One step of the trie: children are keyed by stem, and `roles` is filled only where a phrase
 * ends.
 */
export class _RoleNode {
  readonly children = new Map<string, _RoleNode>();
  readonly roles = new Set<_WordRole>();
}

export class _LocalRoles {
  private constructor(private readonly root: _RoleNode) {}

  static build(table: Readonly<Record<_WordRole, string>> = meetingWordRolePhrases): _LocalRoles {
    const root = new _RoleNode();
    for (const role of meetingWordRoles) {
      const phrases = table[role];
      if (phrases === undefined) continue;
      for (const phrase of phrases.split('|')) {
        const stems = meetingSceneTokens(phrase).map(_stem);
        // A phrase without tokens, such as an empty piece between two bars, would otherwise put
        // its role on the root.
        if (stems.length === 0) continue;
        let node = root;
        for (const stem of stems) {
          let next = node.children.get(stem);
          if (next === undefined) {
            next = new _RoleNode();
            node.children.set(stem, next);
          }
          node = next;
        }
        node.roles.add(role);
      }
    }
    return new _LocalRoles(root);
  }

  /** Every role whose phrase occurs anywhere in the tokens, overlapping phrases included. */
  read(tokens: readonly string[]): Set<_WordRole> {
    const stems = tokens.map(_stem);
    const found = new Set<_WordRole>();
    // Tries every token as a phrase start and follows the trie as far as it goes, collecting roles
    // on the way. For "交接" the first step finds turnIn at "交" and the second adds handOver.
    for (let i = 0; i < stems.length; i++) {
      let node = this.root.children.get(stems[i]);
      let j = i;
      while (node !== undefined) {
        for (const role of node.roles) found.add(role);
        if (j + 1 >= stems.length || node.children.size === 0) break;
        j++;
        node = node.children.get(stems[j]);
      }
    }
    return found;
  }
}

let roleIndex: _LocalRoles | null = null;

/** The process-wide role trie, built on first use. */
export function _roleIndex(): _LocalRoles {
  roleIndex ??= _LocalRoles.build();
  return roleIndex;
}

function isHan(token: string): boolean {
  // Tokens are either ASCII or Han, so the first character alone decides.
  return token.charCodeAt(0) >= 0x3400;
}

/** Retrieval features: roles, content stems, pairs of neighbouring content stems, Han bigrams. */
export function _features(tokens: readonly string[], roles: _LocalRoles = _roleIndex()): Set<string> {
  // The prefixes keep the four kinds apart within one set. A repeated word counts once.
  const features = new Set<string>();
  for (const role of roles.read(tokens)) features.add(`r:${role}`);
  let previousStem: string | null = null;
  let previousHan: string | null = null;
  for (const token of tokens) {
    if (isHan(token)) {
      if (previousHan !== null) features.add(`h:${previousHan}${token}`);
      previousHan = token;
      // A Han character breaks a chain of Latin words, so no pair spans it.
      previousStem = null;
    } else if (!_englishStopwords.has(token) && token.length >= 2) {
      const stem = _stem(token);
      features.add(`w:${stem}`);
      if (previousStem !== null) features.add(`p:${previousStem} ${stem}`);
      previousStem = stem;
      previousHan = null;
    } else {
      // A stopword or one-character token ends a Han bigram but leaves `previousStem` alone, so
      // "hand in the homework" still gives the pair "hand homework".
      previousHan = null;
    }
  }
  return features;
}

/**
 * One example utterance. A null cue marks a negative example, and `mass` is the summed weight of
 * its features.
 */
export interface _Prototype {
  readonly cue: _Cue | null;
  readonly features: ReadonlySet<string>;
  readonly mass: number;
}

const minimumTokens = 3;
/**
 * Neighbouring windows overlap by 12 tokens, so a run of up to 13 tokens lies whole in at least
 * one window.
 */
const windowSize = 32;
const windowStep = 20;
/**
 * Weight of a query feature that no example holds. It adds to the query's total only, so
 * unfamiliar text lowers the score.
 */
const unknownFeatureWeight = 3.0;
const minimumSharedFeatures = 3;
const minimumShareOfMass = 0.32;
const minimumShareOfTotal = 0.24;
const minimumBestScore = 0.43;
const minimumLead = 0.055;

export class _UtteranceRetriever {
  private constructor(
    readonly prototypes: readonly _Prototype[],
    readonly index: ReadonlyMap<string, readonly number[]>,
    readonly weights: ReadonlyMap<string, number>,
    private readonly roles: _LocalRoles,
  ) {
    this.share = new Float64Array(prototypes.length);
    this.count = new Int32Array(prototypes.length);
  }

  // Scratch space for one window's scores, reused: the retriever runs on one thread.
  private readonly share: Float64Array;
  /**
   * Counts shared features per prototype; zero also means "not yet in `touched`", so it must be
   * back at zero before the next window.
   */
  private readonly count: Int32Array;
  private readonly touched: number[] = [];

  static build(
    table: ReadonlyArray<readonly [MeetingScenePrototypeKey, readonly string[]]> = meetingScenePrototypes,
    roles: _LocalRoles = _roleIndex(),
  ): _UtteranceRetriever {
    const featureSets: { cue: _Cue | null; features: Set<string> }[] = [];
    const index = new Map<string, number[]>();
    for (const [key, utterances] of table) {
      for (const utterance of utterances) {
        const features = _features(meetingSceneTokens(_normalize(utterance)), roles);
        // This position is the prototype's number in the index, the scratch arrays and
        // `prototypes`, so the order must stay the same in all of them.
        const at = featureSets.length;
        featureSets.push({ cue: key === 'none' ? null : key, features });
        for (const feature of features) {
          const list = index.get(feature);
          if (list === undefined) index.set(feature, [at]);
          else list.push(at);
        }
      }
    }
    const n = featureSets.length;
    const weights = new Map<string, number>();
    // Rare features weigh more. One held by every example gets ln(1) + 1 = 1, and with two
    // examples a feature held by one gets ln(3/2) + 1, about 1.41.
    for (const [feature, holders] of index) weights.set(feature, Math.log((n + 1) / (holders.length + 1)) + 1);
    const prototypes = featureSets.map(({ cue, features }) => {
      let mass = 0;
      for (const feature of features) mass += weights.get(feature) ?? 0;
      return { cue, features, mass };
    });
    return new _UtteranceRetriever(prototypes, index, weights, roles);
  }

  /** The cue of one window of tokens, or null: `none` as the best answer also gives null. */
  _nearest(window: readonly string[]): _Cue | null {
    const features = _features(window, this.roles);
    if (features.size < minimumSharedFeatures) return null;
    const { share, count, touched } = this;
    let total = 0;
    for (const feature of features) {
      const weight = this.weights.get(feature) ?? unknownFeatureWeight;
      total += weight;
      // Only prototypes that share a feature are visited, so the cost follows the matches and not
      // the table size.
      for (const at of this.index.get(feature) ?? []) {
        if (count[at] === 0) touched.push(at);
        share[at] += weight;
        count[at]++;
      }
    }
    // Best score per cue (null standing for the negative examples); earlier prototypes win ties.
    const best = new Map<_Cue | null, number>();
    // The comparator is needed because the default sort compares numbers as strings, putting 10
    // before 9.
    touched.sort((a, b) => a - b);
    for (const at of touched) {
      const shared = share[at];
      const competes = count[at] >= minimumSharedFeatures;
      // Cleared before the checks below, since a prototype skipped by `continue` would otherwise
      // carry its sums into the next window.
      share[at] = 0;
      count[at] = 0;
      if (!competes) continue;
      const prototype = this.prototypes[at];
      if (prototype.mass <= 0 || shared / prototype.mass < minimumShareOfMass) continue;
      if (shared / total < minimumShareOfTotal) continue;
      // Ranges up to 1, reached when both feature sets are equal. Dividing by both masses keeps
      // long examples from winning by size alone.
      const score = shared / Math.sqrt(prototype.mass * total);
      const held = best.get(prototype.cue);
      if (held === undefined || score > held) best.set(prototype.cue, score);
    }
    touched.length = 0;
    if (best.size === 0) return null;
    let first: _Cue | null = null;
    let firstScore = -1;
    let secondScore = -1;
    // Scores are already reduced to one per cue, so two close examples of the same cue do not
    // count as rivals here.
    for (const [cue, score] of best) {
      if (score > firstScore) {
        secondScore = firstScore;
        first = cue;
        firstScore = score;
      } else if (score > secondScore) {
        secondScore = score;
      }
    }
    if (firstScore < minimumBestScore) return null;
    // Negative examples count as a rival as well, so a cue must also beat them by this margin.
    if (best.size > 1 && firstScore - secondScore < minimumLead) return null;
    return first;
  }

  /** The cues of a token list, at most one per window, in window order. */
  *match(tokens: readonly string[]): Generator<_Cue> {
    if (tokens.length < minimumTokens) return;
    // Stops at the first window that reaches the end: 33 tokens give windows at 0 and 20, the
    // second with 13 tokens. Overlapping windows can yield the same cue twice.
    for (let start = 0; ; start += windowStep) {
      const cue = this._nearest(tokens.slice(start, start + windowSize));
      if (cue !== null) yield cue;
      if (start + windowSize >= tokens.length) return;
    }
  }
}

let retriever: _UtteranceRetriever | null = null;

/** The process-wide retriever over the built-in examples, built on first use. */
export function _retriever(): _UtteranceRetriever {
  retriever ??= _UtteranceRetriever.build();
  return retriever;
}
