// A room past its expiry is gone for every door that names its code, on the first request after
// it expired: nothing else needs to have swept it first.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from './backend_fixture';
import { voiceToken } from './fixtures/voice_token';

const env = withBackend();
let host: Account;
let joiner: Account;
let next = 100000 + Math.floor(Math.random() * 800000);

async function open(owner: Account = host): Promise<string> {
  const code = String(++next);
  const answer = await env.api.request('/rest/v1/v2v_rooms', {
    token: owner.accessToken,
    body: { code, host_listen_lang: 'en-US', host_user: owner.userId },
  });
  expect(answer.status, answer.text).toBe(201);
  return code;
}

const stored = async (code: string) =>
  (await env.backend.sql('select 1 from public.v2v_rooms where code = $1', [code])).length === 1;

type Door = (code: string) => Promise<boolean>;
const doors: [string, Door][] = [
  [
    "the joiner's lookup",
    async (code) => {
      const answer = await env.api.request(`/rest/v1/v2v_rooms?select=code&code=eq.${code}`, { token: joiner.accessToken });
      return answer.status === 200 && answer.body.length === 1;
    },
  ],
  [
    "the host's lookup",
    async (code) => {
      const answer = await env.api.request(`/rest/v1/v2v_rooms?select=code&code=eq.${code}`, { token: host.accessToken });
      return answer.status === 200 && answer.body.length === 1;
    },
  ],
  [
    "the joiner's write of its language (the join)",
    async (code) => {
      const answer = await env.api.request(`/rest/v1/v2v_rooms?code=eq.${code}`, {
        method: 'PATCH',
        token: joiner.accessToken,
        body: { joiner_listen_lang: 'es-ES' },
        headers: { prefer: 'return=representation' },
      });
      return answer.status === 200 && answer.body.length === 1;
    },
  ],
  ["the joiner's voice token", async (code) => (await voiceToken(env.api, joiner, `v2v_${code}`)).status === 200],
  ["the host's voice token", async (code) => (await voiceToken(env.api, host, `v2v_${code}`)).status === 200],
];

beforeAll(async () => {
  [host, joiner] = [await env.api.signUp('host'), await env.api.signUp('joiner')];
});
afterEach(() => env.backend.control.reset());

describe('a remote-interpreting room', () => {
  it.each(doors)('past its expiry is refused by %s, with no sweep before it', async (_name, door) => {
    const code = await open();
    env.backend.control.advanceClock(10 * 60_000 + 1_000);
    expect(await stored(code)).toBe(true);
    expect(await door(code)).toBe(false);
  });

  it.each(doors)('still open is found by %s', async (_name, door) => {
    const code = await open();
    env.backend.control.advanceClock(9 * 60_000);
    expect(await door(code)).toBe(true);
  });
});

// A host that hands its room to nobody (the peer's account unknown) leaves it ownerless: such a
// room goes once its channel has been empty for 2 minutes from then, not at the next read.
describe('a remote-interpreting room left without an owner', () => {
  // A host of its own for each room: the rooms above count against their host's bounds.
  const disown = async (owner: Account, code: string) => {
    const answer = await env.api.request(`/rest/v1/v2v_rooms?code=eq.${code}`, {
      method: 'PATCH',
      token: owner.accessToken,
      body: { host_user: null, joiner_listen_lang: null },
    });
    expect(answer.status, answer.text).toBe(204);
  };

  it.each([
    ['at once', 0, true],
    ['110 s on', 110_000, true],
    ['2 minutes on', 2 * 60_000 + 1_000, false],
  ])("with nobody in its channel is read by the joiner's lookup %s: %s", async (_when, ms, found) => {
    const owner = await env.api.signUp('host');
    const code = await open(owner);
    await disown(owner, code);
    env.backend.control.advanceClock(ms);
    expect(await doors[0]![1](code)).toBe(found);
  });

  it('made minutes before it lost its owner still has its 2 minutes', async () => {
    const owner = await env.api.signUp('host');
    const code = await open(owner);
    env.backend.control.advanceClock(5 * 60_000);
    await disown(owner, code);
    env.backend.control.advanceClock(60_000);
    expect(await doors[0]![1](code)).toBe(true);
  });
});
