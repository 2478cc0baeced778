/*
 * Runs the location share repository and its push socket against a real backend started in this
 * process, to show that a team member sees another's position and its removal without polling.
 * Three users sign up over HTTP, but the team and its two memberships are written straight through
 * SQL. Each repository gets ports that call the REST endpoints with its own rider's token, so the
 * backend decides what each may read. The backend, riders and team are shared variables that the
 * setup hook must fill before the test builds any repository.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../../backend/src/server';
import { LocationShareRepository, type LocationSharePorts } from './location_share_repository';
import { LocationSharePush, type PushSocket } from './location_share_push';

// Two riders of one team and an outsider, each with its own repository over the real backend.
// The 5 s poll timers never fire here: whatever arrives after the first poll came by a push.

let backend: RunningBackend;
interface Rider {
  userId: string;
  token: string;
}
let a: Rider;
let b: Rider;
let c: Rider;
let team: string;

async function signUp(name: string): Promise<Rider> {
  const response = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}.${Date.now()}@example.com`, password: 'correct horse 1' }),
  });
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  return { userId: body.user.id, token: body.access_token };
}

/**
 * Sends one request as the given rider and throws on any status outside 2xx, with the response
 * body in the message, so a refused write fails the test where it happens. An empty body gives
 * null, since `JSON.parse` would throw on it.
 */
async function rest(rider: Rider, path: string, init: { method?: string; body?: unknown; prefer?: string } = {}): Promise<unknown> {
  const response = await fetch(`${backend.origin}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${rider.token}`, 'content-type': 'application/json', ...(init.prefer ? { prefer: init.prefer } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/**
 * Builds a rider's repository with a counter of its reads. With `push` false the `subscribe` port
 * is undefined, so the socket object is made but never asked to watch.
 */
function repositoryOf(rider: Rider, push: boolean) {
  const pushes = { selects: 0 };
  const socket = new LocationSharePush({
    origin: () => backend.origin,
    apiKey: () => backend.publishableKey,
    accessToken: async () => rider.token,
    // The `ws` constructor takes request headers, which the standard WebSocket constructor does
    // not; that is how an origin is sent from Node. The cast bridges its type to `PushSocket`.
    connect: (url) => new WebSocket(url, { headers: { origin: 'http://localhost:5173' } }) as unknown as PushSocket,
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  });
  const ports: LocationSharePorts = {
    upsert: (row) => rest(rider, `location_shares?on_conflict=${encodeURIComponent('team_id,user_id')}`, { method: 'POST', body: [row], prefer: 'return=representation,resolution=merge-duplicates' }),
    select: (teamId) => {
      // Counted before the request goes out, so the number is of reads started, not of answers
      // received.
      pushes.selects++;
      return rest(rider, `location_shares?team_id=eq.${teamId}&select=user_id,nickname,lat,lng,speed,heading,updated_at`);
    },
    // The version is a timestamp and has to be encoded: a "+" in its offset would otherwise be
    // read as a space in the query string, and the filter would not match the row.
    deleteRow: (teamId, owner, version) => rest(rider, `location_shares?team_id=eq.${teamId}&user_id=eq.${owner}&updated_at=eq.${encodeURIComponent(version)}`, { method: 'DELETE' }),
    userId: () => rider.userId,
    generation: () => 1,
    nickname: () => '',
    now: () => Date.now(),
    monotonicUs: () => performance.now() * 1000,
    // The poll and heartbeat timers stay silent.
    setInterval: () => () => undefined,
    setTimeout: () => () => undefined,
    lifecycleState: () => 'resumed',
    observeLifecycle: () => () => undefined,
    track: () => undefined,
    subscribe: push ? (teamId, onChange) => socket.watch(teamId, onChange) : undefined,
  };
  return { repo: new LocationShareRepository(ports), pushes };
}

/** Resolves once the repository's state satisfies `ok` (checked on each of its notifications). */
function until(repo: LocationShareRepository, ok: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before listening, because a state that already holds may bring no further
    // notification and the promise would then never settle.
    if (ok()) return resolve();
    const listener = () => {
      if (!ok()) return;
      // The listener goes before the promise resolves, so later notifications do not run a
      // finished wait's condition. There is no timeout here: a condition that never holds ends at
      // the test runner's limit.
      repo.removeListener(listener);
      resolve();
    };
    repo.addListener(listener);
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `backend.origin` is known only after this
  // resolves.
  backend = await startBackend({ port: 0 });
  [a, b, c] = [await signUp('a'), await signUp('b'), await signUp('c')];
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', 'PUSH23', 'corvanta_PUSH23', $1) returning id`,
    [a.userId],
  );
  team = row!.id;
  // The third rider is left out on purpose: having no membership row is what makes it the
  // outsider.
  for (const rider of [a, b]) await backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team, rider.userId]);
});
// The optional call covers a backend that failed to start, when the variable is still undefined
// and a second error would hide the first.
afterAll(() => backend?.close());

describe('pushed team positions against the backend', () => {
  it("show a member's new fix to the other member before the next poll, and nothing to the outsider", async () => {
    // The sharer has no push, so what the member receives cannot depend on a socket of the
    // sharer's.
    const sharer = repositoryOf(a, false);
    const member = repositoryOf(b, true);
    const outsider = repositoryOf(c, true);
    member.repo.startWatching(team);
    outsider.repo.startWatching(team);
    // The socket's subscription reads the rows once more: by then both sockets follow the team.
    await until(member.repo, () => member.pushes.selects >= 2);
    await sharer.repo.startSharing(team);
    await sharer.repo.reportMyLocation(31.2, 121.4, 3, 90, Date.now());
    await until(member.repo, () => member.repo.members.some((m) => m.userId === a.userId));
    expect(member.repo.members.find((m) => m.userId === a.userId)).toMatchObject({ lat: 31.2, lng: 121.4, speed: 3, heading: 90 });
    // The outsider was refused the team: no push, only its own first poll, which read no row.
    expect(outsider.pushes.selects).toBe(1);
    // Checked after the member has the new position, so the outsider's empty list is read when
    // there is a row it could have been shown.
    expect(outsider.repo.members).toEqual([]);
    // The delete at stop is pushed too: the row leaves the member's list.
    await sharer.repo.stopAll();
    // The member's list held the sharer's row at the check above, so this wait ends only once that
    // row is gone.
    await until(member.repo, () => member.repo.members.length === 0);
    await member.repo.stopAll();
    await outsider.repo.stopAll();
  });
});
