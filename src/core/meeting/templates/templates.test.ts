/*
 * Pins down which meeting template definitions, results and catalogues are accepted, and the exact
 * bytes they are written as. Small factories build one valid value, and each case changes a single
 * part of it, so a refusal can be traced to that part. Refusals are matched by error code, which
 * differs for definitions, results and catalogues. The golden strings and the hashes taken over
 * them fix key order and escaping, so a reordered key in a writer fails here. The last group
 * covers the values derived from those records: the transcript digest, the to-do test for sections
 * and the to-do key.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { meetingTurnsDigest } from '../record/meeting_helpers';
import { MeetingRoleCalculation, MeetingRoleOperand } from './role_calculations';
import { MeetingTemplateCatalog } from './template_catalog';
import { meetingCompactJson } from './template_json';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  MeetingTemplateSection,
  meetingResultTaskKey,
  meetingResultTaskSection,
  meetingRoleSectionIds,
  meetingTemplateSourceDigest,
  type MeetingTemplateDefinitionFields,
} from './templates';
import { MeetingTurn } from '../recognition/turn';

/**
 * Hashes with Node's own crypto instead of the helper the code under test uses, so an error in
 * that helper cannot cancel itself out in the comparisons.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The default title "Title" is not a to-do title, so a section made here counts as one only
 * through a title passed in or a built-in id.
 */
const section = (id: string, title = 'Title', prompt = 'Prompt') => new MeetingTemplateSection(id, title, prompt);
/**
 * A valid custom definition as plain fields. The overrides are spread last and replace whole
 * values, so passing sections drops both default sections instead of adding to them.
 */
const fields = (over: Partial<MeetingTemplateDefinitionFields> = {}): MeetingTemplateDefinitionFields => ({
  id: 'mine',
  title: 'Mine',
  description: '',
  category: 'meeting',
  instructions: 'Do it.',
  sections: [section('summary'), section('actions', 'Action items')],
  ...over,
});
/**
 * Makes new sections in the required order on each call, so the case that reverses the array in
 * place cannot disturb another case.
 */
const roleSections = () => meetingRoleSectionIds.map((id) => section(id));
/**
 * Sixty-four lower-case hex digits: the shape a source digest must have, without being the hash of
 * a transcript.
 */
const digestA = 'a'.repeat(64);

