import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

export interface ObjectTarget {
  bucket: string;
  /** Object name: decoded segments joined with "/". */
  name: string;
}

export class PathRefusal extends Error {}

const MAX_NAME = 1024;

function decodeSegment(segment: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw new PathRefusal('Invalid percent-encoding in path');
  }
  if (decoded === '') throw new PathRefusal('Empty path segment');
  if (decoded === '.' || decoded === '..') throw new PathRefusal('Dot segments are not allowed');
  if (/[/\\]/.test(decoded)) throw new PathRefusal('A path segment may not contain a slash');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(decoded)) throw new PathRefusal('Control characters are not allowed');
  return decoded;
}

/** Splits "bucket/a/b.png" (percent-encoded segments) into a bucket and a checked object name. */
export function parseObjectPath(rawPath: string, requireName = true): ObjectTarget {
  const segments = rawPath.split('/').map(decodeSegment);
  const [bucket, ...rest] = segments;
  if (!bucket) throw new PathRefusal('Missing bucket');
  if (requireName && rest.length === 0) throw new PathRefusal('Missing object name');
  const name = rest.join('/');
  if (name.length > MAX_NAME) throw new PathRefusal('Object name too long');
  return { bucket, name };
}

/** Checks an object name given outside the URL (resumable upload metadata, delete lists). */
export function checkObjectName(name: string): string {
  if (name.length === 0 || name.length > MAX_NAME) throw new PathRefusal('Invalid object name');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new PathRefusal('Dot or empty segments are not allowed');
    if (segment.includes('\\')) throw new PathRefusal('A path segment may not contain a backslash');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(segment)) throw new PathRefusal('Control characters are not allowed');
  }
  return name;
}

/**
 * The request path exactly as sent. URL parsing resolves "." and ".." (also encoded ones), which
 * would quietly turn a refused path into another object; the raw target keeps them visible.
 */
export function rawRequestPath(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const target = incoming?.url ?? new URL(c.req.url).pathname;
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
}

/** The object addressed after `prefix` (e.g. "/storage/v1/object/public/"). */
export function targetAfter(c: Context, prefix: string, requireName = true): ObjectTarget {
  const raw = rawRequestPath(c);
  if (!raw.startsWith(prefix)) throw new PathRefusal('Invalid object path');
  return parseObjectPath(raw.slice(prefix.length), requireName);
}

export function encodeObjectPath(target: ObjectTarget): string {
  return [target.bucket, ...target.name.split('/')].map(encodeURIComponent).join('/');
}
