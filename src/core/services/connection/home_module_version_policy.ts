/*
 * Reads the home module configuration from the backend and decides which modules an application
 * version may show. The client looks up and normalises the version, then asks the newest function,
 * moving to an older one only when the backend reports the current one as missing. It returns the
 * raw answer; parseHomeModuleConfig separately turns such an object into modules, type lists and a
 * policy. The policy relies on the same version normalisation as the client, so both agree on what
 * a usable version is.
 */
import { withTimeout } from '../../../platform/foundation';
import { packageInfo } from '../../../platform/device_info';
import { FormatException, HttpException } from '../../../platform/http';
import { DeviceTypeCatalogEntry } from '../../device/device_type_catalog';
import { SupabaseClient } from '../../network/supabase_client';

export const HOME_MODULE_CONFIG_FUNCTION = 'get_home_module_config_v2';
export const HOME_MODULE_CONFIG_LEGACY_FUNCTION = 'get_home_module_config';
export const DEVICE_TYPE_MODULES_FUNCTION = 'get_device_type_modules';
export const HOME_MODULE_SCHEMA_VERSION = 3;
/** How long the fetch waits for the application's version. */
export const PACKAGE_VERSION_LOOKUP_MS = 1000;
/**
 * Checked on the raw text, build suffix included, before any splitting or matching.
 */
const MAX_VERSION_LENGTH = 128;

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns numbers and other values into text; undefined and null become empty, which callers treat
 * as absent.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One home module as the backend defines it. */
export class HomeModuleConfig {
  constructor(
    readonly key: string,
    readonly nameZh: string,
    readonly nameEn: string,
    readonly iconKey: string,
    readonly sortOrder: number,
    readonly isSystem: boolean,
    readonly deviceTypes: ReadonlySet<string>,
  ) {}

  /**
   * Only a missing key rejects the module. Other unusable fields fall back to a default, so one
   * faulty field doesn't lose the module.
   */
  static parse(value: unknown): HomeModuleConfig | null {
    if (!isObject(value)) return null;
    const key = textOf(value.key).trim();
    if (key === '') return null;
    const types = new Set<string>();
    if (Array.isArray(value.device_types)) {
      for (const item of value.device_types) {
        const type = textOf(item).trim();
        // The set merges repeats after trimming: " a" and "a" count once.
        if (type !== '') types.add(type);
      }
    }
    return new HomeModuleConfig(
      key,
      textOf(value.name_zh),
      textOf(value.name_en),
      value.icon_key === undefined || value.icon_key === null ? 'more' : String(value.icon_key),
      typeof value.sort_order === 'number' && Number.isInteger(value.sort_order) ? value.sort_order : 100,
      value.is_system === true,
      types,
    );
  }

  /** The name in the locale's language, the other language's when that one is empty, else the key. */
  nameFor(locale: string): string {
    const zh = this.nameZh.trim();
    const en = this.nameEn.trim();
    // A prefix test, so "zh-CN" and "ZH" both prefer the Chinese name; the names are trimmed
    // beforehand so that a blank one falls through.
    const [preferred, fallback] = locale.toLowerCase().startsWith('zh') ? [zh, en] : [en, zh];
    return preferred || fallback || this.key;
  }

  /**
   * Uses the backend's field names, so parse can read the result back.
   */
  toJson(): Record<string, unknown> {
    return {
      key: this.key,
      name_zh: this.nameZh,
      name_en: this.nameEn,
      icon_key: this.iconKey,
      sort_order: this.sortOrder,
      is_system: this.isSystem,
      device_types: [...this.deviceTypes],
    };
  }

  /**
   * The key is not compared, so the result is meaningful for two definitions held under the same
   * key. Equal set sizes plus containment make the device types equal regardless of order.
   */
  sameAs(other: HomeModuleConfig): boolean {
    return (
      this.nameZh === other.nameZh &&
      this.nameEn === other.nameEn &&
      this.iconKey === other.iconKey &&
      this.sortOrder === other.sortOrder &&
      this.isSystem === other.isSystem &&
      this.deviceTypes.size === other.deviceTypes.size &&
      [...this.deviceTypes].every((t) => other.deviceTypes.has(t))
    );
  }
}

/** From which application version each module may be shown, and which modules never are. */
export class HomeModuleVersionPolicy {
  readonly minimumVersions: Readonly<Record<string, string>>;
  readonly blockedKeys: ReadonlySet<string>;