// The limits are tested at the last accepted value and the first refused one, such as titles of 80
// and 81 characters.
describe('definition rules', () => {
  // One code point held in two UTF-16 units. Eighty of them have a string length of 160 and must
  // still pass, which shows that titles are measured in code points.
  const pair = '\u{1F600}';
  // Each row changes one field of the valid default. The built-in rows form a pair: the flag is
  // refused on "mine" and accepted on "weekly", because it is tied to a fixed list of ids.
  it.each<[string, Partial<MeetingTemplateDefinitionFields>, boolean]>([
    ['a title of 80 Chinese characters', { title: '字'.repeat(80) }, true],
    ['a title of 81 Chinese characters', { title: '字'.repeat(81) }, false],
    ['a title of 80 surrogate pairs', { title: pair.repeat(80) }, true],
    ['a title of 81 surrogate pairs', { title: pair.repeat(81) }, false],
    ['an empty description', { description: '' }, true],
    ['instructions of three spaces', { instructions: '   ' }, false],
    ['9 sections', { sections: Array.from({ length: 9 }, (_, i) => section(`s${i}`)) }, false],
    ['a repeated section id', { sections: [section('a'), section('a')] }, false],
    ['builtIn on an unknown id', { builtIn: true }, false],
    ['builtIn on a built-in id', { id: 'weekly', builtIn: true }, true],
    ['an unknown category', { category: 'party' }, false],
    ['revision 0', { revision: 0 }, false],
    ['revision 2^53 - 1', { revision: Number.MAX_SAFE_INTEGER }, true],
    ['role sections in order', { roleAnalysis: true, sections: roleSections() }, true],
    ['role sections out of order', { roleAnalysis: true, sections: roleSections().reverse() }, false],
    ['a bad id', { id: 'has space' }, false],
  ])('%s', (_label, over, valid) => {
    // Construction is wrapped in a function because toThrow has to make the call itself; building
    // directly would throw before the expectation exists.
    const build = () => new MeetingTemplateDefinition(fields(over));
    if (valid) expect(build).not.toThrow();
    else expect(build).toThrow('invalid_meeting_template');
  });

  /** A definition whose request form takes exactly `bytes` bytes of UTF-8. */
  function ofRequestBytes(bytes: number, roleAnalysis: boolean): MeetingTemplateDefinitionFields {
    // Starts from one-letter instructions, the shortest that are not blank, so nearly all of the
    // byte budget is left for the filling below.
    const base = fields({
      roleAnalysis,
      sections: roleAnalysis ? roleSections() : [section('summary')],
      instructions: 'x',
    });
    // Measures the form the constructor limits, the request form. The description and revision are
    // not in it and do not count.
    const size = new TextEncoder().encode(
      meetingCompactJson(new MeetingTemplateDefinition(base).toRequestJson()),
    ).length;
    // For 7000 bytes without a role the base form takes 111, so 6889 are missing. The one prompt
    // takes 494 characters (1482 bytes), which leaves 5407 for the instructions.
    let missing = bytes - size;
    // Three-byte characters fill the prompts and instructions within their code-point limits.
    const prompts = base.sections.map((entry) => {
      // A prompt may hold 500 code points and already has the six of "Prompt", so at most 494 are
      // added. The division by three stops the filling from passing the byte target.
      const extra = Math.min(500 - entry.prompt.length, Math.floor(missing / 3));
      missing -= extra * 3;
      return new MeetingTemplateSection(entry.id, entry.title, entry.prompt + '字'.repeat(extra));
    });
    // What three-byte characters cannot fill is made up with one-byte letters. From 5407 bytes
    // this leaves 1, so the instructions become x, 1802 wide characters and one i.
    const ascii = missing % 3;
    // The instructions end at 1804 code points for 7000 bytes and 1805 for 7001. Both are under
    // their limit of 2000, so only the byte limit can refuse the larger one.
    return { ...base, sections: prompts, instructions: `x${'字'.repeat((missing - ascii) / 3)}${'i'.repeat(ascii)}` };
  }

  // Role analyses have the higher limit of 12000 bytes, templates 7000. Each limit is tried
  // exactly and with one byte more.
  it.each<[number, boolean, boolean]>([
    [7000, false, true],
    [7001, false, false],
    [12000, true, true],
    [12001, true, false],
  ])('a request form of %i bytes (role %s)', (bytes, roleAnalysis, valid) => {
    const over = ofRequestBytes(bytes, roleAnalysis);
    const build = () => new MeetingTemplateDefinition(over);
    // Also checks the helper's arithmetic: if it missed the byte count, the accepted rows would no
    // longer lie on the limit and would prove nothing about it.
    if (valid) expect(new TextEncoder().encode(meetingCompactJson(build().toRequestJson())).length).toBe(bytes);
    else expect(build).toThrow('invalid_meeting_template');
  });

  it('copies with changes through the constructor and keeps id, category and kind', () => {
    const definition = new MeetingTemplateDefinition(fields());
    const copy = definition.copyWith({ title: 'Other', revision: 3 });
    expect([copy.id, copy.category, copy.builtIn, copy.title, copy.revision]).toEqual([
      'mine',
      'meeting',
      false,
      'Other',
      3,
    ]);
    // A blank title is a given value, so it replaces the old one and the constructor refuses it.
    // Copying is no way around the rules.
    expect(() => definition.copyWith({ title: ' ' })).toThrow('invalid_meeting_template');
  });
});

