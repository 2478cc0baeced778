import { request as httpRequest } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';
import { BODY_LIMITS } from './body_limit';
import { deleteUser } from '../functions/delete_user';

interface RawAnswer {
  status: number;
  body: string;
  /** Body bytes the client had written when the answer came. */
  sent: number;
}

/**
 * Sends a request over a plain socket. With `declared` the headers promise that many bytes and
 * only a first few are sent: an answer can only come from a check made before reading. With
 * `stream` the body goes out in chunks (no Content-Length) until the answer comes or `stream`
 * bytes are sent.
 */
function rawRequest(
  origin: string,
  path: string,
  options: { method?: string; headers: Record<string, string>; declared?: number; stream?: number },
): Promise<RawAnswer> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.declared !== undefined) headers['content-length'] = options.declared;
    else headers['transfer-encoding'] = 'chunked';
    const req = httpRequest(url, { method: options.method ?? 'POST', headers });
    req.on('response', (res) => {
      answered = true;
      const at = sent;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), sent: at });
        req.destroy();
      });
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    if (options.declared !== undefined) {
      req.write(chunk.subarray(0, 16));
      sent = 16;
      return;
    }
    const limit = options.stream ?? 0;
    const pump = () => {
      while (!answered && sent < limit) {
        sent += chunk.byteLength;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

describe('request body limits', () => {
  const ctx = withBackend();
  let user: Account;
  const headers = (type: string, token?: string) => ({
    apikey: ctx.backend.publishableKey,
    authorization: `Bearer ${token ?? ctx.backend.publishableKey}`,
    'content-type': type,
  });

  beforeAll(async () => {
    user = await ctx.api.signUp('limits');
    // A bucket of its own with a small limit: the limit comes from the bucket.
    await ctx.backend.sql(
      `insert into storage.buckets (id, name, public, file_size_limit) values ('tiny', 'tiny', false, 1000)`,
    );
  });

  const routes = () =>
    [
      ['sign-up', '/auth/v1/signup', 'application/json', BODY_LIMITS.auth, undefined, '"error_code":"request_too_large"'],
      ['table insert', '/rest/v1/profiles', 'application/json', BODY_LIMITS.rest, user.accessToken, '"PGRST413"'],
      ['rpc', '/rest/v1/rpc/check_account_status', 'application/json', BODY_LIMITS.rest, user.accessToken, '"PGRST413"'],
      ['analytics', '/functions/v1/analytics-track', 'application/json', 1_048_576, undefined, '"payload_too_large"'],
      ['edge function', '/functions/v1/delete-user', 'application/json', deleteUser.takes!.maxBytes, user.accessToken, '"PAYLOAD_TOO_LARGE"'],
      ['avatar upload', `/storage/v1/object/avatars/${user.userId}/a.png`, 'image/png', 5_242_880, user.accessToken, '"Payload too large"'],
      ['a bucket of its own', `/storage/v1/object/tiny/${user.userId}/a.bin`, 'application/octet-stream', 1000, user.accessToken, '"Payload too large"'],
      ['signing', `/storage/v1/object/sign/avatars/${user.userId}/a.png`, 'application/json', BODY_LIMITS.storageJson, user.accessToken, '"Payload too large"'],
    ] as const;

  it('refuses each route on a declared length over its limit, before reading the body', async () => {
    for (const [label, path, type, limit, token, marker] of routes()) {
      const answer = await rawRequest(ctx.backend.origin, path, { headers: headers(type, token), declared: limit + 1 });
      expect([label, answer.status]).toEqual([label, 413]);
      expect(answer.body, label).toContain(marker);
    }
  });

  it('takes a body of exactly the limit past the size check', async () => {
    const answer = await ctx.api.request(`/storage/v1/object/tiny/${user.userId}/a.bin`, {
      token: user.accessToken,
      raw: new Uint8Array(1000),
      headers: { 'content-type': 'application/octet-stream' },
    });
    // No policy lets anyone write to this bucket: the size passed, the write did not.
    expect(answer.status).toBe(403);
  });

  it.each([
    ['analytics', '/functions/v1/analytics-track', 'application/json', 1_048_576],
    ['avatar upload', 'avatar', 'image/png', 5_242_880],
    ['table insert', '/rest/v1/profiles', 'application/json', BODY_LIMITS.rest],
  ] as const)('stops reading a streamed %s body past the limit', async (_label, path, type, limit) => {
    const target = path === 'avatar' ? `/storage/v1/object/avatars/${user.userId}/s.png` : path;
    const answer = await rawRequest(ctx.backend.origin, target, {
      headers: headers(type, user.accessToken),
      stream: 96 * 1024 * 1024,
    });
    expect(answer.status).toBe(413);
    // What was in flight in socket buffers when the answer came, not the whole stream.
    expect(answer.sent).toBeLessThan(limit + 24 * 1024 * 1024);
  }, 30_000);
});