  constructor(minimumVersions: Record<string, string>, blockedKeys: Iterable<string>) {
    // Copied and frozen, so later changes to the caller's object don't alter the policy.
    this.minimumVersions = Object.freeze({ ...minimumVersions });
    this.blockedKeys = new Set(blockedKeys);
  }

  /**
   * All or nothing: one wrong type rejects the policy, since dropping a single entry would
   * silently lift a restriction. A text that is no version is kept, and allows then refuses that
   * module.
   */
  static parse(value: unknown): HomeModuleVersionPolicy | null {
    if (!isObject(value) || !isObject(value.minimum_versions) || !Array.isArray(value.blocked_keys)) return null;
    const minimum: Record<string, string> = {};
    for (const [key, version] of Object.entries(value.minimum_versions)) {
      if (typeof version !== 'string') return null;
      minimum[key] = version;
    }
    if (!value.blocked_keys.every((k) => typeof k === 'string')) return null;
    return new HomeModuleVersionPolicy(minimum, value.blocked_keys as string[]);
  }

  toJson(): Record<string, unknown> {
    // Sorted so that equal sets of blocked keys give equal output whatever order they arrived in.
    return { minimum_versions: { ...this.minimumVersions }, blocked_keys: [...this.blockedKeys].sort() };
  }

  /**
   * A block outranks the minimum, and a key with neither is allowed even if the version is
   * unknown.
   */
  allows(key: string, appVersion: string | null | undefined): boolean {
    if (this.blockedKeys.has(key)) return false;
    // An own-property test is needed because a key such as "constructor" would otherwise find an
    // inherited member.
    if (!Object.prototype.hasOwnProperty.call(this.minimumVersions, key)) return true;
    return homeModuleVersionAtLeast(appVersion, this.minimumVersions[key]);
  }
}

/** Two or three decimal numbers joined by dots, after dropping a "+" build suffix; else null. */
export function normalizeHomeModuleVersion(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.length > MAX_VERSION_LENGTH) return null;
  const core = text.split('+')[0].trim();
  return /^[0-9]+\.[0-9]+(?:\.[0-9]+)?$/.test(core) ? core : null;
}

/** Numeric comparison part by part (missing parts are zero); an unusable side is never at least. */
export function homeModuleVersionAtLeast(version: string | null | undefined, minimum: string | null | undefined): boolean {
  const a = normalizeHomeModuleVersion(version);
  const b = normalizeHomeModuleVersion(minimum);
  if (a === null || b === null) return false;
  const parts = (v: string) => {
    // BigInt keeps long digit runs exact and ignores leading zeros: "01.002.3" equals "1.2.3".
    const out = v.split('.').map((p) => BigInt(p));
    // Pads to three parts, so "1.2" becomes 1, 2, 0 and equals "1.2.0".
    while (out.length < 3) out.push(0n);
    return out;
  };
  const pa = parts(a);
  const pb = parts(b);
  // The first differing part decides: for 2.10 against 2.9.0 the majors tie and 10 > 9 returns
  // true before the third part is looked at.
  for (let i = 0; i < 3; i++) {
    if (pa[i] > pb[i]) return true;
    if (pa[i] < pb[i]) return false;
  }
  // All three parts are equal, which satisfies "at least".
  return true;
}

/** Device type to its module keys in display order; an empty map for anything but a list. */
export function parseTypeModules(value: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!Array.isArray(value)) return out;
  for (const element of value) {
    if (!isObject(element)) continue;
    const type = textOf(element.device_type);
    // Skips just this element. An empty modules list passes and is stored as an empty list, so the
    // type is known but has no modules.
    if (type === '' || !Array.isArray(element.modules)) continue;
    const keys: string[] = [];
    for (const item of element.modules) {
      const key = textOf(item);
      // Keeps the first place of a repeated key, since the order is the display order.
      if (key !== '' && !keys.includes(key)) keys.push(key);
    }
    // A later element for the same type replaces the earlier list.
    out.set(type, keys);
  }
  return out;
}

export interface ParsedHomeModuleConfig {
  readonly modules: Map<string, HomeModuleConfig>;
  /**
   * Null when the answer has no usable entry, so a non-null list holds at least one.
   */
  readonly typeCatalog: DeviceTypeCatalogEntry[] | null;
  readonly types: Map<string, string[]>;
  /**
   * Can be null for schemas other than 3; schema 3 without a valid policy is rejected as a whole.
   */
  readonly policy: HomeModuleVersionPolicy | null;
}

