/**
 * The stand-in for the cloud minutes service: minutes, template results, answers and
 * intelligence made deterministically from the turns a request carries, in the shapes the app
 * checks. Every item's evidence names the turns it came from. Decisions, actions and risks are the
 * meeting's items (`meetingStatements`): what was decided (a back-reference joined to the
 * statement it points to), every commitment with its owner and its date as said, and every risk
 * stated; questions are none of these and are listed on their own.
 */
import type { InputTurn, MinutesLanguage } from './meeting_retrieval';
import { meetingStatements, runsTheMeeting, textWithDue, type MeetingItem } from './meeting_statements';

export type { InputTurn, MinutesLanguage } from './meeting_retrieval';

type Item = Record<string, unknown> & { text: string; evidence: string[] };

const HAN = /\p{Script=Han}/gu;
const LETTER = /\p{L}/gu;

/** Mostly Chinese when a fair share of its letters are Han characters. */
function looksChinese(text: string): boolean {
  const letters = text.match(LETTER)?.length ?? 0;
  return letters > 0 && (text.match(HAN)?.length ?? 0) / letters >= 0.3;
}

/**
 * The language a request's own texts are written in: its tag when it names one, else what its
 * language sample (or its turns) are written in, else its fallback language.
 */
export function requestLanguage(body: Record<string, unknown>, turns: readonly InputTurn[]): MinutesLanguage {
  const tag = typeof body.language === 'string' ? body.language.trim().toLowerCase() : '';
  if (tag !== '' && tag !== 'auto') return tag === 'zh' || tag.startsWith('zh-') ? 'zh' : 'en';
  const sample = typeof body.languageSample === 'string' && body.languageSample.trim() !== ''
    ? body.languageSample
    : turns.map((turn) => turn.text).join('\n');
  if (sample.trim() !== '') return looksChinese(sample) ? 'zh' : 'en';
  return body.fallbackLanguage === 'zh' ? 'zh' : 'en';
}

const TEXTS: Record<MinutesLanguage, {
  overview: (turns: number, opening: string) => string;
  noSpeech: string;
  speaker: string;
}> = {
  en: {
    overview: (turns, opening) => `${turns} turn${turns === 1 ? '' : 's'} of discussion, opening with: ${opening}`,
    noSpeech: 'No speech was found in this part of the recording.',
    speaker: 'Speaker 1',
  },
  zh: {
    overview: (turns, opening) => `共 ${turns} 段发言，开头是：${opening}`,
    noSpeech: '这段录音中没有识别到说话内容。',
    speaker: '发言人 1',
  },
};
type Data = Record<string, unknown>;

const EVIDENCE_ID = /^[a-zA-Z0-9_-]+$/;
const SECTIONS = ['keyPoints', 'decisions', 'actions', 'risks', 'questions'] as const;
const ITEM_LIMIT = 8;
const TEXT_LIMIT = 240;

/** The usable turns of a request: maps with a valid id and non-blank text, each id once. */
export function readTurns(value: unknown): InputTurn[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const turns: InputTurn[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const turn = entry as Record<string, unknown>;
    if (typeof turn.id !== 'string' || !EVIDENCE_ID.test(turn.id) || seen.has(turn.id)) continue;
    if (typeof turn.text !== 'string' || turn.text.trim() === '') continue;
    seen.add(turn.id);
    turns.push({
      id: turn.id,
      text: turn.text.trim(),
      startMs: typeof turn.startMs === 'number' ? turn.startMs : 0,
      endMs: typeof turn.endMs === 'number' ? turn.endMs : 0,
      speaker: typeof turn.speaker === 'string' ? turn.speaker : '',
    });
  }
  return turns;
}

function clip(text: string): string {
  const points = Array.from(text);
  return points.length <= TEXT_LIMIT ? text : `${points.slice(0, TEXT_LIMIT - 1).join('')}…`;
}

const STOP = new Set('the a an and or but to of in on at for with is are was were be been it this that we you i they he she our your their will would can could should have has had do does did not no so as by from about just very there here then than them me my us'.split(' '));

