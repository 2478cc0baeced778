/** Reading the claims of a JSON Web Token without verifying it (the server verifies). */

/** Decodes base64url text (padding optional) to bytes; throws on characters outside the alphabet. */
export function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new SyntaxError('Invalid base64url text');
  let normal = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (normal.length % 4 === 1) throw new SyntaxError('Invalid base64url length');
  while (normal.length % 4 !== 0) normal += '=';
  const binary = atob(normal);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Encodes bytes or UTF-8 text as unpadded base64url. */
export function base64UrlEncode(input: Uint8Array | string): string {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The last token decoded and its claims: the signed-in session's token is read many times a second. */
let lastDecoded: { token: string; claims: Record<string, unknown> | null; subject: string | null } | null = null;

function decoded(token: string): { claims: Record<string, unknown> | null; subject: string | null } {
  if (lastDecoded !== null && lastDecoded.token === token) return lastDecoded;
  const claims = decodeClaims(token);
  const sub = claims?.['sub'];
  lastDecoded = { token, claims, subject: typeof sub === 'string' && sub.length > 0 ? sub : null };
  return lastDecoded;
}

function decodeClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1]!));
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The payload of a token of exactly three dot-separated parts, decoded as base64url, UTF-8 and
 * JSON, when it is a JSON object; null for anything else. Each caller gets its own copy.
 */
export function decodeJwtPayload(token: string | null | undefined): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const claims = decoded(token).claims;
  return claims === null ? null : structuredClone(claims);
}

/** The "sub" claim of a token when it is a non-empty string. */
export function jwtSubject(token: string | null | undefined): string | null {
  return typeof token === 'string' ? decoded(token).subject : null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}