/**
 * Requires types to be a list, whereas modules and the type catalog are optional and lose only
 * their faulty entries.
 */
export function parseHomeModuleConfig(value: unknown): ParsedHomeModuleConfig | null {
  if (!isObject(value)) return null;
  const policy = HomeModuleVersionPolicy.parse(value.version_policy);
  if (value.schema_version === HOME_MODULE_SCHEMA_VERSION && !policy) return null;
  if (!Array.isArray(value.types)) return null;
  const modules = new Map<string, HomeModuleConfig>();
  if (Array.isArray(value.modules)) {
    for (const element of value.modules) {
      const module = HomeModuleConfig.parse(element);
      // For a repeated key, the later definition wins.
      if (module) modules.set(module.key, module);
    }
  }
  let typeCatalog: DeviceTypeCatalogEntry[] | null = null;
  if (Array.isArray(value.type_catalog)) {
    const entries = value.type_catalog.map((e) => DeviceTypeCatalogEntry.parse(e)).filter((e): e is DeviceTypeCatalogEntry => e !== null);
    typeCatalog = entries.length > 0 ? entries : null;
  }
  return { modules, typeCatalog, types: parseTypeModules(value.types), policy };
}

/** The server's answer that the named function does not exist (PostgREST or PostgreSQL form). */
export function isMissingHomeModuleRpc(error: unknown, name: string): boolean {
  if (!(error instanceof HttpException) || !error.response) return false;
  const body = error.response.data;
  if (!isObject(body) || (body.code !== 'PGRST202' && body.code !== '42883') || typeof body.message !== 'string') return false;
  // The name must be followed by a bracket, a space or the end. Otherwise a message about
  // get_home_module_config_v2 would also match get_home_module_config and trigger the wrong
  // fallback.
  return new RegExp(`(?:public[.]|function )${name}(?:[( ]|$)`).test(body.message);
}

export type HomeModuleRpc = (fn: string, params: Record<string, unknown>) => Promise<unknown>;

/** Fetches the home module configuration, falling back to older functions only when the newer is missing. */
export class HomeModuleConfigClient {
  readonly rpc: HomeModuleRpc;
  readonly packageVersion: () => Promise<string | null | undefined>;
  /**
   * The version used by the latest fetch, set before the request goes out; null if the lookup
   * failed, took too long or gave an unusable text.
   */
  lastAppVersion: string | null = null;

  constructor(options: { rpc?: HomeModuleRpc; packageVersion?: () => Promise<string | null | undefined> } = {}) {
    // The default resolves the client instance on each call, not at construction.
    this.rpc = options.rpc ?? ((fn, params) => SupabaseClient.instance.rpc(fn, params));
    this.packageVersion = options.packageVersion ?? (async () => (await packageInfo().packageInfo()).version);
  }

  async fetch(): Promise<unknown> {
    let version: string | null;
    try {
      // A slow or failing lookup must not hold up the configuration, so the request then goes out
      // with a null version.
      version = normalizeHomeModuleVersion(await withTimeout(this.packageVersion(), PACKAGE_VERSION_LOOKUP_MS));
    } catch {
      version = null;
    }
    this.lastAppVersion = version;
    try {
      const answer = await this.rpc(HOME_MODULE_CONFIG_FUNCTION, { p_app_version: version });
      if (
        !isObject(answer) ||
        answer.schema_version !== HOME_MODULE_SCHEMA_VERSION ||
        !HomeModuleVersionPolicy.parse(answer.version_policy) ||
        !Array.isArray(answer.types) ||
        !Array.isArray(answer.modules)
      ) {
        // Thrown inside the try, but the catch below passes it on because it is not an HTTP error;
        // an invalid answer therefore doesn't lead to the older functions.
        throw new FormatException('invalid_home_module_version_policy');
      }
      return answer;
    } catch (error) {
      if (!isMissingHomeModuleRpc(error, HOME_MODULE_CONFIG_FUNCTION)) throw error;
    }
    try {
      // Returned without the checks above, so the caller must expect other shapes, such as a bare
      // list.
      return await this.rpc(HOME_MODULE_CONFIG_LEGACY_FUNCTION, {});
    } catch (error) {
      if (!isMissingHomeModuleRpc(error, HOME_MODULE_CONFIG_LEGACY_FUNCTION)) throw error;
    }
    // Last resort: its errors go to the caller, a missing function included.
    return this.rpc(DEVICE_TYPE_MODULES_FUNCTION, {});
  }
}
