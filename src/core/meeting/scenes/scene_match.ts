/*
 * Settles a recording on one scene, with the template for it, the source it came from and the cues
 * behind it. A private flag, a chosen id and a saved id are tried in that order, and the first
 * that applies ends the matter. Otherwise the turn texts are normalised, stripped of quotations
 * and split into clauses, and each asserting clause adds cues to one shared set from phrases, word
 * roles and the retriever. That set is then weighed as a whole, so cues from distant turns can
 * support each other. One surviving candidate gives the scene; none or several give 'unknown' with
 * a reason.
 */
import { meetingScenePhrases } from './scene_cue_phrases';
import type { _Cue } from './scene_cues';
import { _normalize, _retriever, _roleIndex, meetingSceneTokens } from './scene_retrieval';
import type { _WordRole } from './scene_role_table';

/*
 * The scene of a recording: stated by the user, fixed by a saved result, or read from the turn
 * texts clause by clause. Pure and free of app state, so the same function runs on the UI thread
 * for short transcripts and in a short-lived background worker for long ones.
 */

export const meetingScenes = [
  'unknown',
  'lecture',
  'brainstorm',
  'customer',
  'meeting',
  'projectReview',
  'interview',
  'workIdea',
  'journal',
] as const;
/**
 * Derived from the array above, which fromJson also checks at run time, so a new scene is added
 * there and the template map below then fails to compile until it has an entry.
 */
export type MeetingScene = (typeof meetingScenes)[number];

export const meetingSceneSources = ['unknown', 'explicitChoice', 'history', 'transcript', 'privateSetting'] as const;
export type MeetingSceneSource = (typeof meetingSceneSources)[number];

/** The built-in template that organises each scene; a journal has none. */
export const meetingSceneTemplateIds: Readonly<Record<MeetingScene, string | null>> = {
  unknown: 'recording_points',
  lecture: 'lecture',
  brainstorm: 'brainstorm',
  customer: 'customer',
  meeting: 'general',
  projectReview: 'project_review',
  interview: 'interview',
  workIdea: 'work_idea',
  journal: null,
};

/**
 * Several purposes share one scene: 'weekly' and 'decision' both give 'meeting'. An id without an
 * entry, such as 'recording_points', ends up as 'unknown'.
 */
const purposeScenes: ReadonlyMap<string, MeetingScene> = new Map<string, MeetingScene>([
  ['lecture', 'lecture'],
  ['training', 'lecture'],
  ['brainstorm', 'brainstorm'],
  ['customer', 'customer'],
  ['project_review', 'projectReview'],
  ['work_idea', 'workIdea'],
  ['idea_experiment', 'workIdea'],
  ['interview', 'interview'],
  ['general', 'meeting'],
  ['retrospective', 'meeting'],
  ['weekly', 'meeting'],
  ['requirements', 'meeting'],
  ['decision', 'meeting'],
  ['one_on_one', 'meeting'],
]);

export function sceneForMeetingPurpose(id: string | null | undefined): MeetingScene {
  // A null id yields false and an id without an entry yields undefined; both fall through to
  // 'unknown'. The lookup is exact, with no trimming or case folding.
  return (id != null && purposeScenes.get(id)) || 'unknown';
}

export class MeetingSceneMatch {
  readonly evidence: readonly string[];

  constructor(
    readonly scene: MeetingScene,
    readonly templateId: string | null,
    readonly source: MeetingSceneSource,
    readonly reason: string,
    evidence: readonly string[] = [],
  ) {
    // The list is copied before freezing, so the caller's own array stays writable and later
    // changes to it do not reach this match.
    this.evidence = Object.freeze([...evidence]);
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      scene: this.scene,
      templateId: this.templateId,
      source: this.source,
      reason: this.reason,
      evidence: [...this.evidence],
    };
  }

  /** Rebuilds a match that crossed a worker boundary; anything else is refused. */
  static fromJson(value: unknown): MeetingSceneMatch {
    if (typeof value !== 'object' || value === null) throw new Error('invalid_meeting_scene_match');
    const json = value as Record<string, unknown>;
    const scene = json.scene;
    const source = json.source;
    const templateId = json.templateId;
    const evidence = json.evidence;
    // A missing templateId is undefined, not null, and is refused too. Evidence entries are
    // checked as strings but not against the known cues.
    if (
      !meetingScenes.includes(scene as MeetingScene) ||
      !meetingSceneSources.includes(source as MeetingSceneSource) ||
      typeof json.reason !== 'string' ||
      (templateId !== null && typeof templateId !== 'string') ||
      !Array.isArray(evidence) ||
      !evidence.every((entry) => typeof entry === 'string')
    ) {
      throw new Error('invalid_meeting_scene_match');
    }
    return new MeetingSceneMatch(
      scene as MeetingScene,
      templateId,
      source as MeetingSceneSource,
      json.reason,
      evidence as string[],
    );
  }
}

