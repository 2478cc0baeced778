/*
 * Runs `AppVersionClient` against a scripted HTTP server on loopback, to show what it requests and
 * when `load` turns to its fallback. One server serves the whole file, so each test installs its
 * own handler for `path` before loading and finds its request by an index taken beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { answers, startScriptedHttpServer, type ScriptedHandler, type ScriptedHttpServer } from '../../../../test/fakes/scripted_http_server';
import { AppConfig } from '../../config/app_config';
import { SupabaseBuildConfig } from '../../config/supabase_build_config';
import { AppVersionClient } from './version_client';

let server: ScriptedHttpServer;
const path = '/v1/app-versions/android';
const fallbackRow = { platform: 'android', latest_version: 'from-table' };

beforeAll(async () => {
  server = await startScriptedHttpServer();
  // A local build may talk plain http to loopback.
  AppConfig.setBuildConfig(new SupabaseBuildConfig(server.origin, 'key', '', server.origin, true));
});
afterAll(async () => {
  AppConfig.setBuildConfig(null);
  await server.close();
});
// Runs after a failed test too; a `setTimeout` left faked would leak into the next socket test.
afterEach(() => vi.useRealTimers());

function client() {
  return new AppVersionClient({ origin: () => server.origin });
}

describe('AppVersionClient over a real socket', () => {
  it('asks for JSON and returns the row the service gives', async () => {
    const row = { platform: 'android', enabled: true, latest_version: '1.3.0', latest_version_code: 12, min_supported_code: 10, store_url: 'https://s.example' };
    server.on(path, answers.json(200, row));
    const before = server.requests.length;
    expect(await client().load(async () => fallbackRow)).toEqual(row);
    expect(server.requests[before]?.headers.accept).toBe('application/json');
  });

  it.each<[string, ScriptedHandler]>([
    ['never answers', answers.never()],
    ['sends headers and stalls', answers.headersThenStall('{"platform":')],
  ])('a service that %s hands over to the table after 10 s', async (_name, handler) => {
    server.on(path, handler);
    // Only these two are faked: they drive the client's abort timer, while the real socket still
    // needs the other scheduling functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = server.requests.length;
    const fallback = vi.fn(async () => fallbackRow);
    const loading = client().load(fallback);
    // The client arms its timer before it fetches, so once the request has arrived the timer
    // exists and can be advanced.
    await server.received(before + 1);
    await vi.advanceTimersByTimeAsync(9_900);
    expect(fallback).not.toHaveBeenCalled();
    // 9,900 + 200 = 10,100 ms crosses the default limit of 10,000. The stalled case shows that the
    // limit covers reading the body as well as waiting for headers.
    await vi.advanceTimersByTimeAsync(200);
    expect(await loading).toEqual(fallbackRow);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ScriptedHandler]>([
    ['a redirect', answers.redirect('https://elsewhere.example/v1/app-versions/android')],
    ['a closed connection', answers.reset()],
    ['a body that is not JSON', answers.text(200, '<html>')],
  ])('%s hands over to the table; its errors reach the caller', async (_name, handler) => {
    server.on(path, handler);
    expect(await client().load(async () => fallbackRow)).toEqual(fallbackRow);
    // `load` calls the fallback from its catch block, so a rejection there is not caught again.
    await expect(client().load(async () => Promise.reject(new Error('table down')))).rejects.toThrow('table down');
  });
});
