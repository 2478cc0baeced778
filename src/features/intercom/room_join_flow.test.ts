/*
 * Runs joinTeamRoom against a fake session and page that write what they are asked to do into one
 * ordered list. The options of world() choose how the join ends: already held, joined, refused
 * with a code, or thrown. Comparing the list then shows which outcome the page was given and
 * whether the attempt was tracked before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Team } from '../../core/repositories/team';
import { fallbackIdentity, joinTeamRoom, type RoomJoinDeps, type RoomJoinPage } from './room_join_flow';

const team = new Team('team-1', 'Riders', 'ABC234', 'corvanta_ABC234', 'host', '');
const user = { id: 'abcdefghijkl', name: 'Ann' };

/**
 * Without options the room is not held and the join is refused with no error code, which leads to
 * the general connect toast.
 */
function world(options: { owns?: boolean; joined?: boolean; error?: string | null; throws?: unknown; permanently?: boolean } = {}) {
  const seen: string[] = [];
  const session = {
    ownsRoomSession: vi.fn(() => options.owns ?? false),
    attach: vi.fn(),
    joinRoom: vi.fn(async () => {
      // Compared with undefined rather than tested for truth, so any other value can be thrown,
      // including a bare string as in the quota case.
      if (options.throws !== undefined) throw options.throws;
      return options.joined ?? false;
    }),
  };
  const deps: RoomJoinDeps = {
    session,
    engineError: () => options.error ?? null,
    deviceId: async () => '1234567890ab',
    micPermanentlyDenied: async () => options.permanently ?? false,
    track: (event, params) => seen.push(`${event}:${params['room_type']}`),
    log: () => undefined,
  };
  // The page stays shown and is not leaving, so the guards after the waits in joinTeamRoom let
  // every outcome through.
  const page: RoomJoinPage = {
    shown: true,
    leaving: false,
    closeForFunding: () => void seen.push('closed:fundingChanged'),
    errorToast: (key) => void seen.push(`toast:${key}`),
    // The two text keys are picked by this fake from the flag. joinTeamRoom itself passes only the
    // boolean.
    showMicDenied: async (permanently) => void seen.push(`micDialog:${permanently ? 'intercom.micDeniedPermanentlyDesc' : 'intercom.micDeniedDesc'}`),
    showQuotaPrompt: async () => void seen.push('quotaPrompt'),
  };
  return { deps, page, session, seen };
}

describe('joining the room page', () => {
  // The quota code starting with "membership." closes the page although joinFailureKey would pass
  // that prefix on as a toast, because the quota check comes first. Other "membership." and
  // "packages." codes are shown as they are, "daily_limit" is translated, and unknown or absent
  // codes become the connect toast.
  it.each([
    ['mic_denied', false, 'micDialog:intercom.micDeniedDesc'],
    ['mic_denied', true, 'micDialog:intercom.micDeniedPermanentlyDesc'],
    ['membership.error.membership_quota_exhausted', false, 'closed:fundingChanged'],
    ['package_quota_exhausted', false, 'closed:fundingChanged'],
    ['daily_limit', false, 'toast:intercom.dailyLimit'],
    ['membership.error.service_unavailable', false, 'toast:membership.error.service_unavailable'],
    ['membership.error.billing_client_upgrade_required', false, 'toast:membership.error.billing_client_upgrade_required'],
    ['packages.joinTeam', false, 'toast:packages.joinTeam'],
    ['intercom.roomFull', false, 'toast:intercom.roomFull'],
    ['microphone_busy', false, 'toast:intercom.connectFailed'],
    [null, false, 'toast:intercom.connectFailed'],
  ])('a refusal with %j shows %s', async (error, permanently, shown) => {
    const w = world({ error, permanently });
    await joinTeamRoom(w.deps, w.page, team, user);
    // The whole list is compared, so a second toast or dialog after the expected one would fail
    // the case too.
    expect(w.seen).toEqual(['intercom_join_attempt:team', shown]);
    // The identity here is "uabcdefgh_12345678".
    expect(w.session.joinRoom).toHaveBeenCalledWith(fallbackIdentity(user.id, '1234567890ab'), 'Ann', team, user.id);
  });

  it('a thrown quota error offers the purchase prompt over the open page; any other the connect toast', async () => {
    // A quota refusal closes the page, but a thrown quota error leaves it open and shows the
    // prompt.
    const quota = world({ throws: 'membership.error.membership_quota_exhausted' });
    await joinTeamRoom(quota.deps, quota.page, team, user);
    expect(quota.seen.at(-1)).toBe('quotaPrompt');
    const other = world({ throws: new Error('boom') });
    await joinTeamRoom(other.deps, other.page, team, user);
    expect(other.seen.at(-1)).toBe('toast:intercom.connectFailed');
  });

  it('a held room is attached: no join and no join-attempt event', async () => {
    const w = world({ owns: true });
    await joinTeamRoom(w.deps, w.page, team, user);
    expect(w.session.attach).toHaveBeenCalledWith(team, user.id);
    expect(w.session.joinRoom).not.toHaveBeenCalled();
    // The held room returns before tracking, so reopening the page does not count as another
    // attempt.
    expect(w.seen).toEqual([]);
  });

  it('a temporary room reports its type, and the identity takes 8 characters of each id', async () => {
    const w = world({ joined: true });
    // The empty team id is what makes the type "temp". The join succeeds, so no outcome follows
    // the event.
    await joinTeamRoom(w.deps, w.page, new Team('', 'Temp', '', 'corvanta_TEMP01', '', ''), user);
    expect(w.seen).toEqual(['intercom_join_attempt:temp']);
    // An id shorter than 8 characters is used whole, without padding.
    expect(fallbackIdentity('abc', '12345678901')).toBe('uabc_12345678');
  });
});
