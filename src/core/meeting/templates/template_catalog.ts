/*
 * Holds one immutable catalogue and refuses ids that do not fit together: the default, the
 * favourites and the recent entries must each name a built-in or a custom definition that is
 * present. fromJson and copyWith both end in the constructor, so these cross-checks run again on
 * each change. fromJson first checks the shape of stored data, which the constructor takes for
 * granted. An edit produces a new catalogue and leaves the old one as it was.
 */
import { meetingBuiltInRoles } from './analysis_roles';
import { meetingBuiltInTemplates } from './builtin_templates';
import { isJsonObject, MeetingFormatError, onlyKeys, type MeetingJsonValue } from './template_json';
import {
  meetingBuiltInRoleIds,
  meetingBuiltInTemplateIds,
  MeetingTemplateDefinition,
  meetingTemplateIdPattern as identifier,
} from './templates';

/*
 * A user's template catalogue, one per account and kind (templates, or role analyses): their own
 * definitions, favourites, default and recent ids, checked against the built-ins of the kind.
 */

type JsonObject = { [key: string]: MeetingJsonValue };

const catalogError = () => new MeetingFormatError('invalid_meeting_template_catalog');

/**
 * An omitted field means empty, or the built-in default, in the constructor, but "keep the current
 * value" in copyWith.
 */
export interface MeetingTemplateCatalogFields {
  readonly custom?: readonly MeetingTemplateDefinition[];
  readonly favorites?: Iterable<string>;
  readonly defaultId?: string | null;
  readonly recent?: readonly string[];
}

export class MeetingTemplateCatalog {
  readonly custom: readonly MeetingTemplateDefinition[];
  readonly favorites: ReadonlySet<string>;
  readonly defaultId: string;
  readonly recent: readonly string[];

  constructor(
    readonly roleAnalysis: boolean,
    fields: MeetingTemplateCatalogFields = {},
  ) {
    const custom = Object.freeze([...(fields.custom ?? [])]);
    const favorites = new Set(fields.favorites ?? []);
    const defaultId = fields.defaultId ?? (roleAnalysis ? 'role_data_analyst' : 'general');
    const recent = Object.freeze([...(fields.recent ?? [])]);
    // The editor's meetingCustomDefinitionLimit is also 50. Raising only that one would let an
    // edit through there and have it fail here.
    if (custom.length > 50) throw catalogError();
    // Starting from the built-in ids lets one set catch both a clash with a built-in and a
    // duplicate among the custom definitions.
    const known = new Set<string>(roleAnalysis ? meetingBuiltInRoleIds : meetingBuiltInTemplateIds);
    for (const definition of custom) {
      if (
        !(definition instanceof MeetingTemplateDefinition) ||
        definition.builtIn ||
        definition.roleAnalysis !== roleAnalysis
      ) {
        throw catalogError();
      }
      if (known.has(definition.id)) throw catalogError();
      known.add(definition.id);
    }
    if (!known.has(defaultId)) throw catalogError();
    if (![...favorites].every((id) => known.has(id))) throw catalogError();
    // Repeats in favourites vanish in the Set, but in the recent list they are an error: ['a',
    // 'b', 'a'] has size 2 against length 3.
    if (!recent.every((id) => known.has(id)) || new Set(recent).size !== recent.length) throw catalogError();
    this.custom = custom;
    this.favorites = favorites;
    this.defaultId = defaultId;
    this.recent = recent;
    Object.freeze(this);
  }

  /**
   * A null defaultId keeps the current default and does not reset it. Removing a custom definition
   * means dropping its id from the other fields in the same call, or the constructor throws.
   */
  copyWith(changes: MeetingTemplateCatalogFields): MeetingTemplateCatalog {
    return new MeetingTemplateCatalog(this.roleAnalysis, {
      custom: changes.custom ?? this.custom,
      favorites: changes.favorites ?? this.favorites,
      defaultId: changes.defaultId ?? this.defaultId,
      recent: changes.recent ?? this.recent,
    });
  }

  /** The built-in definitions of a kind, then this catalogue's own definitions of that kind. */
  templatesFor(language: string, rolesOnly: boolean = this.roleAnalysis): readonly MeetingTemplateDefinition[] {
    // Custom definitions are all of the catalogue's own kind, so asking for the other kind returns
    // built-ins alone.
    const builtIn = rolesOnly ? meetingBuiltInRoles(language) : meetingBuiltInTemplates(language);
    return Object.freeze([...builtIn, ...this.custom.filter((definition) => definition.roleAnalysis === rolesOnly)]);
  }

  get templates(): readonly MeetingTemplateDefinition[] {
    return this.templatesFor('en');
  }

  /**
   * Favourites are sorted by plain string comparison, so equal sets serialize alike whatever order
   * they were added in. The recent list keeps its order.
   */
  toJson(): JsonObject {
    return {
      version: 1,
      custom: this.custom.map((definition) => definition.toJson()),
      favorites: [...this.favorites].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      defaultId: this.defaultId,
      recent: [...this.recent],
    };
  }

  static fromJson(json: unknown, roleAnalysis: boolean): MeetingTemplateCatalog {
    if (!isJsonObject(json) || !onlyKeys(json, ['version', 'custom', 'favorites', 'defaultId', 'recent']))
      throw catalogError();
    const { version, custom, favorites, defaultId, recent } = json;
    // Checks form only; whether an id names a known definition is settled in the constructor.
    const ids = (value: unknown) =>
      Array.isArray(value) && value.every((id) => typeof id === 'string' && identifier.test(id));
    if (
      version !== 1 ||
      !Array.isArray(custom) ||
      !ids(favorites) ||
      !ids(recent) ||
      typeof defaultId !== 'string' ||
      !identifier.test(defaultId)
    ) {
      throw catalogError();
    }
    // Has to run before the constructor, whose Set would silently merge the repeats.
    if (new Set(favorites as string[]).size !== (favorites as string[]).length) throw catalogError();
    let definitions: MeetingTemplateDefinition[];
    // One unreadable definition rejects the whole catalogue, reported with the catalogue's own
    // error code.
    try {
      definitions = custom.map((definition) => MeetingTemplateDefinition.fromJson(definition));
    } catch {
      throw catalogError();
    }
    return new MeetingTemplateCatalog(roleAnalysis, {
      custom: definitions,
      favorites: favorites as string[],
      defaultId,
      recent: recent as string[],
    });
  }
}
