// Every route the server mounts, asked with the two bodies no route can take: 8 MiB of nested
// brackets and an object of 600,000 keys. Each must answer its 4xx, and none may have parsed
// the text: the bodies are judged while they stream in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withBackend, type Account } from './backend_fixture';
import { edgeFunctions } from '../src/functions';
import { requestTextsParsed } from '../src/http/request_body';

const env = withBackend();
let account: Account;

const MiB = 1024 * 1024;
const nested = Buffer.alloc(8 * MiB, '[');
const manyKeys = (() => {
  const parts: string[] = [];
  for (let i = 0; i < 600_000; i++) parts.push(`"k${i}":0`);
  return Buffer.from(`{${parts.join(',')}}`);
})();

// A sample for each path parameter: a new parameter name fails the test until it has one, so
// a new route is never walked past unasked.
const samples = (): Record<string, string[]> => ({
  table: ['tracks', 'track_points', 'v2v_rooms', 'meeting_jobs', 'profiles', 'no_such_table'],
  fn: ['ingest_analytics_events', 'touch_device_usage_v', 'no_such_function'],
  name: Object.keys(edgeFunctions),
  id: ['00000000-0000-4000-8000-000000000000'],
  '*': ['no-such-bucket/some/object.json', 'avatars/x.json'],
});

/** The concrete paths of one route pattern, every parameter replaced by each of its samples. */
function pathsOf(pattern: string): string[] {
  const pieces = pattern.split('/');
  let paths = [''];
  for (const piece of pieces.slice(1)) {
    const name = piece === '*' ? '*' : piece.startsWith(':') ? piece.slice(1) : null;
    const values = name === null ? [piece] : samples()[name];
    if (!values) throw new Error(`no sample for the parameter "${name}" of ${pattern}`);
    paths = paths.flatMap((path) => values.map((value) => `${path}/${value}`));
  }
  return paths;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'ALL']);

let parseSpy: ReturnType<typeof vi.spyOn>;
let longParses = 0;
beforeAll(async () => {
  account = await env.api.signUp('walker');
  const parse = JSON.parse;
  parseSpy = vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    if (typeof text === 'string' && text.length > 64 * 1024) longParses++;
    return parse(text, reviver);
  });
});
afterAll(() => parseSpy.mockRestore());

describe('every mounted route', () => {
  it('answers 4xx to 8 MiB of nested brackets and to 600,000 keys, without parsing either', async () => {
    const routes = new Map<string, { method: string; path: string }>();
    for (const route of env.backend.routes)
      if (BODY_METHODS.has(route.method)) routes.set(`${route.method} ${route.path}`, route);
    expect(routes.size).toBeGreaterThan(40);
    const parsedBefore = requestTextsParsed();
    const answers: string[] = [];
    for (const { method, path } of routes.values()) {
      for (const url of pathsOf(path)) {
        for (const [kind, body] of [
          ['nested', nested],
          ['keys', manyKeys],
        ] as const) {
          const response = await fetch(env.backend.origin + url, {
            method: method === 'ALL' ? 'POST' : method,
            headers: {
              apikey: env.backend.publishableKey,
              authorization: `Bearer ${account.accessToken}`,
              'content-type': 'application/json',
              'x-tarvelo-control': env.backend.controlSecret!,
            },
            body,
          }).catch(() => null);
          // A refusal on the declared length ends the connection so that the client stops
          // sending; the client may see it close before the answer. Nothing else closes one.
          if (response === null) continue;
          await response.arrayBuffer();
          const fine = response.status >= 400 && response.status < 500;
          if (!fine) answers.push(`${method} ${url} ${kind}: ${response.status}`);
        }
      }
    }
    expect(answers).toEqual([]);
    expect(requestTextsParsed() - parsedBefore).toBe(0);
    expect(longParses).toBe(0);
  }, 600_000);
});
