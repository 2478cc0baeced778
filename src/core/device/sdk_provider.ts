/** The identifier of a vendor SDK ("heycyan", "moyoung"). Compare with `equals` or by `key`. */
export class SdkProvider {
  static readonly heycyan = new SdkProvider('heycyan');
  static readonly moyoung = new SdkProvider('moyoung');

  constructor(readonly key: string) {}

  /** Trims and lower-cases; a key is 1 to 64 characters, a letter first, then letters, digits or "_". */
  static tryParse(text: string | null | undefined): SdkProvider | null {
    if (typeof text !== 'string') return null;
    const key = text.trim().toLowerCase();
    return /^[a-z][a-z0-9_]{0,63}$/.test(key) ? new SdkProvider(key) : null;
  }

  equals(other: SdkProvider | null | undefined): boolean {
    return other != null && other.key === this.key;
  }

  toString(): string {
    return `SdkProvider(${this.key})`;
  }
}

/** How the devices of an SDK are identified across scans and connections. */
export type DeviceIdentityPolicy = 'hardwareMac' | 'legacyPlatformAddress';
export const deviceIdentityPolicies: readonly DeviceIdentityPolicy[] = ['hardwareMac', 'legacyPlatformAddress'];

export function identityPolicyText(policy: DeviceIdentityPolicy): string {
  return `DeviceIdentityPolicy.${policy}`;
}