describe('readers refuse what is not their form', () => {
  // Parses a new object for each call, because the cases below delete and overwrite keys in place.
  const stored = () =>
    JSON.parse(meetingCompactJson(new MeetingTemplateDefinition(fields()).toJson())) as Record<string, unknown>;

  // The rows fail at different depths. Revision "1" is stopped by the reader's type check,
  // revision 0 passes that and is refused by the constructor, and the extra section key is caught
  // by the section's own reader.
  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['revision 0', (json) => (json.revision = 0)],
    ['revision "1"', (json) => (json.revision = '1')],
    ['an unknown key', (json) => (json.color = 'red')],
    ['builtIn missing', (json) => delete json.builtIn],
    ['roleAnalysis as text', (json) => (json.roleAnalysis = 'false')],
    ['a section with an unknown key', (json) => ((json.sections as Record<string, unknown>[])[0].extra = 1)],
  ])('a definition with %s', (_label, change) => {
    const json = stored();
    change(json);
    expect(() => MeetingTemplateDefinition.fromJson(json)).toThrow('invalid_meeting_template');
  });

  // The readers refuse unknown keys instead of dropping them, since a dropped key would be lost
  // without notice at the next write.
  it.each<[string, () => unknown, string]>([
    [
      'a section',
      () => MeetingTemplateSection.fromJson({ id: 'a', title: 'A', prompt: 'p', x: 1 }),
      'invalid_meeting_template',
    ],
    [
      'a result section',
      () => MeetingTemplateResultSection.fromJson({ id: 'a', items: [], x: 1 }),
      'invalid_meeting_template_result',
    ],
    [
      'a catalogue',
      () =>
        MeetingTemplateCatalog.fromJson(
          { version: 1, custom: [], favorites: [], defaultId: 'general', recent: [], x: 1 },
          false,
        ),
      'invalid_meeting_template_catalog',
    ],
  ])('%s with an unknown key', (_label, read, code) => {
    expect(read).toThrow(code);
  });

  // Both keys are optional when reading. Only revision has to be deleted here, because a false
  // roleAnalysis is not written in the first place.
  it('reads a definition without revision as revision 1, and without roleAnalysis as a template', () => {
    const json = stored();
    delete json.revision;
    const definition = MeetingTemplateDefinition.fromJson(json);
    expect(definition.revision).toBe(1);
    expect(definition.roleAnalysis).toBe(false);
    // The defaults filled in on reading lead to the same stored bytes as a newly built definition,
    // and therefore to the same fingerprint.
    expect(definition.fingerprint).toBe(new MeetingTemplateDefinition(fields()).fingerprint);
  });

  // Every item must name at least one turn, and each turn once. The rows break one of these rules,
  // leave a text or id blank, or add a key.
  it.each<[string, unknown]>([
    ['no evidence', { text: 'x', evidence: [] }],
    ['the same turn twice', { text: 'x', evidence: ['t1', 't1'] }],
    ['a blank turn id', { text: 'x', evidence: [' '] }],
    ['a blank text', { text: ' ', evidence: ['t1'] }],
    ['an unknown key', { text: 'x', evidence: ['t1'], note: 1 }],
  ])('an item with %s', (_label, json) => {
    expect(() => MeetingTemplateItem.fromJson(json)).toThrow('invalid_meeting_template_result');
  });
});

