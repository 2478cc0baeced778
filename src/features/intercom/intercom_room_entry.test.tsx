/*
 * Checks who may enter a team's voice room and what follows once the room page closes, with the
 * navigator in place and hand-made dependencies around it. A world holds those dependencies, a
 * list of recorded prompts and a list page that plays the caller's screen. The presenting cases
 * push the room, let fake time carry the transition, close the page and then await the presenting
 * promise, which settles only after the route has delivered its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOf } from '../../platform/ui/build_context';
import { BuilderPageRoute } from '../../platform/ui/builder_routes';
import { NavigatorState } from '../../platform/ui/navigator';
import { canEnterIntercomRoom, closeRoomForFunding, intercomRoomRouteName, presentIntercomRoom, type RoomEntryDeps } from './intercom_room_entry';
import { RoomExit } from './room_join_flow';

function world(options: { owns?: boolean; allowed?: boolean; owner?: string } = {}) {
  const account = { generation: 1, owner: options.owner ?? 'me' };
  const prompts: string[] = [];
  const deps: RoomEntryDeps = {
    ownsRoomSession: () => options.owns ?? false,
    // Hands out a copy, so the snapshot taken before the push keeps generation 1 while a case
    // raises the shared object to 2. The object itself would serve as both snapshots and hide the
    // change.
    account: () => ({ ...account }),
    ensureIntercomAccess: vi.fn(async () => options.allowed ?? true),
    showIntercomPrompt: async (_context, teamId) => void prompts.push(teamId),
  };
  const navigator = new NavigatorState();
  const list = new BuilderPageRoute(() => 'list', { name: '/intercom' });
  navigator.push(list);
  return { deps, account, prompts, navigator, list };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('canEnterIntercomRoom', () => {
  it.each([
    ['a held room enters without a quota check', { owns: true, allowed: false }, true, false],
    ['otherwise the allowance decides: yes', { allowed: true }, true, true],
    ['otherwise the allowance decides: no', { allowed: false }, false, true],
    ['another account enters nothing', { owner: 'other' }, false, false],
  ])('%s', async (_, options, entered, checked) => {
    const w = world(options);
    const context = contextOf(w.navigator);
    // In the first row the allowance would refuse, so a true answer can come from the held room
    // alone. In the last row the account's owner is "other", which ends the check before session
    // or allowance is asked.
    expect(await canEnterIntercomRoom(w.deps, context, 'me', 'team-1', 'corvanta_ABC234')).toBe(entered);
    expect((w.deps.ensureIntercomAccess as ReturnType<typeof vi.fn>).mock.calls.length).toBe(checked ? 1 : 0);
  });
});

describe('presentIntercomRoom', () => {
  it('after a page closed for funding, offers the store over the caller while it is current and the account the same', async () => {
    for (const change of ['none', 'account', 'caller gone'] as const) {
      const w = world();
      const caller = contextOf(w.navigator, w.list);
      const presenting = presentIntercomRoom(w.deps, w.navigator, <div />, 'team-1', () => (change === 'caller gone' ? null : caller));
      await vi.advanceTimersByTimeAsync(400);
      expect(w.navigator.currentRoute?.settings.name).toBe(intercomRoomRouteName);
      if (change === 'account') w.account.generation++;
      w.navigator.pop(RoomExit.fundingChanged);
      await vi.advanceTimersByTimeAsync(400);
      await presenting;
      expect(w.prompts).toEqual(change === 'none' ? ['team-1'] : []);
    }
  });

  it('a page closed without a result offers nothing', async () => {
    const w = world();
    const presenting = presentIntercomRoom(w.deps, w.navigator, <div />, 'team-1', () => contextOf(w.navigator, w.list));
    await vi.advanceTimersByTimeAsync(400);
    // The push then resolves without RoomExit.fundingChanged, so the function returns before it
    // asks for the caller's context.
    w.navigator.pop();
    await vi.advanceTimersByTimeAsync(400);
    await presenting;
    expect(w.prompts).toEqual([]);
  });

  it.each([
    ['on top, it is popped and the store follows over the caller', false, ['team-1']],
    ['under the member sheet, its route is removed and nothing follows while the sheet covers the caller', true, []],
  ])('a page closed for funding %s', async (_, sheetOver, prompts) => {
    const w = world();
    const presenting = presentIntercomRoom(w.deps, w.navigator, <div />, 'team-1', () => contextOf(w.navigator, w.list));
    await vi.advanceTimersByTimeAsync(400);
    // Taken while the room is on top; once the sheet is pushed, currentRoute would be the sheet.
    const page = w.navigator.currentRoute!;
    const sheet = new BuilderPageRoute(() => 'sheet', { name: '/sheet' });
    if (sheetOver) {
      void w.navigator.push(sheet);
      await vi.advanceTimersByTimeAsync(400);
    }
    // Under the sheet the room is active but not current, so it is removed rather than popped. The
    // result is the same, yet the list still lies below the sheet and is not current, which holds
    // the prompt back.
    closeRoomForFunding(w.navigator, page);
    await vi.advanceTimersByTimeAsync(400);
    await presenting;
    expect(w.navigator.routes.map((route) => route.settings.name)).toEqual(sheetOver ? ['/intercom', '/sheet'] : ['/intercom']);
    expect(w.prompts).toEqual(prompts);
  });
});
