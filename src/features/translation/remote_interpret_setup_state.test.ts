/*
 * Exercises the setup state class and its pure helpers without rendering a page. The setup
 * function builds fake dependencies that record calls in arrays, and the tests compare those
 * arrays with what should have happened. A fake call page stays open until the test closes it, so
 * create and join stay pending meanwhile. Tests that reach an open call therefore wait one timer
 * turn before looking at the records, instead of awaiting the action first.
 */
import { describe, expect, it } from 'vitest';
import { V2vRoom, type V2vRegistration, type V2vRoomLookup } from '../../core/repositories/v2v_room_repository';
import {
  _RemoteInterpretSetupPageState,
  defaultPeerLangFor,
  generateRemoteChannel,
  normalizeRemoteCode,
  resolveRemoteJoin,
  type RemoteCallArgs,
  type RemoteSetupDeps,
} from './remote_interpret_setup_state';

/**
 * With no options, registration succeeds, look-ups find no room and the user is "me".
 */
function setup(
  options: {
    taken?: (code: string) => boolean;
    refused?: Exclude<V2vRegistration, 'registered' | 'taken'>;
    /**
     * A plain room is wrapped as found, null or nothing becomes missing, and a ready look-up
     * result passes through unchanged.
     */
    room?: V2vRoom | V2vRoomLookup | null;
    userId?: string | null;
  } = {},
) {
  const opened: RemoteCallArgs[] = [];
  const toasts: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const writes: string[] = [];
  const registered: string[] = [];
  // Assigned only when openCall runs, so a test must let the call open before it closes it.
  let close!: () => void;
  let draws = 0;
  const deps: RemoteSetupDeps = {
    speakLang: async () => 'en-US',
    listenLang: async () => 'es-ES',
    saveListenLang: async () => true,
    register: async (code) => {
      registered.push(code);
      // A refusal wins over the taken check, so with refused set each draw gets the same answer.
      return options.refused ?? (options.taken?.(code) ? 'taken' : 'registered');
    },
    lookup: async () => {
      const room = options.room ?? null;
      return room === null ? { kind: 'missing' } : room instanceof V2vRoom ? { kind: 'found', room } : room;
    },
    updateHostListenLang: async (code, lang) => void writes.push(`host ${code} ${lang}`),
    updateJoinerLang: async (code, lang) => void writes.push(`joiner ${code} ${lang}`),
    userId: () => options.userId ?? 'me',
    // Fixed draws make the codes predictable: 0.1 gives 100000 + 90000 = 190000, then 0.2 gives
    // 280000. After six draws the list starts over.
    random: () => [0.1, 0.2, 0.3, 0.4, 0.5, 0.6][draws++ % 6]!,
    openCall: (args) => {
      opened.push(args);
      // Left pending on purpose, as an open call page would be; resolving it stands for the user
      // closing the call.
      return new Promise<void>((resolve) => (close = resolve));
    },
    toast: (key) => toasts.push(key),
    track: (name, params) => events.push([name, params]),
    moduleEnter: () => undefined,
    moduleExit: () => undefined,
  };
  const page = new _RemoteInterpretSetupPageState(deps);
  // The arrow reads the variable when called. Returning it directly would hand out undefined,
  // since no call has opened yet.
  return { page, opened, toasts, events, writes, registered, close: () => close() };
}

describe('room codes', () => {
  // The ends of the range matter: 0 gives 100000, and 0.999999 gives 100000 + 899999 = 999999,
  // still six digits.
  it.each([0, 0.000001, 0.5, 0.999999])('a created channel is six digits never starting with 0 (random %f)', (r) => {
    expect(generateRemoteChannel(() => r)).toMatch(/^v2v_[1-9][0-9]{5}$/);
  });

  // Only outer spaces are forgiven. A letter inside makes the code invalid rather than being
  // dropped, unlike typing in the dialog.
  it.each([
    ['', null],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    [' 123456 ', '123456'],
  ])('the code %j normalises to %j', (text, code) => expect(normalizeRemoteCode(text)).toBe(code));

  it('expects the peer in English from a Chinese listener, in Chinese otherwise', () => {
    expect([defaultPeerLangFor('zh-CN'), defaultPeerLangFor('es-ES')]).toEqual(['en-US', 'zh-CN']);
  });
});

