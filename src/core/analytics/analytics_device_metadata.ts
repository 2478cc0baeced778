import { MethodChannel } from '../../platform/channels';
import { deviceInfo } from '../../platform/device_info';
import { withTimeout } from '../../platform/foundation';
import { normalizeSystemCountryCode } from './country_code';

export { normalizeSystemCountryCode };

/** Platform facts every analytics record carries, already in their closed normal form. */
export class AnalyticsDeviceMetadata {
  constructor(
    readonly platform: string,
    readonly osVersion: string,
    readonly phoneModel: string,
    readonly countryCode: string,
  ) {}
}

/** What the phone tells about itself; any field may be missing. */
export interface PhoneDeviceFacts {
  /** Android release version, or the iOS system version. */
  osVersion?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  /** iOS machine identifier ("iPhone15,2"). */
  machine?: string | null;
}

export interface AnalyticsMetadataSources {
  /** Reads the phone's device information; called at most once per collection. */
  readDeviceFacts: () => Promise<PhoneDeviceFacts>;
  /** Reads the phone's region code (the host's "systemRegion"). */
  readSystemRegion: () => Promise<unknown>;
}

const READ_LIMIT_MS = 2000;

export function normalizeMobileOsVersion(text: string | null | undefined): string {
  const version = (typeof text === 'string' ? text : '').trim();
  return /^\d{1,3}(?:\.\d{1,3}){0,3}$/.test(version) ? version : '';
}

export function normalizePhoneModel(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value)
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x1f\x7f]/g, ' ')
    .trim()
    .replace(/\s+/g, ' ');
  if (text.length > 128) text = text.slice(0, 128).trim();
  return text;
}

export function formatAndroidPhoneModel(manufacturer: unknown, model: unknown): string {
  const maker = normalizePhoneModel(manufacturer);
  const device = normalizePhoneModel(model);
  if (device === '') return '';
  if (maker === '') return device;
  const lowerMaker = maker.toLowerCase();
  const lowerDevice = device.toLowerCase();
  if (
    lowerDevice === lowerMaker ||
    lowerDevice.startsWith(`${lowerMaker} `) ||
    lowerDevice.startsWith(`${lowerMaker}-`)
  ) {
    return device;
  }
  return normalizePhoneModel(`${maker} ${device}`);
}

export function formatIosPhoneModel(machine: unknown, model: unknown): string {
  const id = normalizePhoneModel(machine);
  return id !== '' ? id : normalizePhoneModel(model);
}

/** A read that may take at most 2 s; an error or the time-out gives no value. */
function bounded<T>(work: () => Promise<T>): Promise<T | null> {
  let started: Promise<T>;
  try {
    started = work();
  } catch {
    return Promise.resolve(null);
  }
  return withTimeout(started, READ_LIMIT_MS, () => null).catch(() => null);
}

/**
 * Collects the platform facts at the same time: OS version, region and phone model, each bounded
 * by 2 s. The region goes to `onRegion` as soon as it is known (empty text when it fails or is
 * late), so delivery need not wait for the slower reads.
 */
export async function collectAnalyticsDeviceMetadata(
  onRegion: (countryCode: string) => void,
  platform: string,
  sources: AnalyticsMetadataSources = defaultMetadataSources(),
): Promise<AnalyticsDeviceMetadata> {
  const known = platform === 'android' || platform === 'ios';
  let facts: Promise<PhoneDeviceFacts> | null = null;
  const sharedFacts = () => (facts ??= sources.readDeviceFacts());

  const osRead = known ? bounded(async () => (await sharedFacts()).osVersion ?? null) : Promise.resolve(null);
  const regionRead = bounded(async () => {
    const answer = await sources.readSystemRegion();
    return normalizeSystemCountryCode(typeof answer === 'string' ? answer : null);
  }).then((code) => {
    const value = code ?? '';
    try {
      onRegion(value);
    } catch {
      // The callback's own failure must not spoil the collection.
    }
    return value;
  });
  const modelRead = known
    ? bounded(async () => {
        const f = await sharedFacts();
        return platform === 'android'
          ? formatAndroidPhoneModel(f.manufacturer, f.model)
          : formatIosPhoneModel(f.machine, f.model);
      })
    : Promise.resolve(null);

  const [osVersion, countryCode, phoneModel] = await Promise.all([osRead, regionRead, modelRead]);
  return new AnalyticsDeviceMetadata(
    platform,
    normalizeMobileOsVersion(osVersion),
    normalizePhoneModel(phoneModel),
    normalizeSystemCountryCode(countryCode),
  );
}

/** The host's region method and the browser's own facts, for the running app. */
export function defaultMetadataSources(): AnalyticsMetadataSources {
  const channel = new MethodChannel('corvanta/app_locale');
  return {
    readSystemRegion: () => channel.invokeMethod<string>('systemRegion'),
    readDeviceFacts: () => deviceInfo().deviceInfo(),
  };
}