function item(text: string, turn: InputTurn): Item {
  return { text: clip(text), evidence: [turn.id] };
}

function itemFrom(entry: MeetingItem): Item {
  const found: Item = { text: clip(textWithDue(entry)), evidence: [...entry.evidence] };
  if (entry.owner !== null) found.owner = entry.owner;
  if (entry.due !== null) found.due = entry.due;
  return found;
}

/** Words that carry content, for ranking and keywords. */
function contentWords(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []).filter((word) => word.length > 2 && !STOP.has(word));
}

/** Minutes data of the five sections and an overview, from the turns in order. */
export function extractMinutes(turns: InputTurn[], language: MinutesLanguage = 'en'): Data {
  const sections: Record<(typeof SECTIONS)[number], Item[]> = { keyPoints: [], decisions: [], actions: [], risks: [], questions: [] };
  const facts = meetingStatements(turns);
  for (const entry of facts.items) {
    const section = entry.kind === 'decision' ? sections.decisions : entry.kind === 'action' ? sections.actions : entry.kind === 'risk' ? sections.risks : null;
    if (section !== null && section.length < ITEM_LIMIT) section.push(itemFrom(entry));
  }
  const ranked: { text: string; turn: InputTurn; score: number; order: number }[] = [];
  facts.sentences.forEach((sentence, index) => {
    if (facts.kinds[index] === 'question' && sections.questions.length < ITEM_LIMIT) sections.questions.push(item(sentence.text, sentence.turn));
    ranked.push({ text: sentence.text, turn: sentence.turn, score: new Set(contentWords(sentence.text)).size, order: sentence.order });
  });
  // Key points are what was said on the topics: a phrase opening one, or a line that only runs the
  // meeting, says nothing on it.
  const points = ranked
    .filter((p, index) => facts.kinds[index] !== 'opener' && !runsTheMeeting(p.text))
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, 5)
    .sort((a, b) => a.order - b.order);
  sections.keyPoints = points.map((p) => item(p.text, p.turn));
  const first = ranked.slice(0, 2).map((p) => p.text).join(language === 'zh' ? '' : ' ');
  const overview = first ? clip(TEXTS[language].overview(turns.length, first)) : TEXTS[language].noSpeech;
  return { overview, ...sections };
}

/** Coordination of a finished ledger: fact states for every action and decision, the ledger kept as it was. */
export function coordinate(data: Data, originalOverviews: string[]): Data {
  const factStates: Record<string, { status: string; evidence: string[] }> = {};
  for (const section of ['actions', 'decisions'] as const) {
    const items = Array.isArray(data[section]) ? (data[section] as Item[]) : [];
    items.forEach((entry, index) => {
      factStates[`${section}:${index}`] = { status: 'active', evidence: [...new Set(entry.evidence)] };
    });
  }
  const targets = Object.keys(factStates).length;
  return {
    ...data,
    originalBlockOverviews: originalOverviews.length > 0 ? originalOverviews : [String(data.overview ?? '')],
    coordinationVersion: 1,
    factStates,
    coordinationQuality: {
      version: 1,
      target_count: targets,
      returned_state_count: targets,
      uncertain_adjustment_count: 0,
      missing_target_count: 0,
      duplicate_target_count: 0,
      discarded_state_count: 0,
      state_shape_count: 0,
      unknown_target_count: 0,
      state_properties_count: 0,
      state_status_count: 0,
      empty_evidence_count: 0,
      unknown_evidence_count: 0,
      nonlater_evidence_count: 0,
    },
  };
}

