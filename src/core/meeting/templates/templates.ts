/*
 * Defines the records for a meeting template and for what a generation made of it, and derives
 * comparison values from them. Reading goes in two steps: fromJson checks the shape, the types and
 * the absence of unknown keys, then the constructor checks ranges and the rules between fields, so
 * built and read values meet the same rules. A result carries its whole definition, and its
 * sections must follow the definition's one by one. The functions at the end work on finished
 * records: they give the transcript digest, decide which sections hold to-dos and hash one item
 * into its key.
 */
import { meetingTurnsDigest, sha256Hex } from '../record/meeting_helpers';
import type { MeetingRecord } from '../record/record';
import { MeetingRoleCalculation } from './role_calculations';
import {
  codePoints,
  isJsonObject,
  meetingCompactJson,
  MeetingFormatError,
  notBlank,
  onlyKeys,
  utf8Length,
  type MeetingJsonValue,
} from './template_json';

/*
 * Meeting templates, their results and a user's catalogue: immutable records that validate when
 * built and when read, with their compact JSON forms. Fingerprints, digests and to-do keys are
 * taken over those bytes, so the key order of every form matters.
 */

type JsonObject = { [key: string]: MeetingJsonValue };

/**
 * ASCII letters, digits, underscore and hyphen only. Other code here relies on this, for instance
 * when section ids are joined with a bar that no id can contain.
 */
const identifier = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * Lower case only. The same hash in capitals is refused, since digests are compared as plain
 * strings.
 */
const digest = /^[a-f0-9]{64}$/;
/**
 * Accepts "auto" or a short lower-case language with optional subtags: "zh" and "zh-Hans-CN" pass,
 * "Chinese" and "zh_CN" do not.
 */
const languageTag = /^(?:auto|[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})*)$/;
/**
 * Above this value neighbouring integers can no longer be told apart, so revisions and times stop
 * here.
 */
const maxSafe = Number.MAX_SAFE_INTEGER;

/**
 * The shared expressions have no g flag, so test() keeps no position between calls. With the flag,
 * an answer could depend on who used the expression before.
 */
export const meetingTemplateIdPattern = identifier;
export const meetingTemplateDigestPattern = digest;

/**
 * The literal list serves twice: the type below is derived from it and the constructor checks
 * against it at run time, so a new category is added here alone.
 */
export const meetingTemplateCategories = [
  'business',
  'personal',
  'learning',
  'meeting',
  'business_meeting',
  'customer',
  'project_review',
  'work_idea',
] as const;
export type MeetingTemplateCategory = (typeof meetingTemplateCategories)[number];

/**
 * The ids a non-role definition needs one of to be marked as built in. Some, such as "customer",
 * are also category names, but the two lists are looked up separately.
 */
export const meetingBuiltInTemplateIds = [
  'lecture',
  'class_salon',
  'class_workshop',
  'class_case',
  'brainstorm',
  'group_ideation',
  'group_choice',
  'group_trial',
  'general',
  'recording_points',
  'weekly',
  'project_review',
  'requirements',
  'customer',
  'interview',
  'training',
  'one_on_one',
  'retrospective',
  'decision',
  'work_idea',
  'idea_experiment',
] as const;

/** The ids of the six built-in role analyses, in their list order. */
export const meetingBuiltInRoleIds = [
  'role_data_analyst',
  'role_project_manager',
  'role_product_manager',
  'role_business_analyst',
  'role_technical_reviewer',
  'role_general_analyst',
] as const;
export type MeetingBuiltInRoleId = (typeof meetingBuiltInRoleIds)[number];

/** The five sections every role analysis has, in this order. */
export const meetingRoleSectionIds = ['facts', 'calculations', 'inferences', 'recommendations', 'data_gaps'] as const;

/**
 * The kind picks the list, so an id is built in for one kind only: "weekly" is a built-in template
 * but not a built-in role.
 */
function builtInIdOf(id: string, roleAnalysis: boolean): boolean {
  return ((roleAnalysis ? meetingBuiltInRoleIds : meetingBuiltInTemplateIds) as readonly string[]).includes(id);
}

/**
 * Functions and not shared constants, so each failure gets its own error object with the stack of
 * the place that threw it.
 */
const templateError = () => new MeetingFormatError('invalid_meeting_template');
const resultError = () => new MeetingFormatError('invalid_meeting_template_result');

/**
 * Limits count code points, so an emoji made of two UTF-16 units counts once. An optional text may
 * be blank but still has to keep within its maximum.
 */
function text(value: string, max: number, required: boolean): boolean {
  return (!required || notBlank(value)) && codePoints(value) <= max;
}

