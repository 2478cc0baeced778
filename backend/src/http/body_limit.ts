import { HttpFailure } from './responses';

/**
 * How much of a request body a route takes, and what it answers past that. Each route states
 * its own limit (a bucket its file size limit); a body is refused on its declared
 * Content-Length before a byte of it is read, and a body sent without one (or longer than it
 * said) is read only up to the limit.
 */
export interface BodyLimit {
  maxBytes: number;
  /** The route's own "too large" answer. */
  tooLarge: (maxBytes: number) => Response;
}

/** Stated limits of the routes that take JSON. */
export const BODY_LIMITS = {
  auth: 64 * 1024,
  rest: 8 * 1024 * 1024,
  storageJson: 64 * 1024,
  control: 16 * 1024,
  functions: 8 * 1024 * 1024,
  /** A payment provider's notification: a few short fields, on a route open without key or account. */
  paymentNotification: 4096,
} as const;

/** The body broke off before its end: the client went away or sent a malformed stream. */
export class BodyUnreadable extends Error {
  constructor(cause: unknown) {
    super('The request body could not be read', { cause });
  }
}

/** The declared Content-Length, or null when there is none (a streamed body). */
export function declaredLength(request: Request): number | null {
  const header = request.headers.get('content-length');
  if (header === null) return null;
  const trimmed = header.trim();
  // A malformed value never reaches a handler (the HTTP parser refuses it); treat it as absent.
  return /^\d{1,16}$/.test(trimmed) ? Number(trimmed) : null;
}

/** Refuses a body whose declared length is over the limit, before anything reads it. */
export function refuseDeclaredOver(request: Request, limit: BodyLimit): void {
  const length = declaredLength(request);
  if (length !== null && length > limit.maxBytes) throw new HttpFailure(closing(limit.tooLarge(limit.maxBytes)));
}

/** A refusal that also ends the connection, so the client stops sending the rest. */
function closing(response: Response): Response {
  response.headers.set('connection', 'close');
  return response;
}

/**
 * Reads the body chunk by chunk, handing each to `onChunk`, and stops at the first byte past the
 * limit. Returns the number of bytes read.
 */
export async function streamBody(
  request: Request,
  limit: BodyLimit,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<number> {
  refuseDeclaredOver(request, limit);
  const body = request.body;
  if (!body) return 0;
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw new BodyUnreadable(error);
      }
      if (step.done) break;
      const chunk = step.value;
      if (!chunk || chunk.byteLength === 0) continue;
      total += chunk.byteLength;
      if (total > limit.maxBytes) {
        reader.cancel().catch(() => {});
        throw new HttpFailure(closing(limit.tooLarge(limit.maxBytes)));
      }
      await onChunk(chunk);
    }
  } finally {
    reader.releaseLock();
  }
  return total;
}

/** The whole body, at most `limit.maxBytes` of it. */
export async function readBodyBytes(request: Request, limit: BodyLimit): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const total = await streamBody(request, limit, (chunk) => void chunks.push(chunk));
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