/** A merge request's ledger with its overview restated and coordination added; items unchanged. */
export function mergeLedger(previous: unknown, turns: InputTurn[], language: MinutesLanguage = 'en'): Data | null {
  if (typeof previous !== 'object' || previous === null || Array.isArray(previous)) return null;
  const ledger = previous as Data;
  const overviews = Array.isArray(ledger.originalBlockOverviews)
    ? ledger.originalBlockOverviews.filter((o): o is string => typeof o === 'string' && o.trim() !== '')
    : [];
  // Every item of the ledger must be a map with a list of evidence texts: the merge keeps them.
  for (const section of SECTIONS) {
    const items = ledger[section];
    if (items === undefined) continue;
    if (!Array.isArray(items)) return null;
    for (const entry of items) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
      const evidence = (entry as Data).evidence;
      if (!Array.isArray(evidence) || !evidence.every((id) => typeof id === 'string')) return null;
    }
  }
  const fresh = extractMinutes(turns, language);
  const overview = typeof ledger.overview === 'string' && ledger.overview.trim() !== '' ? ledger.overview : String(fresh.overview);
  const data: Data = { ...ledger, overview };
  for (const section of SECTIONS) if (!Array.isArray(data[section])) data[section] = [];
  return coordinate(data, overviews.length > 0 ? overviews : [overview]);
}

const FEATURES = ['topics', 'keywords', 'entities', 'sentiment', 'chapters', 'speakers', 'translation', 'redaction'] as const;

/** Enhanced-recognition results of the asked features (all when none are named). */
export function intelligence(requested: unknown, turns: InputTurn[], language: MinutesLanguage = 'en'): Data {
  const wanted = Array.isArray(requested) ? FEATURES.filter((f) => requested.includes(f)) : [...FEATURES];
  // One pass over the words; a set per word keeps its evidence without searching its list.
  const counts = new Map<string, { count: number; evidence: string[]; seen: Set<string> }>();
  for (const turn of turns) {
    for (const word of contentWords(turn.text)) {
      let entry = counts.get(word);
      if (!entry) {
        entry = { count: 0, evidence: [], seen: new Set() };
        counts.set(word, entry);
      }
      entry.count++;
      if (!entry.seen.has(turn.id)) {
        entry.seen.add(turn.id);
        entry.evidence.push(turn.id);
      }
    }
  }
  const top = [...counts.entries()].sort((a, b) => b[1].count - a[1].count || (a[0] < b[0] ? -1 : 1)).slice(0, 8);
  const result: Data = {};
  for (const feature of wanted) {
    switch (feature) {
      case 'topics':
      case 'keywords':
        result[feature] = top.slice(0, feature === 'topics' ? 3 : 8).map(([word, entry]) => ({ text: word, evidence: entry.evidence.slice(0, 5) }));
        break;
      case 'entities':
        result[feature] = turns.flatMap((turn) =>
          (turn.text.match(/\b[A-Z][a-z]+\b/g) ?? []).slice(0, 3).map((name) => ({ text: name, evidence: [turn.id] })),
        ).slice(0, 10);
        break;
      case 'sentiment':
        result[feature] = turns.slice(0, 10).map((turn) => ({ text: /\b(thanks?|great|good|glad|happy)\b/i.test(turn.text) ? 'positive' : 'neutral', evidence: [turn.id] }));
        break;
      case 'chapters': {
        const size = Math.max(1, Math.ceil(turns.length / 3));
        const chapters = [];
        for (let i = 0; i < turns.length; i += size) {
          const part = turns.slice(i, i + size);
          chapters.push({ title: clip(part[0]!.text), evidence: part.map((t) => t.id) });
        }
        result[feature] = chapters;
        break;
      }
      case 'speakers': {
        const bySpeaker = new Map<string, string[]>();
        for (const turn of turns) {
          const name = turn.speaker || TEXTS[language].speaker;
          const list = bySpeaker.get(name);
          if (list) list.push(turn.id);
          else bySpeaker.set(name, [turn.id]);
        }
        result[feature] = [...bySpeaker.entries()].map(([title, evidence]) => ({ title, evidence }));
        break;
      }
      case 'translation':
        // The stand-in speaks only English: the translation into English is the text itself.
        result[feature] = turns.map((turn) => ({ text: turn.text, evidence: [turn.id] }));
        break;
      case 'redaction':
        result[feature] = turns
          .filter((turn) => /\d{3,}|@/.test(turn.text))
          .map((turn) => ({ text: turn.text.replace(/\d{3,}|\S+@\S+/g, '[redacted]'), evidence: [turn.id] }));
        break;
    }
  }
  return result;
}