/**
 * One heading of a template with the prompt that belongs to it. Its three fields are strings, so
 * freezing the object fixes it completely.
 */
export class MeetingTemplateSection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly prompt: string,
  ) {
    if (!identifier.test(id) || !text(title, 80, true) || !text(prompt, 500, true)) throw templateError();
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeetingTemplateSection {
    // Only unknown keys need a test here. A missing key reads as undefined and fails the type
    // checks that follow.
    if (!isJsonObject(json) || !onlyKeys(json, ['id', 'title', 'prompt'])) throw templateError();
    const { id, title, prompt } = json;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof prompt !== 'string') throw templateError();
    return new MeetingTemplateSection(id, title, prompt);
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, prompt: this.prompt };
  }
}

/**
 * The constructor's input, looser than the class: category is any string until it is checked, and
 * the three optional fields get defaults.
 */
export interface MeetingTemplateDefinitionFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly instructions: string;
  readonly sections: readonly MeetingTemplateSection[];
  readonly builtIn?: boolean;
  readonly revision?: number;
  readonly roleAnalysis?: boolean;
}

/**
 * A template or role analysis in one exact revision. An instance is frozen, so an edit means
 * building another one with copyWith.
 */
export class MeetingTemplateDefinition {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: MeetingTemplateCategory;
  readonly instructions: string;
  readonly sections: readonly MeetingTemplateSection[];
  readonly builtIn: boolean;
  readonly revision: number;
  readonly roleAnalysis: boolean;

  constructor(fields: MeetingTemplateDefinitionFields) {
    const { id, title, description, category, instructions } = fields;
    const builtIn = fields.builtIn ?? false;
    const revision = fields.revision ?? 1;
    const roleAnalysis = fields.roleAnalysis ?? false;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the definition.
    const sections = Object.freeze([...fields.sections]);
    if (
      !identifier.test(id) ||
      !text(title, 80, true) ||
      !text(description, 4000, false) ||
      !text(instructions, 2000, true)
    ) {
      throw templateError();
    }
    // The check that justifies the cast to MeetingTemplateCategory further down.
    if (!(meetingTemplateCategories as readonly string[]).includes(category)) throw templateError();
    if (!Number.isInteger(revision) || revision < 1 || revision > maxSafe) throw templateError();
    if (sections.length < 1 || sections.length > 8) throw templateError();
    // A set drops repeats, so a smaller size means that two sections share an id. Ids must be
    // unique because sections are looked up by them.
    if (new Set(sections.map((section) => section.id)).size !== sections.length) throw templateError();
    // TypeScript accepts a plain object of the same shape as a section. Requiring an instance
    // ensures that the section constructor's limits were applied.
    if (!sections.every((section) => section instanceof MeetingTemplateSection)) throw templateError();
    // Matters beyond display: the flag decides whether to-do sections are recognised by id or by
    // title.
    if (builtIn && !builtInIdOf(id, roleAnalysis)) throw templateError();
    // Compares ids and order in one step. Joining is unambiguous, since no id can contain the bar.
    if (roleAnalysis && sections.map((section) => section.id).join('|') !== meetingRoleSectionIds.join('|')) {
      throw templateError();
    }
    this.id = id;
    this.title = title;
    this.description = description;
    this.category = category as MeetingTemplateCategory;
    this.instructions = instructions;
    this.sections = sections;
    this.builtIn = builtIn;
    this.revision = revision;
    this.roleAnalysis = roleAnalysis;
    // Has to come after the assignments, because toRequestJson reads this. The limit is in bytes,
    // so fields that are valid alone can be too much together: instructions of 2000 Chinese
    // characters take 6000 bytes, and two full prompts add 3000, which exceeds 7000.
    if (utf8Length(meetingCompactJson(this.toRequestJson())) > (roleAnalysis ? 12000 : 7000)) throw templateError();
    Object.freeze(this);
  }

  /**
   * Omitted fields keep their value, while an empty description counts as given, because ??
   * replaces only null and undefined. The revision does not rise by itself: a caller who wants a
   * new one must pass it.
   */
  copyWith(changes: {
    title?: string;
    description?: string;
    instructions?: string;
    sections?: readonly MeetingTemplateSection[];
    revision?: number;
  }): MeetingTemplateDefinition {
    return new MeetingTemplateDefinition({
      id: this.id,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      category: this.category,
      instructions: changes.instructions ?? this.instructions,
      sections: changes.sections ?? this.sections,
      builtIn: this.builtIn,
      revision: changes.revision ?? this.revision,
      roleAnalysis: this.roleAnalysis,
    });
  }