describe('golden forms', () => {
  // The title holds a double quote and a backslash next to Chinese text, so the expected strings
  // fix both the escaping and that Chinese characters are written unescaped.
  const definition = new MeetingTemplateDefinition(
    fields({
      title: '周会 "A"\\',
      description: 'd',
      sections: [section('summary', '摘要', '概括'), section('actions', 'Action items')],
    }),
  );
  const result = new MeetingTemplateResult({
    id: 'r1',
    template: definition,
    sourceDigest: digestA,
    createdAt: 1700000000000,
    language: 'zh',
    sections: [
      new MeetingTemplateResultSection('summary', [new MeetingTemplateItem('要点', ['t1', 't2'])]),
      new MeetingTemplateResultSection('actions', []),
    ],
  });

  it('writes a definition compactly in its key order, "roleAnalysis" absent when false', () => {
    // Written by hand and not produced by a serializer, since fingerprints are hashes of exactly
    // this text. A different key order means a different fingerprint for the same content.
    const text =
      '{"id":"mine","title":"周会 \\"A\\"\\\\","instructions":"Do it.","sections":[{"id":"summary","title":"摘要","prompt":"概括"},{"id":"actions","title":"Action items","prompt":"Prompt"}],"description":"d","category":"meeting","builtIn":false,"revision":1}';
    expect(meetingCompactJson(definition.toJson())).toBe(text);
    expect(definition.fingerprint).toBe(sha(text));
    // The request form is the start of the stored form: the same four keys in the same order,
    // ending before description, category, builtIn and revision.
    expect(meetingCompactJson(definition.toRequestJson())).toBe(
      '{"id":"mine","title":"周会 \\"A\\"\\\\","instructions":"Do it.","sections":[{"id":"summary","title":"摘要","prompt":"概括"},{"id":"actions","title":"Action items","prompt":"Prompt"}]}',
    );
  });

  it('writes a result with "requestFingerprint" always, also after reading one without it', () => {
    const text = meetingCompactJson(result.toJson());
    expect(text).toBe(
      `{"version":1,"id":"r1","template":${meetingCompactJson(definition.toJson())},"sourceDigest":"${digestA}","createdAt":1700000000000,"language":"zh","sections":[{"id":"summary","items":[{"text":"要点","evidence":["t1","t2"]}]},{"id":"actions","items":[]}],"requestFingerprint":""}`,
    );
    // Removing the key and reading again must restore the same text, so results with and without
    // it end up as the same bytes.
    const withoutKey = JSON.parse(text) as Record<string, unknown>;
    delete withoutKey.requestFingerprint;
    expect(meetingCompactJson(MeetingTemplateResult.fromJson(withoutKey).toJson())).toBe(text);
    // The "actions" section is empty. One item in "summary" is enough for the result to count as
    // readable.
    expect(result.hasReadableContent).toBe(true);
  });

  // Favourites are given as weekly, mine, general and come out sorted, so the order of adding does
  // not affect the bytes. Recent ids keep their order, because there the order carries meaning.
  it('writes a catalogue with favourites sorted by code unit', () => {
    const catalog = new MeetingTemplateCatalog(false, {
      custom: [definition],
      favorites: ['weekly', 'mine', 'general'],
      recent: ['mine', 'lecture'],
    });
    const text = meetingCompactJson(catalog.toJson());
    expect(text).toBe(
      `{"version":1,"custom":[${meetingCompactJson(definition.toJson())}],"favorites":["general","mine","weekly"],"defaultId":"general","recent":["mine","lecture"]}`,
    );
    expect(sha(text)).toBe(sha(meetingCompactJson(MeetingTemplateCatalog.fromJson(JSON.parse(text), false).toJson())));
  });

  // Reordered sections are refused although the content is complete, because result sections are
  // matched to the template's by position. "Chinese" fails as a language tag for its capital and
  // its length.
  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['sections reordered', (json) => (json.sections = [...(json.sections as unknown[])].reverse())],
    ['version 2', (json) => (json.version = 2)],
    ['createdAt as text', (json) => (json.createdAt = '1')],
    ['a bad digest', (json) => (json.sourceDigest = 'abc')],
    ['a bad language tag', (json) => (json.language = 'Chinese')],
    ['an unknown key', (json) => (json.extra = 1)],
  ])('refuses a result with %s', (_label, change) => {
    const json = JSON.parse(meetingCompactJson(result.toJson())) as Record<string, unknown>;
    change(json);
    expect(() => MeetingTemplateResult.fromJson(json)).toThrow('invalid_meeting_template_result');
  });
});

