import { AppConfig } from '../config/app_config';
import { SupabaseEndpointResolver } from './supabase_endpoint_resolver';

const PUBLIC_BUCKETS = new Set(['avatars', 'series-icons']);

/** The parts of a URL text without the normalisation a URL parser applies to its path. */
export interface RawUrlParts {
  url: URL;
  /** The path exactly as written, e.g. "/storage/v1/object/public/avatars/u1/a.png". */
  rawPath: string;
  /** "?..." as written, or "". */
  rawQuery: string;
  hasFragment: boolean;
}

/**
 * Splits an absolute URL text. The parser alone would resolve "." and ".." segments (also
 * encoded ones) before they could be refused, so the path is read from the text itself.
 */
export function parseRawUrl(text: string): RawUrlParts | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(text);
  if (!match) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return { url, rawPath: match[3] ?? '', rawQuery: match[4] ?? '', hasFragment: match[5] !== undefined };
}

/** Decoded "/"-separated segments of a raw path; null when a segment cannot be decoded. */
export function decodedSegments(rawPath: string): string[] | null {
  const parts = rawPath.split('/').slice(1);
  try {
    return parts.map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}

function projectPublicOrigins(): string[] {
  const project = AppConfig.supabaseUrl;
  const custom = AppConfig.buildBackend.sandbox ? project : AppConfig.supabaseCustomUrl;
  return [project, custom].map((origin) => {
    try {
      return new URL(origin).origin;
    } catch {
      return '';
    }
  });
}

function isSafeSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  if (segment.includes('/') || segment.includes('\\')) return false;
  for (let i = 0; i < segment.length; i++) {
    const code = segment.charCodeAt(i);
    if (code < 32 || code === 127) return false;
  }
  return true;
}

/** The decoded segments of a public image URL of this backend, or null when it is none. */
export function publicImageSegments(text: string): string[] | null {
  const parts = parseRawUrl(text);
  if (!parts || parts.hasFragment) return null;
  const { url } = parts;
  if (!AppConfig.isAllowedScheme(url) || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (!projectPublicOrigins().includes(url.origin)) return null;
  const segments = decodedSegments(parts.rawPath);
  if (!segments) return null;
  const starts = (prefix: string[]) => prefix.every((value, index) => segments[index] === value);
  let bucketIndex: number;
  if (segments.length >= 6 && starts(['storage', 'v1', 'object', 'public'])) bucketIndex = 4;
  else if (segments.length >= 7 && starts(['storage', 'v1', 'render', 'image', 'public'])) bucketIndex = 5;
  else return null;
  if (!PUBLIC_BUCKETS.has(segments[bucketIndex]!)) return null;
  if (!segments.slice(bucketIndex + 1).every(isSafeSegment)) return null;
  return segments;
}

/** True for a public avatar or series-icon URL of this backend. */
export function isProjectPublicImageUrl(url: string): boolean {
  return publicImageSegments(url) !== null;
}

/** The same public image URL on the origin currently leased; other URLs come back unchanged. */
export async function resolvePublicStorageImageUrl(
  url: string,
  endpoints: SupabaseEndpointResolver = SupabaseEndpointResolver.instance,
): Promise<string> {
  if (!isProjectPublicImageUrl(url)) return url;
  const parts = parseRawUrl(url)!;
  const lease = await endpoints.acquire();
  return new URL(lease.origin).origin + parts.rawPath + parts.rawQuery;
}
