/**
 * The RTC uid of a participant identity, by the rule every client uses: FNV-1a (32 bits) over
 * the identity's UTF-16 code units, then mod 900000 plus 100000.
 */
export function uidFromIdentity(identity: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < identity.length; i++) {
    h ^= identity.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h % 900000) + 100000;
}

/** A participant's identity: user, device and session, each by its first 8 characters in lower case. */
export function participantIdentity(userId: string, deviceId: string, sessionId: string): string {
  const part = (id: string) => id.slice(0, 8).toLowerCase();
  return `u${part(userId)}_${part(deviceId)}_s${part(sessionId)}`;
}