describe('role analysis results', () => {
  // The fixtures for the link between items and calculations. They use a role analysis, since
  // other templates may not hold calculations at all.
  const role = new MeetingTemplateDefinition(fields({ roleAnalysis: true, sections: roleSections() }));
  // Two operands from two different turns, so that citing only t1 leaves one of them without
  // evidence.
  const calculation = new MeetingRoleCalculation('sum', [
    new MeetingRoleOperand('t1', 'we sold 12 units', '12', 'units'),
    new MeetingRoleOperand('t2', 'and 3 units more', '3', 'units'),
  ]);
  // Puts the item into one section and leaves the other four empty, but still lists all five,
  // since a result must mirror its template's sections. The time 0 and the language "auto" are
  // accepted edge values.
  const build = (item: MeetingTemplateItem, sectionId = 'calculations') =>
    new MeetingTemplateResult({
      id: 'r',
      template: role,
      sourceDigest: digestA,
      createdAt: 0,
      language: 'auto',
      sections: role.sections.map(
        (entry) => new MeetingTemplateResultSection(entry.id, entry.id === sectionId ? [item] : []),
      ),
    });

  it('takes a calculation in "calculations" whose text is its expression and whose operands are cited', () => {
    expect(() => build(new MeetingTemplateItem(calculation.expression, ['t1', 't2'], calculation))).not.toThrow();
  });

  // The rule works in both directions: a calculation outside "calculations" is refused, and so is
  // an item inside it that has none. The text "15 units" fails because it must equal the
  // expression itself.
  it.each<[string, () => unknown]>([
    [
      'a calculation elsewhere',
      () => build(new MeetingTemplateItem(calculation.expression, ['t1', 't2'], calculation), 'facts'),
    ],
    ['a calculation item without one', () => build(new MeetingTemplateItem('text', ['t1']))],
    ['a text other than the expression', () => build(new MeetingTemplateItem('15 units', ['t1', 't2'], calculation))],
    ['an operand not cited', () => build(new MeetingTemplateItem(calculation.expression, ['t1'], calculation))],
  ])('refuses %s', (_label, make) => {
    expect(make).toThrow('invalid_meeting_template_result');
  });
});

describe('catalogue rules', () => {
  // Custom definitions that differ in id alone, so the refusals depend on the ids and their
  // number.
  const custom = (id: string) => new MeetingTemplateDefinition(fields({ id }));
  // The repeated favourites go through fromJson, while the other rows call the constructor. The
  // two role rows show that a catalogue holds one kind only, for its definitions as well as its
  // default.
  it.each<[string, () => unknown]>([
    [
      '51 custom definitions',
      () => new MeetingTemplateCatalog(false, { custom: Array.from({ length: 51 }, (_, i) => custom(`c${i}`)) }),
    ],
    ['an unknown favourite', () => new MeetingTemplateCatalog(false, { favorites: ['nobody'] })],
    ['a repeated recent id', () => new MeetingTemplateCatalog(false, { recent: ['general', 'general'] })],
    ['a custom id that is built in', () => new MeetingTemplateCatalog(false, { custom: [custom('weekly')] })],
    ['a custom id twice', () => new MeetingTemplateCatalog(false, { custom: [custom('a'), custom('a')] })],
    [
      'a role in a template catalogue',
      () =>
        new MeetingTemplateCatalog(false, {
          custom: [new MeetingTemplateDefinition(fields({ roleAnalysis: true, sections: roleSections() }))],
        }),
    ],
    [
      'a role default in a template catalogue',
      () => new MeetingTemplateCatalog(false, { defaultId: 'role_data_analyst' }),
    ],
    [
      'repeated favourites when read',
      () =>
        MeetingTemplateCatalog.fromJson(
          { version: 1, custom: [], favorites: ['general', 'general'], defaultId: 'general', recent: [] },
          false,
        ),
    ],
  ])('refuses %s', (_label, make) => {
    expect(make).toThrow('invalid_meeting_template_catalog');
  });

  it('defaults to "general" for templates and "role_data_analyst" for roles', () => {
    expect(new MeetingTemplateCatalog(false).defaultId).toBe('general');
    expect(new MeetingTemplateCatalog(true).defaultId).toBe('role_data_analyst');
    // Fifty custom definitions are accepted, the counterpart to the refused fifty-one above.
    expect(
      new MeetingTemplateCatalog(false, { custom: Array.from({ length: 50 }, (_, i) => custom(`c${i}`)) }).custom,
    ).toHaveLength(50);
  });

  it('lists the built-ins of its kind, then its own', () => {
    const catalog = new MeetingTemplateCatalog(false, { custom: [custom('mine')] });
    // The last built-in listed is "group_trial", although "idea_experiment" ends the array of
    // built-in ids. The catalogue's list order is thus not that array's order.
    expect(catalog.templates.map((definition) => definition.id).slice(-2)).toEqual(['group_trial', 'mine']);
    expect(catalog.templatesFor('zh', true).map((definition) => definition.id)).toHaveLength(6);
  });
});