  /** The "template" object of a meeting-ai "template" request. */
  toRequestJson(): JsonObject {
    const json: JsonObject = { id: this.id, title: this.title, instructions: this.instructions };
    // Set between instructions and sections because keys are written in the order they are added.
    // A false value is left out, so ordinary templates have no such key in their bytes or
    // fingerprint.
    if (this.roleAnalysis) json.roleAnalysis = true;
    json.sections = this.sections.map((section) => section.toJson());
    return json;
  }

  /**
   * Extends the request form, so a key added there also enters the stored form and changes every
   * fingerprint. The spread must stay first to keep its keys in front.
   */
  toJson(): JsonObject {
    return {
      ...this.toRequestJson(),
      description: this.description,
      category: this.category,
      builtIn: this.builtIn,
      revision: this.revision,
    };
  }

  /** SHA-256 of the stored form: one exact version of this definition. */
  get fingerprint(): string {
    // Computed anew at each access. The stored form includes the revision, so raising that alone
    // gives a different fingerprint.
    return sha256Hex(meetingCompactJson(this.toJson()));
  }

  static fromJson(json: unknown): MeetingTemplateDefinition {
    const keys = [
      'id',
      'title',
      'instructions',
      'roleAnalysis',
      'sections',
      'description',
      'category',
      'builtIn',
      'revision',
    ];
    if (!isJsonObject(json) || !onlyKeys(json, keys)) throw templateError();
    const { id, title, instructions, roleAnalysis, sections, description, category, builtIn, revision } = json;
    // Only revision and roleAnalysis may be absent, and null does not count as absent for either.
    // The range of revision is left to the constructor: 0 passes here and is refused there.
    if (
      typeof id !== 'string' ||
      typeof title !== 'string' ||
      typeof instructions !== 'string' ||
      typeof description !== 'string' ||
      typeof category !== 'string' ||
      typeof builtIn !== 'boolean' ||
      !Array.isArray(sections) ||
      (revision !== undefined && !Number.isInteger(revision)) ||
      (roleAnalysis !== undefined && typeof roleAnalysis !== 'boolean')
    ) {
      throw templateError();
    }
    return new MeetingTemplateDefinition({
      id,
      title,
      description,
      category,
      instructions,
      sections: sections.map((section) => MeetingTemplateSection.fromJson(section)),
      builtIn,
      revision: (revision as number | undefined) ?? 1,
      roleAnalysis: roleAnalysis ?? false,
    });
  }
}

/**
 * One statement of a result with the ids of the turns that support it. Without evidence an item
 * cannot exist.
 */
export class MeetingTemplateItem {
  readonly evidence: readonly string[];

