/*
 * Turns fixed bilingual texts into template definitions and decides which definition or saved
 * result fits a recording. The current list runs each seed through base, withCitations and
 * withDelivery in that order, while legacyMap calls the first two again and keeps their
 * intermediate forms under their fingerprints. Both outcomes are cached per language kind in
 * module-level maps. Purpose matching, display category and saved-result choice go through
 * meetingTemplateSceneId. The casual-talk check at the end stands apart and works on plain
 * transcript texts with regular expressions.
 */
import {
  audienceRevisions,
  brainstormDelivery,
  citationTexts,
  departmentSync,
  generalDelivery,
  lectureDelivery,
  lectureHomeworkLabels,
  projectDelivery,
  sceneLayouts,
  templateSeeds,
  type Delivery,
  type TemplateSeed,
} from './builtin_template_texts';
import type { MeetingRecord } from '../record/record';
import { _additionalSceneFormats } from '../scenes/scene_formats';
import {
  meetingBuiltInTemplateSceneId,
  meetingTemplateSceneIds,
  type MeetingTemplateSceneId,
} from './template_scenes';
import {
  MeetingTemplateDefinition,
  MeetingTemplateSection,
  meetingTemplateSourceDigest,
  type MeetingTemplateCategory,
  type MeetingTemplateResult,
} from './templates';

/*
 * The built-in templates, assembled from fixed text layers (base, citations, delivery), each
 * layer a new validated definition with its own revision; definitions made from earlier layers
 * are still recognised by their fingerprint. Plus the scene of a definition, which definitions
 * serve a recording purpose, which saved result belongs to a record, and the check that a
 * "lecture" recording is really friends making plans.
 */

export { meetingBuiltInTemplateSceneId } from './template_scenes';

type Kind = 'zh' | 'en';
const kindOf = (language: string): Kind => (language.toLowerCase().startsWith('zh') ? 'zh' : 'en');

/**
 * Each text begins with a space because it is appended directly to the instructions before it.
 * Earlier definitions are rebuilt from these same strings, so rewording one changes the rebuilt
 * definitions as well as the current ones.
 */
const suffix = {
  seed: {
    en: ' Use only the recording as evidence. Preserve uncertainty and conflicting views. Do not invent owners, deadlines, numbers or conclusions. Leave a section empty when it is not supported.',
    zh: ' 仅以录音内容为依据，保留不确定性与不同意见。不得编造负责人、期限、数字或结论；没有依据的栏目留空。',
  },
  layout: {
    en: ' Use only this recording. Preserve supporting quotations and their qualifications. Leave unsupported sections empty.',
    zh: ' 仅使用本条录音，保留原话依据及限定条件。没有依据的栏目留空。',
  },
  citation: {
    en: ' Cite the transcript turns that directly support each point. Use quotation marks only for exact words. Source links supply the timestamps.',
    zh: ' 每条要点引用直接支持它的原话片段。仅把逐字原文放入引号，时间取自引用片段。',
  },
};

function sections(seedSections: TemplateSeed['sections'], kind: Kind): MeetingTemplateSection[] {
  // The tuple order is id, English title, Chinese title, English prompt, Chinese prompt. The id is
  // shared by both languages, which lets later layers find a section without knowing the language.
  return seedSections.map(
    ([id, enTitle, zhTitle, enPrompt, zhPrompt]) =>
      new MeetingTemplateSection(id, kind === 'zh' ? zhTitle : enTitle, kind === 'zh' ? zhPrompt : enPrompt),
  );
}

/** Layer 1: from the scene layout when asked and the id has one, else from the seed. */
function base(seed: TemplateSeed, kind: Kind, useLayout: boolean): MeetingTemplateDefinition {
  // legacyMap passes false here to get the seed form of an id that now has a layout. An id without
  // a layout gives the seed form either way.
  const layout = useLayout ? sceneLayouts[seed.id] : undefined;
  if (layout !== undefined) {
    const texts = layout[kind];
    return new MeetingTemplateDefinition({
      id: seed.id,
      title: texts.title,
      description: texts.description,
      category: seed.category,
      instructions: texts.instructions + suffix.layout[kind],
      sections: sections(layout.sections, kind),
      builtIn: true,
      revision: 3,
    });
  }
  const texts = seed[kind];
  // Seed forms differ in revision by language, 1 for English and 2 for Chinese, while the layout
  // form above has 3 for both.
  return new MeetingTemplateDefinition({
    id: seed.id,
    title: texts.title,
    description: texts.description,
    category: seed.category,
    instructions: texts.instructions + suffix.seed[kind],
    sections: sections(seed.sections, kind),
    builtIn: true,
    revision: kind === 'en' ? 1 : 2,
  });
}