describe('resolveRemoteJoin', () => {
  // The listener is es-ES in each row. The first row shows that a returning host isn't blocked by
  // the room's own host language, and the last that a null user doesn't match a null host.
  it.each([
    ['the host, nobody joined', 'me', new V2vRoom('es-ES', null, 'me'), 'joinAsHost', 'zh-CN'],
    ['the host, a joiner of the same language', 'me', new V2vRoom('es-ES', 'es-ES', 'me'), 'blockedSameLang', null],
    ['the host, a joiner of another language', 'me', new V2vRoom('es-ES', 'en-US', 'me'), 'joinAsHost', 'en-US'],
    ['another account, host of the same language', 'you', new V2vRoom('es-ES', null, 'me'), 'blockedSameLang', null],
    ['another account, host of another language', 'you', new V2vRoom('en-US', 'fr-FR', 'me'), 'joinAsJoiner', 'en-US'],
    ['signed out', null, new V2vRoom('en-US', null, null), 'joinAsJoiner', 'en-US'],
  ] as const)('%s', (_name, user, room, action, peer) => {
    expect(resolveRemoteJoin('es-ES', user, room)).toEqual({ action, peerLang: peer });
  });
});

describe('the setup page', () => {
  it('two quick creates open one call page; the room is registered before it opens', async () => {
    const s = setup();
    await s.page.start();
    const first = s.page.create();
    // Started without awaiting the first: create marks itself busy before its first await, so this
    // one returns at once.
    const second = s.page.create();
    await Promise.resolve();
    // A timer turn lets the pending promise steps finish, so registration is done and the call
    // page is open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0]).toMatchObject({ isHost: true, peerLang: 'zh-CN', listenLang: 'es-ES', speakLang: 'en-US' });
    expect(s.registered).toEqual([s.opened[0]!.code]);
    // The first create waits for its call to end, so awaiting it before this would hang the test.
    s.close();
    await Promise.all([first, second]);
    expect(s.page.busy).toBe(false);
  });

  it('a code another live room holds is drawn again; five refusals give the start-failed toast', async () => {
    const s = setup({ taken: (code) => code === '190000' });
    const creating = s.page.create();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.registered).toEqual(['190000', '280000']);
    expect(s.opened[0]!.code).toBe('280000');
    s.close();
    await creating;
    // A fresh setup restarts the draws and records. No call opens here, so create can be awaited
    // directly.
    const t = setup({ taken: () => true });
    await t.page.create();
    expect([t.registered.length, t.opened.length, t.toasts]).toEqual([5, 0, ['translation.startFailed']]);
  });

  it.each([
    ['tooManyRooms', 'translation.remoteTooManyRooms'],
    ['rateLimited', 'translation.remoteCreateTooMany'],
    ['unavailable', 'translation.remoteLookupFailed'],
  ] as const)('a refused room (%s) is told at once and opens no call page', async (refused, message) => {
    const s = setup({ refused });
    await s.page.create();
    // One registration, not five: these refusals end the loop, while a taken code continues it.
    expect([s.registered.length, s.opened.length, s.toasts]).toEqual([1, 0, [message]]);
    expect(s.events.filter(([name]) => name === 'translation_room_create')).toEqual([]);
    expect(s.page.busy).toBe(false);
  });

  it.each([
    [null, 'translation.remoteRoomNotFound', 'room_not_found'],
    // Refused look-ups (too many wrong codes) and no answer at all are not a missing room.
    [{ kind: 'refused' }, 'translation.remoteTooManyCodes', 'rate_limited'],
    [{ kind: 'unavailable' }, 'translation.remoteLookupFailed', 'lookup_failed'],
    [new V2vRoom('es-ES', null, 'host'), 'translation.remoteSameLangHost', 'blocked_same_lang'],
  ] as const)('joining room %o: toast %s, nothing opened', async (room, toast, result) => {
    const s = setup({ room });
    // Loads es-ES in place of the initial zh-CN. Without it the last row would not be blocked, as
    // the languages would differ.
    await s.page.start();
    await s.page.join('123456');
    expect([s.opened, s.toasts, s.events.at(-1)]).toEqual([[], [toast], ['translation_room_join', { listen_lang: 'es-ES', result }]]);
  });

  it('joining as the joiner writes the joiner column and keeps the code for the next dialog', async () => {
    const s = setup({ room: new V2vRoom('en-US', null, 'host') });
    await s.page.start();
    // Not awaited, because the call is never closed in this test and join would stay pending.
    void s.page.join('654321');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The user "me" is not "host", so the joiner's language is written, and the host's en-US
    // becomes the peer language.
    expect([s.writes, s.page.code, s.opened[0]]).toEqual([
      ['joiner 654321 es-ES'],
      '654321',
      { channel: 'v2v_654321', code: '654321', peerLang: 'en-US', listenLang: 'es-ES', speakLang: 'en-US', isHost: false },
    ]);
  });
});