  constructor(
    readonly text: string,
    evidence: readonly string[],
    readonly calculation: MeetingRoleCalculation | null = null,
  ) {
    if (!notBlank(text) || evidence.length === 0) throw resultError();
    // The type check repeats what the signature promises, because it covers callers whose data was
    // only cast to strings.
    if (evidence.some((id) => typeof id !== 'string' || !notBlank(id))) throw resultError();
    // Repeats are refused and not merged. The order of the ids is kept, and it is part of the
    // to-do key.
    if (new Set(evidence).size !== evidence.length) throw resultError();
    this.evidence = Object.freeze([...evidence]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeetingTemplateItem {
    if (!isJsonObject(json) || !onlyKeys(json, ['text', 'evidence', 'calculation'])) throw resultError();
    // Renamed while unpacking because text is already the name of the length check in this module.
    const { text: itemText, evidence, calculation } = json;
    if (typeof itemText !== 'string' || !Array.isArray(evidence) || !evidence.every((id) => typeof id === 'string')) {
      throw resultError();
    }
    // Null and a missing key both mean no calculation. Writing omits the key, so an item read with
    // null is stored without it.
    const parsed =
      calculation === undefined || calculation === null ? null : MeetingRoleCalculation.fromJson(calculation);
    return new MeetingTemplateItem(itemText, evidence as string[], parsed);
  }

  toJson(): JsonObject {
    const json: JsonObject = { text: this.text, evidence: [...this.evidence] };
    if (this.calculation !== null) json.calculation = this.calculation.toJson();
    return json;
  }
}

/**
 * The items under one template heading. An empty list is valid and says that nothing was found for
 * it.
 */
export class MeetingTemplateResultSection {
  readonly items: readonly MeetingTemplateItem[];

  constructor(
    readonly id: string,
    items: readonly MeetingTemplateItem[],
  ) {
    if (!identifier.test(id) || !items.every((item) => item instanceof MeetingTemplateItem)) throw resultError();
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeetingTemplateResultSection {
    if (!isJsonObject(json) || !onlyKeys(json, ['id', 'items'])) throw resultError();
    const { id, items } = json;
    if (typeof id !== 'string' || !Array.isArray(items)) throw resultError();
    return new MeetingTemplateResultSection(
      id,
      items.map((item) => MeetingTemplateItem.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, items: this.items.map((item) => item.toJson()) };
  }
}

export interface MeetingTemplateResultFields {
  readonly id: string;
  readonly template: MeetingTemplateDefinition;
  readonly sourceDigest: string;
  readonly createdAt: number;
  readonly language: string;
  readonly sections: readonly MeetingTemplateResultSection[];
  readonly requestFingerprint?: string;
}

/**
 * A finished generation for one transcript. It keeps the full definition and not just its id, so
 * it can still be read after the catalogue's copy was edited or removed.
 */
export class MeetingTemplateResult {
  readonly id: string;
  readonly template: MeetingTemplateDefinition;
  readonly sourceDigest: string;
  readonly createdAt: number;
  readonly language: string;
  readonly sections: readonly MeetingTemplateResultSection[];
  readonly requestFingerprint: string;

  constructor(fields: MeetingTemplateResultFields) {
    const requestFingerprint = fields.requestFingerprint ?? '';
    const { id, template, sourceDigest, createdAt, language } = fields;
    const sections = Object.freeze([...fields.sections]);
    // The request fingerprint is optional, but one that is given must be a full digest. A time of
    // 0 is allowed, a negative one is not.
    if (
      !identifier.test(id) ||
      !(template instanceof MeetingTemplateDefinition) ||
      !digest.test(sourceDigest) ||
      !Number.isInteger(createdAt) ||
      createdAt < 0 ||
      createdAt > maxSafe ||
      (requestFingerprint !== '' && !digest.test(requestFingerprint)) ||
      !languageTag.test(language)
    ) {
      throw resultError();
    }
    // Comes before the loop, which reads the template's section at the same index. With equal
    // lengths that section exists.
    if (sections.length !== template.sections.length) throw resultError();
    sections.forEach((section, i) => {
      if (!(section instanceof MeetingTemplateResultSection) || section.id !== template.sections[i].id)
        throw resultError();
      // True only for the "calculations" section of a role analysis. A custom template may use the
      // same section id without coming under the calculation rules.
      const calculations = template.roleAnalysis && section.id === 'calculations';
      for (const item of section.items) {
        // Refuses both mismatches at once: an item without a calculation where one is required,
        // and a calculation where none may stand.
        if ((item.calculation !== null) !== calculations) throw resultError();
        const calculation = item.calculation;
        if (calculation === null) continue;
        // The text repeats the calculation's own expression, so what is displayed cannot differ
        // from what was calculated.
        if (item.text !== calculation.expression) throw resultError();
        // Each operand's source turn must be among the item's evidence. With operands from t1 and
        // t2, citing t1 alone is refused; citing further turns is allowed.
        if (!calculation.operands.every((operand) => item.evidence.includes(operand.sourceId))) throw resultError();
      }
    });
    this.id = id;
    this.template = template;
    this.sourceDigest = sourceDigest;
    this.createdAt = createdAt;
    this.language = language;
    this.sections = sections;
    this.requestFingerprint = requestFingerprint;
    Object.freeze(this);
  }

  /**
   * A result whose sections are all empty is still valid, so callers that need something to show
   * have to ask here.
   */
  get hasReadableContent(): boolean {
    return this.sections.some((section) => section.items.length > 0);
  }

  toJson(): JsonObject {
    // The version written here is the only one fromJson accepts, so raising it makes stored
    // results unreadable unless the reader is changed too.
    return {
      version: 1,
      id: this.id,
      template: this.template.toJson(),
      sourceDigest: this.sourceDigest,
      createdAt: this.createdAt,
      language: this.language,
      sections: this.sections.map((section) => section.toJson()),
      requestFingerprint: this.requestFingerprint,
    };
  }

  static fromJson(json: unknown): MeetingTemplateResult {
    const keys = [
      'version',
      'id',
      'template',
      'sourceDigest',
      'createdAt',
      'language',
      'sections',
      'requestFingerprint',
    ];
    if (!isJsonObject(json) || !onlyKeys(json, keys)) throw resultError();
    const { version, id, template, sourceDigest, createdAt, language, sections, requestFingerprint } = json;
    // Checks types and presence, while the patterns and the match with the template wait for the
    // constructor. Only requestFingerprint may be missing, and null is refused for it.
    if (
      version !== 1 ||
      !Number.isInteger(createdAt) ||
      typeof id !== 'string' ||
      template === undefined ||
      typeof sourceDigest !== 'string' ||
      !notBlank(sourceDigest) ||
      typeof language !== 'string' ||
      !notBlank(language) ||
      !Array.isArray(sections) ||
      (requestFingerprint !== undefined && typeof requestFingerprint !== 'string')
    ) {
      throw resultError();
    }
    // A definition inside a result fails with its own code.
    const definition = MeetingTemplateDefinition.fromJson(template);
    return new MeetingTemplateResult({
      id,
      template: definition,
      sourceDigest,
      createdAt: createdAt as number,
      language,
      sections: sections.map((section) => MeetingTemplateResultSection.fromJson(section)),
      requestFingerprint: (requestFingerprint as string | undefined) ?? '',
    });
  }
}

/** The transcript source digest of a record: the same bytes the store recomputes from disk. */
/**
 * The digest of the record's transcript that saved results are checked against. A listed record
 * keeps it when saved results lay beside it; one without gives a digest no result has.
 */
export function meetingTemplateSourceDigest(record: Pick<MeetingRecord, 'turns'> & { readonly listing?: MeetingRecord['listing'] }): string {
  // A listing takes precedence: its digest is used as it is and the record's turns are not hashed,
  // even if there are some.
  if (record.listing != null) return record.listing.digest ?? '';
  return meetingTurnsDigest(record.turns);
}

/**
 * Entries must be lower case and without outer spaces, because titles are brought into that form
 * before the lookup. An entry with a capital letter could not match.
 */
const customTaskTitles = new Set([
  '待办',
  '待办事项',
  '待办清单',
  '任务',
  '任务清单',
  '分工任务',
  '已认领分工',
  '行动项',
  '行动事项',
  '后续行动',
  '跟进任务',
  '作业',
  'action items',
  'actions',
  'tasks',
  'task list',
  'to-do',
  'to-dos',
  'to-do list',
  'todos',
  'follow-up tasks',
  'assigned tasks',
  'claimed tasks',
  'homework',
]);

/**
 * Only to-do sections besides "actions", which the function below accepts for any built-in. A new
 * built-in with other to-do sections needs an entry here.
 */
const builtInTaskSections: Readonly<Record<string, readonly string[]>> = {
  brainstorm: ['claimed', 'experiments'],
  lecture: ['exercises'],
  customer: ['commitments', 'follow_up'],
  interview: ['follow_up'],
  one_on_one: ['commitments', 'follow_up'],
};

/** Whether a section of a definition holds to-do items. */
export function meetingResultTaskSection(definition: MeetingTemplateDefinition, sectionId: string): boolean {
  const section = definition.sections.find((entry) => entry.id === sectionId);
  // An unknown section id gives false and no error. Role analyses have no to-dos, whatever their
  // section titles say.
  if (section === undefined || definition.roleAnalysis) return false;
  // Users name their own sections, so the title is the only hint here. Renaming a section from
  // "Tasks" to "Notes" therefore ends its to-do status.
  if (!definition.builtIn) return customTaskTitles.has(section.title.trim().toLowerCase());
  // Reached for built-ins only, so the lookup uses an id from the fixed list. Ids without an entry
  // fall back to an empty list.
  return sectionId === 'actions' || (builtInTaskSections[definition.id] ?? []).includes(sectionId);
}

/** The stable key of one to-do item, or null when the section holds none or the index is outside. */
export function meetingResultTaskKey(
  record: Pick<MeetingRecord, 'userId' | 'id'>,
  result: MeetingTemplateResult,
  sectionId: string,
  index: number,
): string | null {
  if (!meetingResultTaskSection(result.template, sectionId)) return null;
  const section = result.sections.find((entry) => entry.id === sectionId);
  // Non-integers are excluded as well as values outside the range: 0.5 passes both comparisons but
  // names no item.
  if (section === undefined || !Number.isInteger(index) || index < 0 || index >= section.items.length) return null;
  const item = section.items[index];
  // Binds the key to the exact item in the exact result. Changing its text, evidence or position
  // gives another key, so a completion mark saved under the old key no longer applies. Hashing a
  // JSON array keeps neighbouring strings apart, so "ab" and "c" cannot be mistaken for "a" and
  // "bc".
  return sha256Hex(
    meetingCompactJson([
      1,
      record.userId,
      record.id,
      result.id,
      result.sourceDigest,
      result.template.id,
      result.template.revision,
      sectionId,
      index,
      item.text,
      [...item.evidence],
    ]),
  );
}