/** Layer 2: the citation text of the id, when it has one. */
function withCitations(definition: MeetingTemplateDefinition, kind: Kind): MeetingTemplateDefinition {
  const citation = citationTexts[definition.id];
  // An id without citation text passes through untouched and keeps its layer 1 revision, as
  // "weekly" does with 1 and 2.
  if (citation === undefined) return definition;
  return definition.copyWith({
    instructions: `${definition.instructions} ${citation[kind]}${suffix.citation[kind]}`,
    revision: 4,
  });
}

function delivered(definition: MeetingTemplateDefinition, delivery: Delivery, kind: Kind): MeetingTemplateDefinition {
  const texts = delivery[kind];
  // The instructions are replaced, not extended, so the wording of layers 1 and 2 is dropped here.
  // Sections keep their ids, titles and order, and just those with an entry in the delivery get a
  // new prompt.
  return definition.copyWith({
    title: texts.title,
    description: texts.description,
    instructions: texts.instructions,
    sections: definition.sections.map((section) => {
      const prompts = delivery.prompts[section.id];
      // Prompts are stored as a pair, English at index 0 and Chinese at index 1.
      return prompts === undefined
        ? section
        : new MeetingTemplateSection(section.id, section.title, prompts[kind === 'en' ? 0 : 1]);
    }),
    revision: 6,
  });
}

/** Layer 3: the delivered wording of five ids. */
function withDelivery(definition: MeetingTemplateDefinition, kind: Kind): MeetingTemplateDefinition {
  switch (definition.id) {
    case 'general':
      // Here the delivery text is appended, so the seed and citation wording stays in front of it.
      return definition.copyWith({ instructions: `${definition.instructions} ${generalDelivery[kind]}`, revision: 5 });
    // Title, description, instructions and the whole section list are replaced. The id is not, so
    // the scene lookup for built-in definitions still works as before.
    case 'customer': {
      const texts = departmentSync[kind];
      return definition.copyWith({
        title: texts.title,
        description: texts.description,
        instructions: texts.instructions,
        sections: sections(departmentSync.sections, kind),
        revision: 5,
      });
    }
    // The instructions are not part of this copy, so the cited text from layer 2 is kept. flatMap
    // lets the single "status" section become two neighbours, "status" and "lessons", while the
    // others pass through in order.
    case 'project_review': {
      const texts = projectDelivery[kind];
      const status = kind === 'en' ? 'Outcomes against goals' : '实际结果与目标差距';
      return definition.copyWith({
        title: texts.title,
        description: texts.description,
        sections: definition.sections.flatMap((section) =>
          section.id === 'status'
            ? [
                new MeetingTemplateSection('status', status, texts.statusPrompt),
                new MeetingTemplateSection('lessons', texts.lessonsTitle, texts.lessonsPrompt),
              ]
            : [section],
        ),
        revision: 5,
      });
    }
    case 'lecture':
      return delivered(definition, lectureDelivery, kind);
    case 'brainstorm':
      return delivered(definition, brainstormDelivery, kind);
    default:
      return definition;
  }
}

const builtInLists = new Map<Kind, readonly MeetingTemplateDefinition[]>();

/** The built-in templates for a UI language: the thirteen, then the eight scene formats. */
export function meetingBuiltInTemplates(language: string): readonly MeetingTemplateDefinition[] {
  const kind = kindOf(language);
  let list = builtInLists.get(kind);
  if (list === undefined) {
    // The array is shared by all callers asking for the same language kind, so it is frozen
    // against sorting or pushing. The order matters: seeds first, then the scene formats.
    list = Object.freeze([
      ...templateSeeds.map((seed) => withDelivery(withCitations(base(seed, kind, true), kind), kind)),
      ..._additionalSceneFormats(kind === 'zh'),
    ]);
    builtInLists.set(kind, list);
  }
  return list;
}

