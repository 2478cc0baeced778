/*
 * Runs the room repository as three accounts against one shared backend, because who may write
 * which column is decided there and not in the repository. Failed writes are swallowed, so a case
 * writes as one account and then reads the row back, often through another, to see what took
 * effect. Codes come from one counter, which keeps the cases off each other's rooms. Cases that
 * use up an account's allowance sign up accounts of their own, and the one that moves the
 * backend's clock stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { participantIdentity, uidFromIdentity } from '../../../backend/src/functions/rtc_uid';
import { V2vRoomRepository } from './v2v_room_repository';

// Accounts A (the host), B (the joiner) and C (a stranger), each an app install of its own
// against one local backend.
const sessions = withAppSessions();
/**
 * Also takes the phones made inside a single test, so one hook closes them all.
 */
const opened: AppSession[] = [];
afterAll(async () => {
  // splice(0) empties the list while handing over its sessions, which are closed one at a time,
  // newest first.
  for (const session of opened.splice(0).reverse()) await session.close();
});

interface Phone {
  s: AppSession;
  id: string;
  rooms: V2vRoomRepository;
}

async function phone(name: string): Promise<Phone> {
  const s = await sessions.root.fresh();
  opened.push(s);
  // The time and the random part keep the address unique, so a name can be used again without
  // meeting an account that exists.
  await s.auth.signUpWithEmail(`${name}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}@example.com`, 'secret123', { name });
  const id = s.auth.currentUserId!;
  // Both dependencies are functions, so the repository asks the session for its client and account
  // at each call.
  return { s, id, rooms: new V2vRoomRepository({ client: () => s.client, userId: () => s.auth.currentUserId }) };
}

/**
 * Starts between 100000 and 899999 and is raised before use, so codes keep six digits for at least
 * 100,000 draws.
 */
let counter = 100000 + Math.floor(Math.random() * 800000);
const code = () => String(++counter);

