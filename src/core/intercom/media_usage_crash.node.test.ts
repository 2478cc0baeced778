/*
 * Checks with a real child process that stored media usage outlives a SIGKILL and is charged a
 * single time. The hooks make a temporary folder and an account; the test then inserts a room and
 * a wallet, claims a session and passes their details to the child. Parent and child share no
 * memory, so the queue read back here comes from the preferences file in that folder. The wallet's
 * used units are read before and after the second delivery.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../../backend/test/backend_fixture';
import { participantIdentity, uidFromIdentity } from '../../../backend/src/functions/rtc_uid';
import { NodeFilePreferences } from '../../platform/preferences/node_file_preferences';
import { userScopedKeyFor } from '../storage/user_scoped_keys';
import { MEDIA_OBSERVATIONS_KEY, MediaUsageObservations } from './media_usage_observations';

// Samples stored by a process that is killed after the server took them but before it heard the
// reply: the next start delivers them again, and the server charges them once.
const env = withBackend();
const child = join(__dirname, '../../../test/fixtures/media_usage_crash_child.ts');
let base: string;
let account: Account;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-media-usage-'));
  account = await env.api.signUp('metered');
  // Only the paid wallet below is charged.
  await env.backend.control.membership.emptyAccount(account.userId);
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Resolves with the child's standard output once SIGKILL has ended it. A child that ends by
 * itself, even with exit code 0, rejects with all it printed, so a failed setup is not taken for
 * the planned kill.
 */
function runUntilKilled(args: string[], marker: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (data: Buffer) => {
      // The marker may arrive split over two chunks, so the search covers all output so far.
      out += data.toString();
      if (out.includes(marker)) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
    proc.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(out) : reject(new Error(`child ended without the kill: ${out} ${err}`))));
  });
}

describe('media usage across a killed process', () => {
  it('is delivered by the next start and charged once', async () => {
    // Letters and digits outside the allowed set become A, and a short random text is padded: 0.5
    // gives "0.i" in base 36, then "I", then "A", then "AAAAAA".
    const code = Math.random().toString(36).slice(2, 8).toUpperCase().replace(/[^A-HJ-NP-Z2-9]/g, 'A').padEnd(6, 'A');
    const room = `corvanta_${code}`;
    const [team] = await env.backend.sql<{ id: string }>(
      `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', $1, $2, $3) returning id`,
      [code, room, account.userId],
    );
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team!.id, account.userId]);
    const [wallet] = await env.backend.sql<{ id: string }>(
      `insert into public.package_wallets (user_id, scope, metric, source, total_units) values ($1, 'account', 'talk_ms', 'paid', 600000) returning id`,
      [account.userId],
    );
    const deviceId = randomUUID();
    const session = randomUUID();
    const uid = uidFromIdentity(participantIdentity(account.userId, deviceId, session));
    const claim = await env.api.request('/functions/v1/agora-token', {
      token: account.accessToken,
      body: { media_meter_version: 1, talk_wallet_version: 2, channelName: room, uid, deviceId, sessionId: session, sessionAction: 'claim' },
    });
    expect(claim.status, claim.text).toBe(200);
    // Thirty seconds back leaves room for 20 000 ms of use before now, and is far inside the age
    // limit past which a flush drops samples.
    const start = Date.now() - 30_000;

    const out = await runUntilKilled(
      [base, env.backend.origin, env.backend.publishableKey, account.accessToken, account.userId, session, room, String(uid), String(start)],
      'replied',
    );
    expect(out).toContain('stored');
    const used = async () =>
      Number((await env.backend.sql<{ used_units: string }>('select used_units from public.package_wallets where id = $1', [wallet!.id]))[0]!.used_units);
    // Shows that the killed process's batch was already charged. Without this check, the same
    // figure at the end could come from the second delivery alone.
    expect(await used()).toBe(20_000);

    // The next start reads the queue the killed process stored, and delivers it again.
    const prefs = await new NodeFilePreferences(join(base, 'prefs.json')).open();
    const key = userScopedKeyFor(MEDIA_OBSERVATIONS_KEY, account.userId);
    const next = new MediaUsageObservations({
      currentUserId: () => account.userId,
      sessionGeneration: () => 1,
      read: () => prefs.getString(key),
      write: (_user, value) => prefs.setString(key, value),
      // The queue lets go of samples only when this body is an object with `accepted` true.
      send: async (_user, _generation, params) => (await env.api.request('/rest/v1/rpc/package_media_observe_v1', { token: account.accessToken, body: params })).body,
      nowMs: () => Date.now(),
    });
    expect(next.queueOf(account.userId).reduce((sum, s) => sum + s.end - s.start, 0)).toBe(20_000);
    await next.flush();
    // A failed flush logs its error and does not throw, so the emptied queue is what proves the
    // delivery.
    expect(next.queueOf(account.userId)).toEqual([]);
    // The removal must reach the file too, or another start would send the samples again.
    expect(prefs.getString(key)).toBe('[]');
    expect(await used()).toBe(20_000);
  }, 60_000);
});