const legacyMaps = new Map<Kind, ReadonlyMap<string, MeetingTemplateDefinition>>();

function legacyMap(kind: Kind): ReadonlyMap<string, MeetingTemplateDefinition> {
  let map = legacyMaps.get(kind);
  if (map !== undefined) return map;
  const entries = new Map<string, MeetingTemplateDefinition>();
  // The fingerprint is the key, so registering two definitions with the same fingerprint would
  // keep the later one.
  const register = (definition: MeetingTemplateDefinition) => entries.set(definition.fingerprint, definition);
  for (const seed of templateSeeds) {
    // An id without citation text gets no entry in this map, whichever forms it could be built in.
    if (citationTexts[seed.id] === undefined) continue;
    const first = base(seed, kind, true);
    register(first);
    const second = withCitations(first, kind);
    register(second);
    // These two ids had a form between the cited one (4) and the delivered one (6). It extends the
    // cited instructions with the audience text, so it must be built from second.
    if (seed.id === 'lecture' || seed.id === 'brainstorm') {
      const audience = audienceRevisions[seed.id][kind];
      const addressed = second.copyWith({
        title: audience.title,
        description: audience.description,
        instructions: `${second.instructions} ${audience.instructions}`,
        revision: 5,
      });
      register(addressed);
      if (seed.id === 'lecture') {
        // This other revision 5 of the lecture also starts from second, not from the audience
        // form, so the homework labels directly follow the cited text.
        register(
          second.copyWith({ instructions: `${second.instructions} ${lectureHomeworkLabels[kind]}`, revision: 5 }),
        );
      }
    }
    // With a layout, first was the layout form, so the seed form still has to be registered.
    // Without one, first already was the seed form.
    if (sceneLayouts[seed.id] !== undefined) register(base(seed, kind, false));
  }
  map = entries;
  // The map is stored after it is complete. If a definition throws while being built, nothing is
  // cached and the next call starts again.
  legacyMaps.set(kind, map);
  return map;
}

/** The built-in definition of an earlier revision with this fingerprint, or null. */
export function meetingLegacyBuiltInTemplateForFingerprint(
  fingerprint: string,
  language: string,
): MeetingTemplateDefinition | null {
  const kind = kindOf(language);
  const other: Kind = kind === 'zh' ? 'en' : 'zh';
  // A result may have been made under the other UI language, so that map is the fallback. It is
  // built when the first lookup misses, not before.
  return legacyMap(kind).get(fingerprint) ?? legacyMap(other).get(fingerprint) ?? null;
}

/**
 * The six categories differ from one another, so the reverse search in meetingTemplateSceneId can
 * match at most one scene. Giving two scenes the same category would make the answer depend on the
 * order of the ids.
 */
const sceneCategories: Readonly<Record<MeetingTemplateSceneId, MeetingTemplateCategory>> = {
  lecture: 'learning',
  brainstorm: 'meeting',
  general: 'business_meeting',
  customer: 'customer',
  project_review: 'project_review',
  work_idea: 'work_idea',
};

/** The scene a definition serves, or null. */
export function meetingTemplateSceneId(definition: MeetingTemplateDefinition): MeetingTemplateSceneId | null {
  // This check has to come first: a role analysis has no scene even if it is built in or its
  // category belongs to one.
  if (definition.roleAnalysis) return null;
  if (definition.builtIn) return meetingBuiltInTemplateSceneId(definition.id);
  // A custom definition is placed by category alone: "learning" gives "lecture", while "personal"
  // matches nothing and gives null.
  return meetingTemplateSceneIds.find((scene) => sceneCategories[scene] === definition.category) ?? null;
}

export function meetingTemplateCategoryForScene(sceneId: string): MeetingTemplateCategory {
  // The check makes the cast below sound; without it an unknown id would yield undefined where a
  // category is promised.
  if (!(meetingTemplateSceneIds as readonly string[]).includes(sceneId))
    throw new Error(`Unknown scene id: ${sceneId}`);
  return sceneCategories[sceneId as MeetingTemplateSceneId];
}