/** What a background worker receives: a copy of the turn texts and the private flag. */
export interface _SceneRequest {
  readonly texts: readonly string[];
  readonly privateRecording: boolean;
}

export interface _Phrase {
  readonly cue: _Cue;
  readonly tokens: readonly string[];
}

/**
 * A full stop splits only before white space or at the end, so "3.5" stays whole. The contrast
 * words split as well: in "not a class but instead a book club" the denied half is dropped and the
 * other half is still read. A capturing group here would make split insert the captured text as
 * extra clauses.
 */
const clauseSeparators = /[。！？；，,!?;\n]+|\.(?=\s|$)|但是|而是|\bbut instead\b/;
/**
 * One hit discards the whole clause, whatever else it says. The pattern has no g flag, so repeated
 * test calls carry no position from one clause to the next.
 */
const nonAssertion =
  /不是|并非|并不是|没有决定|还没决定|尚未决定|不打算|假设|假如|如果这是|举例来说假如|\b(?:not (?:a|an|our|the|doing|holding|a real)|did not decide|no decision|hypothetically|suppose that|imagine (?:a|an|we)|if this (?:were|was))\b/;
/**
 * The g flag is required by matchAll. The name lands in group 1 for the Chinese form and group 2
 * for the English one, without the word for department or team.
 */
const departmentName =
  /(研发|产品|设计|市场|销售|运营|客服|财务|采购|人事|法务|工程|质量)(?:部门|部|团队|组)|\b(engineering|product|design|marketing|sales|operations|support|finance|legal|procurement|quality|hr) (?:department|team)\b/g;

/** Opening quotation marks and the mark that closes each. */
const quotationPairs: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\u201c', '\u201d'],
  ['\u300c', '\u300d'],
]);

const anyOpeningMark = /["\u201c\u300c]/;

/** Replaces every closed quotation, marks included, by one space; a mark never closed stays. */
export function _withoutQuotations(text: string): string {
  if (!anyOpeningMark.test(text)) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const close = quotationPairs.get(text[i]);
    if (close !== undefined) {
      // The search starts after the opening mark because a straight quotation mark closes itself.
      // When no closing mark follows, the opening one is copied like any character and the scan
      // goes on, so a later closed quotation is still removed.
      const end = text.indexOf(close, i + 1);
      if (end > i) {
        // The space keeps the words on both sides of the quotation from running together into one
        // token.
        out += ' ';
        i = end + 1;
        continue;
      }
    }
    out += text[i];
    i++;
  }
  return out;
}

/**
 * Each rule needs roles that occur together in one clause; roles spread over two clauses do not
 * combine. For example, 'customer' with 'handOver' is not enough for customerHandoff until
 * 'colleague' or 'self' appears as well.
 */
const speechActRules: ReadonlyArray<readonly [_Cue, (roles: ReadonlySet<_WordRole>) => boolean]> = [
  ['buyerNeeds', (r) => r.has('customer') && r.has('commercialNeed')],
  ['decision', (r) => r.has('freeze') && r.has('scope')],
  ['homework', (r) => r.has('classDeadline') && r.has('turnIn')],
  ['customerHandoff', (r) => r.has('customer') && r.has('handOver') && (r.has('colleague') || r.has('self'))],
  ['interviewSetting', (r) => r.has('research') && r.has('participant')],
  ['interviewerQuestion', (r) => r.has('ask') && (r.has('remembered') || r.has('experience'))],
  ['alternatives', (r) => r.has('proposal') && (r.has('alternatives') || r.has('designWork'))],
  ['contributions', (r) => r.has('contribution') && r.has('designWork')],
  ['groupSetting', (r) => r.has('group') && r.has('alternatives')],
];

export class _EvidenceIndex {
  private constructor(private readonly byFirstToken: ReadonlyMap<string, readonly _Phrase[]>) {}