describe('derived values', () => {
  // The second turn has no speaker, which makes the digest below show how a missing one is
  // written.
  const turns = [new MeetingTurn('t1', 0, 1000, 'Hello', 'A'), new MeetingTurn('t2', 1000, 2000, 'World')];

  it('the source digest is the turns digest, a turn without speaker included', () => {
    const digest = meetingTemplateSourceDigest({ turns });
    expect(digest).toBe(meetingTurnsDigest(turns));
    // Each turn is hashed as id, text, speaker, start, end, which is not the order of the
    // MeetingTurn constructor. A missing speaker keeps its place as an empty string.
    expect(digest).toBe(sha('[["t1","Hello","A",0,1000],["t2","World","",1000,2000]]'));
  });

  // A custom section is recognised by its whole title after trimming and lower-casing. " Action
  // Items " matches, while "Action items list" does not, as containing a known title is not
  // enough.
  it.each<[string, boolean]>([
    [' Action Items ', true],
    ['Action items list', false],
    ['待办事项', true],
    ['Homework', true],
    ['Summary', false],
  ])('a custom section titled %j is a to-do section: %s', (title, task) => {
    const definition = new MeetingTemplateDefinition(fields({ sections: [section('s', title)] }));
    expect(meetingResultTaskSection(definition, 's')).toBe(task);
  });

  // Built-in sections are recognised by id. "follow_up" counts in "customer" and "interview"
  // because both list it, and "actions" counts in any built-in.
  it.each<[string, string, boolean]>([
    ['general', 'actions', true],
    ['general', 'risks', false],
    ['customer', 'commitments', true],
    ['customer', 'follow_up', true],
    ['lecture', 'exercises', true],
    ['interview', 'follow_up', true],
    ['weekly', 'priorities', false],
  ])('built-in %s section %s is a to-do section: %s', (id, sectionId, task) => {
    // The flag needs only a built-in id, not that template's real sections, so one section is
    // enough. Its neutral title shows that the answer comes from the id.
    const definition = new MeetingTemplateDefinition(fields({ id, builtIn: true, sections: [section(sectionId)] }));
    expect(meetingResultTaskSection(definition, sectionId)).toBe(task);
  });

  it('a to-do key is null outside the items or off a to-do section, and follows the text', () => {
    const definition = new MeetingTemplateDefinition(fields());
    // Only the text of the single to-do item varies between calls, so a changed key can come from
    // nothing else.
    const make = (text: string) =>
      new MeetingTemplateResult({
        id: 'r1',
        template: definition,
        sourceDigest: digestA,
        createdAt: 1,
        language: 'en',
        sections: [
          new MeetingTemplateResultSection('summary', [new MeetingTemplateItem('s', ['t1'])]),
          new MeetingTemplateResultSection('actions', [new MeetingTemplateItem(text, ['t1'])]),
        ],
      });
    const record = { userId: 'u1', id: 'rec1' };
    const key = meetingResultTaskKey(record, make('Send the deck'), 'actions', 0);
    // Spells out the hashed array: form number, user, record, result, digest, template id and
    // revision, section, index, text and evidence. Moving or adding an entry would change the key
    // of every existing to-do.
    expect(key).toBe(sha(`[1,"u1","rec1","r1","${digestA}","mine",1,"actions",0,"Send the deck",["t1"]]`));
    expect(meetingResultTaskKey(record, make('Send the desk'), 'actions', 0)).not.toBe(key);
    expect(meetingResultTaskKey(record, make('x'), 'actions', -1)).toBeNull();
    expect(meetingResultTaskKey(record, make('x'), 'actions', 1)).toBeNull();
    // The index exists here, since "summary" has one item. The null comes from the section not
    // being a to-do section.
    expect(meetingResultTaskKey(record, make('x'), 'summary', 0)).toBeNull();
  });
});