/** The category a definition is listed under: a project review shows with business meetings. */
export function meetingDisplayTemplateCategory(definition: MeetingTemplateDefinition): MeetingTemplateCategory {
  const scene = meetingTemplateSceneId(definition);
  if (scene === null) return definition.category;
  // The scene decides, not the stored category: the built-in "customer" has category "business"
  // but is listed under "customer".
  return sceneCategories[scene === 'project_review' ? 'general' : scene];
}

export function meetingTemplateSupportsPurpose(definition: MeetingTemplateDefinition, purpose: string): boolean {
  const scene = meetingTemplateSceneId(definition);
  // The extra case works one way: a project review serves the purpose "general", but a general
  // template does not serve "project_review". A definition without a scene supports no purpose.
  return scene === purpose || (purpose === 'general' && scene === 'project_review');
}

/** The saved result for a purpose: the newest of the current transcript, else the newest kept. */
export function meetingSavedPurposeResult(
  results: readonly MeetingTemplateResult[],
  purpose: string,
  sourceDigest: string,
  format: string | null = null,
): MeetingTemplateResult | null {
  let newestKept: MeetingTemplateResult | null = null;
  // Results are expected oldest first, so walking backwards meets the newest one first.
  for (let i = results.length - 1; i >= 0; i--) {
    const result = results[i];
    if (!meetingTemplateSupportsPurpose(result.template, purpose)) continue;
    if (format !== null && result.template.id !== format) continue;
    if (result.sourceDigest === sourceDigest) return result;
    // The assignment happens once, so later and therefore older matches do not replace the
    // fallback. The loop goes on because an older result may still fit the current transcript.
    newestKept ??= result;
  }
  return newestKept;
}

/** The saved result a record shows. */
export function meetingSelectedRecordingResult(
  record: Pick<MeetingRecord, 'sceneResultId' | 'initialTemplateId' | 'turns'>,
  results: readonly MeetingTemplateResult[],
  selection: string | null,
): MeetingTemplateResult | null {
  if (results.length === 0) return null;
  const scene = record.sceneResultId;
  // A record with a scene ignores the selection. Its initial template, when set, narrows the
  // search to that one template id.
  if (scene !== null) {
    return meetingSavedPurposeResult(
      results,
      scene,
      meetingTemplateSourceDigest(record),
      record.initialTemplateId ?? null,
    );
  }
  // On this path the transcript digest is not compared, so the result returned may come from an
  // earlier state of the turns.
  if (selection === null) return results[results.length - 1];
  for (let i = results.length - 1; i >= 0; i--) if (results[i].template.id === selection) return results[i];
  return null;
}

/**
 * One match anywhere in a text rules out casual talk. The Chinese words are matched without word
 * boundaries, since \b does not separate Chinese characters; the English ones need them. None of
 * these patterns has the g flag, so test() keeps no position between calls.
 */
const classContent =
  /讲师|老师|学生|同学|课堂|课程|作业|上课|下课|课后|讲座|讲解|教学|培训|练习|示范|示例|演示|举例|例子|例题|案例|概念|原理|公式|定理|推导|定义|复习|考点|知识点|读书会|沙龙|工作坊|步骤|用法|实验|第一步|操作方法|对话练习|情景对话|角色扮演|跟读|翻译|台词|排练|句型|发音|单词|语法|作者|作品|学习|今天.{0,6}(?:学|教|讲)|注意观察|科普|黑板|白板|章节|习题|烹饪课|食谱|烹调|试卷|论证|课件|菜谱|沸点|化学反应|营养成分|\b(?:class(?:room|mate)?s?|course|lesson|homework|assignment|teach(?:er|ing)?|students?|lectur(?:e|er)|instructor|training|exercise|practice|rehearsal|workshop|salon|book club|example|case study|formula|derivation|definition|theorem|concept|experiment|step one|first step|learning|demonstration|role[ -]?play|dialogue|repeat after|translation|translate|pronunciation|grammar|vocabulary|script|author)\b/i;