describe('remote-interpreting rooms between a host, a joiner and a stranger', () => {
  let a: Phone;
  let b: Phone;
  let c: Phone;
  beforeAll(async () => {
    [a, b, c] = await Promise.all([phone('ana'), phone('ben'), phone('cai')]);
  });

  it('a host registers (twice merges); another account registering the code is refused and the row is unchanged', async () => {
    const room = code();
    expect(await a.rooms.register(room, 'es-ES')).toBe(true);
    expect(await a.rooms.register(room, 'de-DE')).toBe(true);
    // The refused upsert is swallowed; the read after it finds A as the host, which gives 'taken'
    // and so false.
    expect(await b.rooms.register(room, 'en-US')).toBe(false);
    expect(await c.rooms.lookup(room)).toEqual({ hostListenLang: 'de-DE', joinerListenLang: null, hostUser: a.id });
  });

  it('another account writes only the joiner column, also after a hand-over; a stranger neither deletes nor promotes', async () => {
    const room = code();
    await a.rooms.register(room, 'es-ES');
    await b.rooms.updateJoinerLang(room, 'en-US');
    // Resolves although nothing is written, so only the read below can show the refusal.
    await b.rooms.updateHostListenLang(room, 'fr-FR');
    expect(await b.rooms.lookup(room)).toEqual({ hostListenLang: 'es-ES', joinerListenLang: 'en-US', hostUser: a.id });
    await c.rooms.remove(room);
    await c.rooms.promoteJoiner(room, c.id);
    expect(await c.rooms.lookup(room)).toEqual({ hostListenLang: 'es-ES', joinerListenLang: 'en-US', hostUser: a.id });
    // The host leaves: the joiner becomes host, with its own language in the host column.
    await a.rooms.promoteJoiner(room, b.id);
    expect(await a.rooms.lookup(room)).toEqual({ hostListenLang: 'en-US', joinerListenLang: null, hostUser: b.id });
    // The old host comes back as the joiner: it may write the joiner column only.
    await a.rooms.updateJoinerLang(room, 'es-ES');
    // After the hand-over A is no longer the row's host_user, so the column it could write before
    // is closed to it.
    await a.rooms.updateHostListenLang(room, 'it-IT');
    expect(await b.rooms.lookup(room)).toEqual({ hostListenLang: 'en-US', joinerListenLang: 'es-ES', hostUser: b.id });
    await b.rooms.remove(room);
    expect(await b.rooms.lookup(room)).toBeNull();
  });

  it('promotion without a joiner language keeps the host language; an empty id leaves the room ownerless', async () => {
    const room = code();
    await a.rooms.register(room, 'es-ES');
    // The empty id is stored as null, and as there is no joiner language the host column keeps
    // 'es-ES'.
    await a.rooms.promoteJoiner(room, '');
    expect(await b.rooms.lookup(room)).toEqual({ hostListenLang: 'es-ES', joinerListenLang: null, hostUser: null });
  });

  it('a missing room, a removed one and a lookup while offline read as nothing; an unknown language is refused', async () => {
    expect(await a.rooms.lookup(code())).toBeNull();
    // Needs no expectation: a rejected promise would fail the test here.
    await a.rooms.remove(code());
    // client() throws inside the repository's try blocks, so the error becomes an answer instead
    // of reaching the caller.
    const offline = new V2vRoomRepository({
      client: () => {
        throw new Error('offline');
      },
      userId: () => a.id,
    });
    const room = code();
    await a.rooms.register(room, 'es-ES');
    expect(await offline.lookup(room)).toBeNull();
    expect(await offline.register(room, 'es-ES')).toBe(false);
    expect(await a.rooms.register(code(), 'xx-XX')).toBe(false);
  });

  it('a join tells a missing room from a refused look-up and from no answer at all', async () => {
    const room = code();
    await a.rooms.register(room, 'es-ES');
    // An account of its own starts with no codes counted and leaves the shared three unrestricted.
    const prober = await phone('dan');
    expect(await prober.rooms.find(room)).toMatchObject({ kind: 'found', room: { hostListenLang: 'es-ES' } });
    // Every code named counts, the found one too: nine more reach the bound of ten.
    for (let i = 0; i < 9; i++) expect(await prober.rooms.find(code())).toEqual({ kind: 'missing' });
    // Past its bound the account is refused for a right code too, and the call page's lookup
    // still reads nothing.
    const other = code();
    await b.rooms.register(other, 'es-ES');
    // This is the eleventh code; the room exists, so 'missing' would be a false answer.
    expect(await prober.rooms.find(other)).toEqual({ kind: 'refused' });
    expect(await prober.rooms.lookup(other)).toBeNull();
    const offline = new V2vRoomRepository({
      client: () => {
        throw new Error('offline');
      },
      userId: () => a.id,
    });
    // A plain Error carries no HTTP response, so it cannot be taken for the 429 that means
    // 'refused'.
    expect(await offline.find(room)).toEqual({ kind: 'unavailable' });
  });

  it("says why a new room did not come to be: another account's code, or too many codes tried", async () => {
    const host = await phone('eve');
    const room = code();
    expect(await host.rooms.registerRoom(room, 'es-ES')).toBe('registered');
    const other = await phone('fay');
    expect(await other.rooms.registerRoom(room, 'en-US')).toBe('taken');
    // The taken code was the first one counted, so nine misses make ten and the next new code is
    // over the bound.
    for (let i = 0; i < 9; i++) expect(await other.rooms.find(code())).toEqual({ kind: 'missing' });
    expect(await other.rooms.registerRoom(code(), 'en-US')).toBe('rateLimited');
  });

  it('says a third room of a host whose two rooms are both live is refused for too many rooms', async () => {
    const host = await phone('gus');
    // Registering alone does not make a room live; a session must also be claimed on its channel.
    // The uid is derived from the same device and session ids that are sent beside it.
    const live = async (room: string) => {
      expect(await host.rooms.registerRoom(room, 'es-ES')).toBe('registered');
      const deviceId = crypto.randomUUID();
      const sessionId = crypto.randomUUID();
      await host.s.client.invokeEdgeFunction('agora-token', {
        media_meter_version: 1,
        talk_wallet_version: 2,
        channelName: `v2v_${room}`,
        uid: uidFromIdentity(participantIdentity(host.id, deviceId, sessionId)),
        deviceId,
        sessionId,
        sessionAction: 'claim',
      });
    };
    await live(code());
    await live(code());
    const third = code();
    // Comes from the 403 with 'too_many_rooms', which is answered before the repository reads the
    // row.
    expect(await host.rooms.registerRoom(third, 'es-ES')).toBe('tooManyRooms');
    expect(await host.rooms.lookup(third)).toBeNull();
  });

  it('a room whose channel had nobody for 10 minutes is removed, so its code can be drawn again', async () => {
    const room = code();
    expect(await a.rooms.register(room, 'es-ES')).toBe(true);
    expect(await c.rooms.register(room, 'en-US')).toBe(false);
    // Eleven minutes is just past the ten a room may stand empty. The clock belongs to the shared
    // backend, so C sees the change too.
    a.s.backend.control.advanceClock(11 * 60_000);
    expect(await c.rooms.register(room, 'en-US')).toBe(true);
    expect(await a.rooms.lookup(room)).toEqual({ hostListenLang: 'en-US', joinerListenLang: null, hostUser: c.id });
  });
});