  /**
   * Phrases are grouped by their first token, so a scan compares just those that can start at its
   * position. They pass through the same normalising and tokenising as the transcript; otherwise
   * equal text could yield different tokens.
   */
  static build(table: ReadonlyArray<readonly [_Cue, string]> = meetingScenePhrases): _EvidenceIndex {
    const byFirstToken = new Map<string, _Phrase[]>();
    for (const [cue, phrases] of table) {
      if (phrases === '') continue;
      for (const phrase of phrases.split('|')) {
        const tokens = meetingSceneTokens(_normalize(phrase));
        // A phrase without tokens has no first token to be filed under.
        if (tokens.length === 0) continue;
        const list = byFirstToken.get(tokens[0]);
        const entry = { cue, tokens };
        if (list === undefined) byFirstToken.set(tokens[0], [entry]);
        else list.push(entry);
      }
    }
    return new _EvidenceIndex(byFirstToken);
  }

  /** The cues read from all turn texts; department names are counted across the whole call. */
  read(texts: readonly string[]): Set<_Cue> {
    const cues = new Set<_Cue>();
    const departments = new Set<string>();
    const roles = _roleIndex();
    const retriever = _retriever();
    for (const text of texts) {
      const clean = _withoutQuotations(_normalize(text));
      for (const clause of clean.split(clauseSeparators)) {
        if (clause.trim() === '' || nonAssertion.test(clause)) continue;
        // Departments are held in a set outside the loops, so the same name twice counts once, and
        // two names in different turns are enough. After the second name the search is skipped for
        // the rest of the call.
        if (departments.size < 2) {
          for (const match of clause.matchAll(departmentName)) {
            departments.add(match[1] ?? match[2]);
            if (departments.size >= 2) cues.add('participatingTeams');
          }
        }
        const tokens = meetingSceneTokens(clause);
        const rest = this.scan(tokens, cues);
        // Roles are read from all tokens of the clause, including those a phrase has taken; just
        // the retriever is limited to the rest.
        const found = roles.read(tokens);
        for (const [cue, holds] of speechActRules) if (holds(found)) cues.add(cue);
        for (const cue of retriever.match(rest)) cues.add(cue);
      }
    }
    return cues;
  }

  /** One left-to-right pass: the longest phrase at each token wins; what no phrase takes is the rest. */
  private scan(tokens: readonly string[], cues: Set<_Cue>): string[] {
    const rest: string[] = [];
    let i = 0;
    while (i < tokens.length) {
      let best: _Phrase | null = null;
      for (const phrase of this.byFirstToken.get(tokens[i]) ?? []) {
        const length = phrase.tokens.length;
        // A phrase running past the end of the clause is skipped, and so is one no longer than the
        // best so far. Between equal phrases the earlier table entry therefore wins.
        if (length > tokens.length - i || (best !== null && length <= best.tokens.length)) continue;
        let equal = true;
        // Starts at 1 because the lookup by first token has already matched token 0.
        for (let k = 1; k < length; k++) {
          if (phrase.tokens[k] !== tokens[i + k]) {
            equal = false;
            break;
          }
        }
        if (equal) best = phrase;
      }
      if (best === null) {
        rest.push(tokens[i]);
        i++;
      } else {
        cues.add(best.cue);
        // Jumps over the whole phrase, so its tokens can neither start another phrase nor reach
        // the retriever. A three-token phrase found at 5 continues the scan at 8.
        i += best.tokens.length;
      }
    }
    return rest;
  }
}

let index: _EvidenceIndex | null = null;

/** The process-wide phrase index, built on first use. */
export function _index(): _EvidenceIndex {
  index ??= _EvidenceIndex.build();
  return index;
}

/**
 * The result follows the order of the list, not the order in which cues were found, so equal cue
 * sets give equal evidence.
 */
function present(cues: ReadonlySet<_Cue>, list: readonly _Cue[]): _Cue[] {
  return list.filter((cue) => cues.has(cue));
}

interface Candidate {
  readonly scene: MeetingScene;
  readonly evidence: readonly _Cue[];
}

function unknownMatch(reason: string): MeetingSceneMatch {
  return new MeetingSceneMatch('unknown', 'recording_points', 'unknown', reason);
}