/**
 * An ASCII full stop splits only before white space or at the end, so "7.30" stays whole. Commas
 * split too: "Okay, see you there!" becomes an acknowledgement and a plan.
 */
const clauseSplitter = /[。！？!?；;，,\n]|\.(?:\s+|$)/;
/**
 * The Chinese openers must stand within 12 characters of the activity and the English ones within
 * 35, so that distant words are not read as one proposal.
 */
const socialActivity =
  /(?:晚[上餐饭]|午[餐饭]|中午|早[餐饭]|今晚|明天|下班|周末|一会儿?|今天|待会儿?|一起|咱们|我们|咱俩|你想|要不要|要不).{0,12}(?:吃|喝|逛|看电影|去哪玩|去哪里玩|散步|打球|爬山)|吃什么|吃点啥|想吃啥|\b(?:(?:what|where|shall we|want to|let[’\x27]?s|how about|are you free|wanna|can we).{0,35}(?:dinner|lunch|coffee|eat|movie|hang out|grab a bite|go (?:shopping|hiking))|dinner tonight)\b/i;
const socialDetail =
  /火锅|面馆|餐厅|饭店|小吃街|吃(?:面|粉|饭|烤肉|披萨|烧烤)|奶茶|咖啡(?:店|馆)?|楼下那家|新开的店|看(?:喜剧片|科幻片|动作片)|电影院|逛街|去公园|公园散步|去爬山|去打球|\b(?:pizza|hot ?pot|sushi|burgers?|noodles?|café|cafe|coffee shop|restaurant|cinema|movie theater|at the park|at the mall)\b/i;
const socialPlan =
  /到了.{0,6}(?:发|找|联系|打电话)|[一二三四五六七八九十两\d]{1,3}点.{0,6}见|门口(?:等|见)|到时候见|周[六日天].{0,6}见|我来订位|我去订桌|给你发(?:消息|地址|定位)|\b(?:see you (?:at|there|then|tomorrow|saturday|sunday)|meet (?:you |there )?at|text (?:me|you) when|send (?:me|you) the (?:address|location)|book (?:us )?a table)\b/i;
/**
 * Anchored at both ends, so the whole clause must be an acknowledgement. "okay" passes, but "okay
 * then" does not and would end the check with false.
 */
const acknowledgement =
  /^(?:嗯+|好[的啊呀嘞]?|好主意|行啊?|可以啊?|那就这样|到时候见|回头见|没问题|拜拜|你好|哈哈+|sure|okay|ok|great|yeah|yes|sounds good|no problem|bye|hi|hey)$/i;

/** Whether a recording chosen as a lecture reads like friends making plans. */
export function meetingLooksLikeCasualClass(texts: readonly string[]): boolean {
  const scores: number[] = [];
  let total = 0;
  for (const text of texts) {
    total += text.length;
    // The limit covers the texts together, counted in UTF-16 units: a total of 6000 is still
    // accepted, 6001 is not.
    if (total > 6000) return false;
    if (classContent.test(text)) return false;
    for (const raw of text.split(clauseSplitter)) {
      const clause = raw.trim();
      if (clause === '') continue;
      // The weights 1, 2 and 4 act as bits, so a sum shows which patterns matched. "晚上一起吃火锅"
      // scores 3, an activity and a detail; "七点门口见" scores 4, a plan.
      const score =
        (socialActivity.test(clause) ? 1 : 0) + (socialDetail.test(clause) ? 2 : 0) + (socialPlan.test(clause) ? 4 : 0);
      if (score > 0) scores.push(score);
      else if (!acknowledgement.test(clause)) return false;
    }
  }
  if (scores.length < 2) return false;
  // At least one clause must carry the activity bit, and at least one the detail or plan bit (6 is
  // 2 + 4). One clause may satisfy both.
  if (!scores.some((score) => (score & 1) !== 0) || !scores.some((score) => (score & 6) !== 0)) return false;
  // Repeating one kind of clause is not enough: scores of 3 and 3 fail here, while 1 and 2 or 3
  // and 4 pass.
  return new Set(scores).size >= 2;
}
