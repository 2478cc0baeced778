/*
 * Checks who may read, write and delete rows of `location_shares` by sending REST requests under
 * the tokens of three accounts. `share` upserts a position and `rows` reads the team's positions,
 * so a test writes as one account and looks as another. The tests share one team and A's row, and
 * the second one ends by deleting it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account, type ApiAnswer } from './backend_fixture';
import { createTeam } from './team_fixture';

// Live team positions: A and B ride in one team, C is outside it.
const env = withBackend();
let a: Account;
let b: Account;
let c: Account;
let team: string;


const rest = (account: Account, path: string, options: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  env.api.request(`/rest/v1/${path}`, { token: account.accessToken, ...options });

/** The app's write: an upsert on (team_id, user_id) answering the stored row. */
function share(account: Account, row: Record<string, unknown> = {}): Promise<ApiAnswer> {
  // POINT takes longitude first, so the default loc is POINT(121.4 31.2). `row` is spread last and
  // replaces just the columns it names: overriding lat alone leaves loc at the old point.
  const lat = 31.2;
  const lng = 121.4;
  return rest(account, `location_shares?on_conflict=${encodeURIComponent('team_id,user_id')}`, {
    method: 'POST',
    body: [{ team_id: team, user_id: account.userId, nickname: 'Ana', lat, lng, loc: `SRID=4326;POINT(${lng} ${lat})`, speed: 4.5, heading: 90, ...row }],
    headers: { prefer: 'return=representation,resolution=merge-duplicates' },
  });
}

const rows = (account: Account) => rest(account, `location_shares?team_id=eq.${team}&select=user_id,nickname,lat,lng,speed,heading,updated_at`);
/**
 * Stays the server's text: a Date would cut it to milliseconds, and the delete's eq filter needs
 * the exact value.
 */
const updatedAt = (answer: ApiAnswer) => (answer.body as Array<{ updated_at: string }>)[0]!.updated_at;

beforeAll(async () => {
  [a, b, c] = [await env.api.signUp('a'), await env.api.signUp('b'), await env.api.signUp('c')];
  team = await createTeam(env.backend, [a, b]);
});

describe('location shares', () => {
  it('are read by the team only, and written only by each member for itself', async () => {
    const written = await share(a);
    expect(written.status, written.text).toBe(201);
    expect((await rows(b)).body).toMatchObject([{ user_id: a.userId, nickname: 'Ana', lat: 31.2, lng: 121.4, speed: 4.5, heading: 90 }]);
    // The outsider reads nothing and may write nothing, for itself or for A.
    expect((await rows(c)).body).toEqual([]);
    expect((await share(c)).status).toBe(403);
    expect((await share(c, { user_id: a.userId })).status).toBe(403);
    // A member cannot rewrite another member's row.
    expect((await share(b, { user_id: a.userId, lat: 0 })).status).toBe(403);
    // The answers are not checked, because a delete that matches no permitted row is no error
    // under row-level security. The proof is A's row below, still at 31.2 and not at B's 0.
    await rest(b, `location_shares?team_id=eq.${team}&user_id=eq.${a.userId}`, { method: 'DELETE' });
    await rest(c, `location_shares?team_id=eq.${team}&user_id=eq.${a.userId}`, { method: 'DELETE' });
    expect((await rows(a)).body).toMatchObject([{ user_id: a.userId, lat: 31.2 }]);
  });

  it('updated_at moves on every upsert, and a delete on an old version leaves the newer row', async () => {
    const first = updatedAt(await share(a));
    const second = updatedAt(await share(a, { lat: 31.3, loc: 'SRID=4326;POINT(121.4 31.3)' }));
    expect(Date.parse(second)).toBeGreaterThan(Date.parse(first));
    // Another device of A wrote meanwhile: the delete filtered on the first version removes nothing.
    await rest(a, `location_shares?team_id=eq.${team}&user_id=eq.${a.userId}&updated_at=eq.${encodeURIComponent(first)}`, { method: 'DELETE' });
    expect((await rows(a)).body).toHaveLength(1);
    await rest(a, `location_shares?team_id=eq.${team}&user_id=eq.${a.userId}&updated_at=eq.${encodeURIComponent(second)}`, { method: 'DELETE' });
    // Read as B, so the removal is seen by the team and not just by its owner.
    expect((await rows(b)).body).toEqual([]);
  });

  it('refuse a position that is not a WGS-84 point', async () => {
    // This loc lacks the SRID prefix of the default one; the next case has a latitude past 90.
    expect((await share(a, { loc: 'POINT(1 2)' })).status).toBe(400);
    expect((await share(a, { lat: 91 })).status).toBe(400);
  });
});