/** Turns the cues of a transcript into candidate scenes and settles on one, or on none. */
export function _classifyTurns(cues: ReadonlySet<_Cue>): MeetingSceneMatch {
  const has = (cue: _Cue) => cues.has(cue);
  // Customer wording needs a commercial sign beside it: customerHandoff with buyerNeeds holds,
  // customerSetting alone does not. This flag leads to the scene 'meeting', not to 'customer'.
  const visit =
    (has('customerSetting') || has('customerHandoff')) &&
    (has('buyerNeeds') || has('commercial') || has('negotiationNext'));
  // Department cues are what produce the scene 'customer' below. Two department names count here
  // only when no visit was found, while an explicit departmentSetting counts either way.
  const sync =
    (has('departmentSetting') && (has('teamDependency') || has('ownership'))) ||
    (!visit && has('participatingTeams') && has('teamDependency'));
  const review = (has('projectReview') || (has('projectEntity') && has('reviewAction'))) && has('milestone');
  const atLeastTwo = (list: readonly _Cue[]) => present(cues, list).length >= 2;

  let candidates: Candidate[] = [];
  const add = (scene: MeetingScene, evidence: readonly _Cue[]) =>
    candidates.push({ scene, evidence: present(cues, evidence) });
  if (atLeastTwo(['classSetting', 'instruction', 'homework'])) {
    add('lecture', ['classSetting', 'instruction', 'homework']);
  }
  if (atLeastTwo(['groupSetting', 'alternatives', 'contributions'])) {
    add('brainstorm', ['groupSetting', 'alternatives', 'contributions']);
  }
  if (sync) add('customer', ['departmentSetting', 'participatingTeams', 'teamDependency', 'ownership']);
  if (review) {
    add('projectReview', [
      'projectReview',
      'projectEntity',
      'reviewAction',
      'milestone',
      'meetingSetting',
      'decision',
      'ownership',
      'deadline',
    ]);
  }
  // Held back when a review or sync was found, since those share cues such as ownership and a
  // second candidate would turn a clear result into a conflict.
  if (
    !review &&
    !sync &&
    (visit ||
      (has('meetingSetting') && (has('decision') || has('ownership'))) ||
      (has('decision') && (has('ownership') || has('deadline'))))
  ) {
    const evidence: _Cue[] = ['meetingSetting', 'decision', 'ownership', 'deadline'];
    if (visit) evidence.push('customerSetting', 'customerHandoff', 'buyerNeeds', 'commercial', 'negotiationNext');
    add('meeting', evidence);
  }
  if (has('interviewSetting') && (has('interviewerQuestion') || has('participantAccount'))) {
    add('interview', ['interviewSetting', 'interviewerQuestion', 'participantAccount']);
  }
  if (has('diarySetting') && has('reflection')) add('journal', ['diarySetting', 'reflection']);

  // A meeting inferred from decision cues alone gives way to a more specific scene. With
  // classSetting, homework, decision and deadline, both lecture and meeting are candidates, and
  // lecture remains.
  if (candidates.length > 1 && !has('meetingSetting') && !visit) {
    candidates = candidates.filter((candidate) => candidate.scene !== 'meeting');
  }
  // Sales talk without a customer setting or handoff contradicts a meeting or project review, even
  // a sole candidate. It runs after the filter above, so a meeting already dropped does not
  // trigger it.
  if (
    has('commercial') &&
    has('negotiationNext') &&
    !visit &&
    !sync &&
    candidates.some((candidate) => candidate.scene === 'meeting' || candidate.scene === 'projectReview')
  ) {
    return unknownMatch('conflicting_evidence');
  }
  if (candidates.length === 1) {
    const [{ scene, evidence }] = candidates;
    return new MeetingSceneMatch(
      scene,
      meetingSceneTemplateIds[scene],
      'transcript',
      'corroborated_transcript',
      evidence,
    );
  }
  return unknownMatch(candidates.length === 0 ? 'insufficient_evidence' : 'conflicting_evidence');
}

/** The scene of a record: private first, then the chosen id, the saved result's, the transcript. */
export function matchMeetingScene(
  chosenId: string | null,
  historyId: string | null,
  privateRecording: boolean,
  texts: readonly string[],
): MeetingSceneMatch {
  if (privateRecording) return new MeetingSceneMatch('journal', null, 'privateSetting', 'private_recording');
  // A blank id counts as no choice. An id without a scene is still kept as the template, with the
  // scene 'unknown', and the transcript is not consulted.
  if (chosenId != null && chosenId.trim() !== '') {
    return new MeetingSceneMatch(sceneForMeetingPurpose(chosenId), chosenId, 'explicitChoice', 'chosen_template');
  }
  if (historyId != null && historyId.trim() !== '') {
    return new MeetingSceneMatch(sceneForMeetingPurpose(historyId), historyId, 'history', 'recording_history');
  }
  return _classifyTurns(_index().read(texts));
}

/** What the background worker runs: the transcript inference only, answered as plain data. */
export function matchSceneRequest(request: _SceneRequest): Record<string, unknown> {
  return matchMeetingScene(null, null, request.privateRecording, request.texts).toJson();
}
