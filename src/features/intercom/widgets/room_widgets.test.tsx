// The voice room's views drawn: the status bar's problems and row, the microphone area's states,
// the call panel's controls and banners, the identity notice and the tiles' looks.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { i18n } from '../../../core/i18n';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { Team } from '../../../core/repositories/team';
import { FakeClipboard } from '../../../platform/clipboard';
import { MediaQuery } from '../../../platform/ui/media_query';
import { RoomMuteRoster } from '../room_mute_roster';
import { MemberActionSheet, RosterMemberActionSheet } from './member_action_sheet';
import { OutgoingCallBanner, PrivateCallPanel, type PrivateCallPanelProps } from './private_call_panel';
import { RoomMemberGrid, statusAvatarLook } from './room_member_grid';
import type { GridInputs } from './room_member_grid_model';
import { RoomMicArea } from './room_mic_area';
import { MemberStatusSyncNotice, RoomStatusInfoBar } from './room_status_info_bar';

/**
 * The saved team carries an invite code and a tag, so the bar has something to copy. The temporary
 * room below leaves its id, code and tag blank, and the status bar test relies on that to see the
 * invite code disappear.
 */
const team = new Team('team-1', 'Riders', 'ABC234', 'corvanta_ABC234', 'host', 'Weekend');
const temporary = new Team('', 'Quick room', '', 'tmp_1', '', '');

// The fake clock goes in before anything is drawn, so Date.now() stands still and the call
// duration moves only when a test advances the timers. The text scale lives on a shared MediaQuery
// instance, so a value set by one test would reach the next without this reset.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  MediaQuery.instance.update({ textScale: 1 });
});
// Unmounting comes first, while the fake clock is still installed, so a view that clears a timer
// on its way out does so on the clock that made it. The scale is then reset with no view left to
// redraw.
afterEach(() => {
  cleanup();
  MediaQuery.instance.update({ textScale: 1 });
  vi.useRealTimers();
});

describe('the status bar', () => {
  // Draws the bar with four members and returns its card. An omitted count and a null count both
  // arrive as null, while 0 stays 0 because ?? replaces only null and undefined; the unknown and
  // the empty room therefore remain separate cases.
  function bar(state: IntercomState, errorCode: string | null, options: { onlineCount?: number | null; team?: Team } = {}) {
    render(
      <RoomStatusInfoBar
        state={state}
        team={options.team ?? team}
        onlineCount={options.onlineCount ?? null}
        memberCount="4"
        errorCode={errorCode}
        onCopied={() => undefined}
        purchaseButton={<button type="button">buy</button>}
      />,
    );
    return screen.getByTestId('intercom-status-bar');
  }

  // Each row gives the error code, the translation key expected on the card, the icon and whether
  // the purchase button appears. The first three codes map to a different key, while the last
  // three serve as their own key. Only the exhausted quota offers the purchase.
  it.each([
    ['session_replaced', 'intercom.sessionReplaced', 'devices', false],
    ['daily_limit', 'intercom.dailyLimit', 'clock', false],
    ['membership.error.membership_quota_exhausted', 'quota.title', 'clock', true],
    ['membership.error.service_unavailable', 'membership.error.service_unavailable', 'clock', false],
    ['packages.joinTeam', 'packages.joinTeam', 'clock', false],
    ['intercom.roomFull', 'intercom.roomFull', 'clock', false],
  ])('failed with %s shows only the problem %s', (code, key, icon, purchase) => {
    const card = bar('failed', code);
    expect(card.dataset.problem).toBe(key);
    expect(card.textContent).toContain(i18n.t(key));
    expect(screen.getByTestId(`intercom-problem-${icon}`)).toBeTruthy();
    // The query returns null when the stub button is absent, so this one comparison checks both
    // that the quota row shows it and that the other rows leave it out.
    expect(screen.queryByText('buy') !== null).toBe(purchase);
    expect(screen.queryByTestId('intercom-invite-code')).toBeNull();
    expect(card.textContent).not.toContain(i18n.t('intercom.connectFailed'));
  });

  // Codes without a problem card of their own, and a failure with no code at all, fall back to the
  // ordinary row. That row keeps the invite code in view, which the problem cards above hide.
  it.each([['join_timeout'], ['microphone_busy'], [null]])('failed with %s shows the red state row', (code) => {
    const card = bar('failed', code);
    expect(card.dataset.state).toBe('failed');
    expect(card.textContent).toContain(i18n.t('intercom.connectFailed'));
    expect(screen.getByTestId('intercom-invite-code').textContent).toContain('ABC234');
  });

  // Null means the count is unknown and reads as a dash, whereas 0 is a known count and reads as a
  // number. Neither glows; a count of 2 gives "2 / 4" and a glowing dot.
  it.each([
    [null, '—', false],
    [0, '0', false],
    [2, '2', true],
  ])('online count %s reads %s over the members, glowing %s', (count, text, glowing) => {
    bar('connected', null, { onlineCount: count });
    const field = screen.getByTestId('intercom-online-count');
    expect(field.textContent).toBe(`${text} / 4`);
    const dot = field.firstElementChild as HTMLElement;
    // The quiet dot must set its shadow to the word none. An unset inline style reads as an empty
    // string, which this comparison would take for a glow.
    expect(dot.style.boxShadow !== 'none').toBe(glowing);
  });

  it('a tap on the invite code copies exactly the stored code, then tells; a refused copy tells nothing', async () => {
    // Both outcomes run inside one test, so the afterEach cleanup comes too late to separate them.
    // The cleanup at the end of each pass removes the first bar, or the role query of the second
    // pass would find two copy buttons.
    for (const failing of [false, true]) {
      const clipboard = new FakeClipboard();
      clipboard.failing = failing;
      const onCopied = vi.fn();
      render(<RoomStatusInfoBar state="connected" team={team} onlineCount={1} memberCount="4" errorCode={null} onCopied={onCopied} clipboard={clipboard} />);
      fireEvent.click(screen.getByRole('button', { name: i18n.t('intercom.copyInviteCode') }));
      // The copy answers through a promise. An empty async act lets it settle and React redraw
      // before the calls are counted; without it the count could still be 0 after a copy that
      // worked.
      await act(async () => undefined);
      expect(clipboard.texts).toEqual(failing ? [] : ['ABC234']);
      expect(onCopied).toHaveBeenCalledTimes(failing ? 0 : 1);
      cleanup();
    }
  });

  it('a temporary room ends with the online count alone', () => {
    const card = bar('connected', null, { onlineCount: 1, team: temporary });
    expect(screen.getByTestId('intercom-online-count').textContent).toBe('1');
    expect(screen.queryByTestId('intercom-invite-code')).toBeNull();
    expect(card.textContent).not.toContain('Weekend');
  });
});

describe('the microphone area', () => {
  // Clicks the button once for every case, so taps is 1 when the area passes the tap on and 0 when
  // it swallows it. The props are fixed and onTap is a mock, so the click cannot change the label
  // or look being read.
  function area(state: IntercomState, micOn: boolean, hostMuted: boolean) {
    const onTap = vi.fn();
    render(<RoomMicArea state={state} micOn={micOn} hostMuted={hostMuted} onTap={onTap} />);
    const button = screen.getByTestId('intercom-mic');
    fireEvent.click(button);
    return { button, label: screen.getByTestId('intercom-mic-label').textContent, taps: onTap.mock.calls.length };
  }

  // The columns after the inputs are icon, look, label key, taps let through and aria-disabled. A
  // host-muted member is announced as disabled, yet the tap still reaches onTap, so aria-disabled
  // and the tap rule must not be merged into one flag. While reconnecting, the icon keeps showing
  // an open microphone, but the look turns grey and the tap is dropped.
  it.each([
    ['host-muted', 'connected', false, true, 'off', 'orange', 'intercom.hostMutedYou', 1, 'true'],
    ['failed', 'failed', false, false, 'off', 'grey', 'intercom.mutedHint', 0, 'true'],
    ['reconnecting', 'reconnecting', true, false, 'on', 'grey', 'intercom.connecting', 0, 'true'],
    ['connected and open', 'connected', true, false, 'on', 'blue', 'intercom.tapToMute', 1, 'false'],
    ['connected and shut', 'connected', false, false, 'off', 'orange', 'intercom.mutedHint', 1, 'false'],
  ] as const)('%s', (_, state, micOn, hostMuted, icon, look, key, taps, ariaDisabled) => {
    const seen = area(state, micOn, hostMuted);
    expect(seen.button.dataset.mic).toBe(icon);
    expect(seen.button.dataset.look).toBe(look);
    expect(seen.label).toBe(i18n.t(key));
    expect(seen.button.getAttribute('aria-label')).toBe(i18n.t(key));
    expect(seen.button.getAttribute('aria-disabled')).toBe(ariaDisabled);
    expect(seen.taps).toBe(taps);
  });
});

describe('the private-call panel', () => {
  // Returns the props it rendered with, so a test can inspect the onToggleMic and onHangUp mocks.
  // The patch is spread last and overrides any default. The default start lies 9 seconds before
  // the frozen clock, which is where the duration test gets its first reading.
  function panel(patch: Partial<PrivateCallPanelProps> = {}) {
    const props: PrivateCallPanelProps = {
      state: 'connected',
      errorCode: null,
      peerName: 'Ben',
      peerAvatarUrl: '',
      peerSpeaking: false,
      startedAt: new Date(Date.now() - 9_000),
      micEnabled: true,
      switchingChannel: false,
      peerJoined: true,
      hasUnconfirmedIdentities: false,
      onToggleMic: vi.fn(),
      onHangUp: vi.fn(),
      purchaseButton: <button type="button">buy</button>,
      ...patch,
    };
    render(<PrivateCallPanel {...props} />);
    return props;
  }

  it('hang-up is inert and grey while the channel switches; the microphone still answers', () => {
    const props = panel({ switchingChannel: true });
    const hangUp = screen.getByTestId('intercom-call-hangup') as HTMLButtonElement;
    expect(hangUp.disabled).toBe(true);
    expect(hangUp.dataset.look).toBe('disabled');
    fireEvent.click(hangUp);
    expect(props.onHangUp).not.toHaveBeenCalled();
    // The same switching panel must still pass on a microphone tap, so the lock belongs to hang-up
    // alone and not to the whole row of controls.
    fireEvent.click(screen.getByTestId('intercom-call-mic'));
    expect(props.onToggleMic).toHaveBeenCalledTimes(1);
  });

  it('hang-up is red and ends the call otherwise; the duration runs', () => {
    const props = panel();
    expect(screen.getByTestId('intercom-call-duration').textContent).toBe('00:09');
    // Nothing but this step moves the clock: 9 seconds at the start plus 2 advanced gives 00:11.
    // Running it inside act flushes the redraw caused by the tick before the text is read again.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(screen.getByTestId('intercom-call-duration').textContent).toBe('00:11');
    const hangUp = screen.getByTestId('intercom-call-hangup');
    expect(hangUp.dataset.look).toBe('danger');
    fireEvent.click(hangUp);
    expect(props.onHangUp).toHaveBeenCalledTimes(1);
  });

  // A muted microphone is a warning only while connected. During a reconnect the same muted state
  // looks plain and the link banner speaks instead. Hang-up must stay enabled in all three rows,
  // so a lost link never traps the user in the call.
  it.each([
    ['connected, muted', 'connected', false, 'warning', null],
    ['connected, live', 'connected', true, 'active', null],
    ['reconnecting, muted', 'reconnecting', false, 'plain', 'reconnecting'],
  ] as const)('microphone %s', (_, state, micEnabled, look, banner) => {
    panel({ state, micEnabled });
    expect(screen.getByTestId('intercom-call-mic').dataset.look).toBe(look);
    // A missing banner gives undefined through the optional chain, and ?? turns that into the null
    // used in the table.
    expect(screen.queryByTestId('intercom-call-link-banner')?.dataset.kind ?? null).toBe(banner);
    expect((screen.getByTestId('intercom-call-hangup') as HTMLButtonElement).disabled).toBe(false);
  });

  // The exhausted quota shows its own message with the purchase button. A join timeout has no
  // message of its own here and takes the general connection failure text, without the button.
  it.each([
    ['membership.error.membership_quota_exhausted', 'quota', 'membership.error.membership_quota_exhausted', true],
    ['join_timeout', 'failed', 'intercom.connectFailed', false],
  ])('failed with %s: the %s banner', (code, kind, key, purchase) => {
    panel({ state: 'failed', errorCode: code });
    const banner = screen.getByTestId('intercom-call-link-banner');
    expect(banner.dataset.kind).toBe(kind);
    expect(banner.textContent).toContain(i18n.t(key));
    expect(screen.queryByText('buy') !== null).toBe(purchase);
  });

  it('an empty peer name shows the fallback and its initial; no start time shows "calling"', () => {
    panel({ peerName: '  ', startedAt: null });
    // The two spaces passed as the name count as empty, so the panel must trim before choosing the
    // fallback. The expected text is the translated fallback with its {uid} slot emptied and its
    // ends trimmed, and the avatar shows the first character of that text in upper case.
    const fallback = i18n.t('intercom.memberFallback').replace('{uid}', '').trim();
    expect(screen.getByTestId('intercom-call-peer').textContent).toBe(fallback);
    expect(screen.getByTestId('intercom-avatar-fallback').textContent).toBe(fallback[0]!.toUpperCase());
    expect(screen.getByTestId('intercom-call-duration').textContent).toBe(i18n.t('intercom.privateCalling'));
  });

  it('the peer speaking: a pulsing ring and the voice wave; silent: neither', () => {
    panel({ peerSpeaking: true });
    expect(screen.getByTestId('intercom-call-ring').dataset.pulsing).toBe('true');
    expect(screen.getByTestId('intercom-voice-wave')).toBeTruthy();
    cleanup();
    panel({ peerSpeaking: false });
    expect(screen.getByTestId('intercom-call-ring').dataset.pulsing).toBe('false');
    expect(screen.queryByTestId('intercom-voice-wave')).toBeNull();
  });

  // Unsettled identities alone are not enough: the notice stays through a reconnect but gives way
  // once the call has failed.
  it.each([
    ['connected', true, true],
    ['reconnecting', true, true],
    ['failed', true, false],
    ['connected', false, false],
  ] as const)('the identity notice while %s and unsettled %s: %s', (state, unsettled, shown) => {
    panel({ state, hasUnconfirmedIdentities: unsettled });
    expect(screen.queryByTestId('intercom-status-sync-notice') !== null).toBe(shown);
  });

  // In the first row both reasons hold, since the channel is switching and the peer has not
  // joined. The user's own move wins, so the text says "Connecting" and not "Waiting". With
  // neither reason left there is no line at all.
  it.each([
    ['its own move into the call', { switchingChannel: true, peerJoined: false }, 'Connecting to Ben…', '正在接通 Ben…'],
    ['the peer', { switchingChannel: false, peerJoined: false }, 'Waiting for Ben to join the call…', '正在等待 Ben 加入通话…'],
    ['nothing', { switchingChannel: false, peerJoined: true }, null, null],
  ] as const)('says what the call waits for: %s', async (_, patch, english, chinese) => {
    panel(patch);
    expect(screen.queryByTestId('intercom-call-waiting')?.textContent ?? null).toBe(english);
    cleanup();
    // The locale belongs to the shared i18n object, so the English panel is unmounted before the
    // change, and the finally block puts English back even when an assertion throws.
    await i18n.setLocale({ languageCode: 'zh' });
    try {
      panel(patch);
      expect(screen.queryByTestId('intercom-call-waiting')?.textContent ?? null).toBe(chinese);
    } finally {
      await i18n.setLocale({ languageCode: 'en' });
    }
  });

  it('the outgoing banner: cancel answers, and is inert while the channel switches', () => {
    const onCancel = vi.fn();
    const { rerender } = render(<OutgoingCallBanner peerName="Ben" switching onCancel={onCancel} />);
    expect(screen.getByTestId('intercom-outgoing-text').textContent).toBe('Connecting to Ben…');
    fireEvent.click(screen.getByTestId('intercom-outgoing-cancel'));
    expect(onCancel).not.toHaveBeenCalled();
    // Redrawing the same mounted banner, rather than rendering a new one, shows that both the text
    // and the cancel button follow the switching prop as it changes. The earlier click must leave
    // no call behind, so the count after the second click is exactly 1.
    rerender(<OutgoingCallBanner peerName="Ben" switching={false} onCancel={onCancel} />);
    expect(screen.getByTestId('intercom-outgoing-text').textContent).toBe('Calling Ben…');
    fireEvent.click(screen.getByTestId('intercom-outgoing-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the identity notice', () => {
  // The limit is inclusive: 1.5 still has the icon and 1.6 drops it, leaving the room to the
  // enlarged text. The text itself must be there at each scale.
  it.each([
    [1, true],
    [1.5, true],
    [1.6, false],
  ])('at text scale %f the icon shows: %s', (scale, icon) => {
    MediaQuery.instance.update({ textScale: scale });
    render(<MemberStatusSyncNotice />);
    expect(screen.getByTestId('intercom-status-sync-notice').textContent).toBe(i18n.t('intercom.memberStatusSyncing'));
    expect(screen.queryByTestId('intercom-status-sync-icon') !== null).toBe(icon);
  });
});

describe('the member tiles', () => {
  // The defaults describe a connected room with nobody else known, no presence error and no
  // invitation under way, so each test patches only the inputs it is about.
  const inputs = (patch: Partial<GridInputs>): GridInputs => ({
    state: 'connected',
    members: [],
    team,
    selfUserId: 'me',
    selfName: 'Me',
    teamMembers: [],
    unmappedRemoteCount: 0,
    onlineUserIds: new Set(),
    isUserInChannel: () => false,
    presenceError: null,
    hasUnconfirmedIdentities: false,
    invitingUserId: null,
    avatarUrlFor: () => '',
    ...patch,
  });

  it('a pending tile reads offline on screen while its label says pending; a speaker pulses', () => {
    const onDiagnostics = vi.fn();
    // Ben is in the channel and speaking, while Cai is on the team list but not among the members.
    // One remote participant has no user matched to it, so Cai's absence is not settled and the
    // tile is pending rather than plainly offline.
    render(
      <RoomMemberGrid
        inputs={inputs({
          unmappedRemoteCount: 1,
          members: [{ id: '1', name: 'Ben', isLocal: false, micOn: true, speaking: true, userId: 'ben' }],
          teamMembers: [
            { userId: 'me', nickname: 'Me', avatarUrl: '' },
            { userId: 'ben', nickname: 'Ben', avatarUrl: '' },
            { userId: 'cai', nickname: 'Cai', avatarUrl: '' },
          ],
        })}
        onOpenMember={() => undefined}
        onDiagnostics={onDiagnostics}
      />,
    );
    const tiles = screen.getAllByTestId('intercom-member-tile');
    expect(tiles.map((tile) => tile.dataset.user)).toEqual(['me', 'ben', 'cai']);
    const cai = tiles[2]!;
    expect(cai.textContent).toContain(i18n.t('intercom.offline'));
    // The screen says offline, but the accessible label carries the pending status. The separator
    // is a full-width comma in English too, so the expected string must keep that character.
    expect(cai.getAttribute('aria-label')).toBe(`Cai，${i18n.t('intercom.memberStatusPending')}`);
    expect((cai as HTMLButtonElement).disabled).toBe(true);
    const ring = (tile: HTMLElement) => tile.querySelector<HTMLElement>('[data-testid="intercom-avatar-ring"]')!;
    expect(ring(tiles[1]!).dataset.pulsing).toBe('true');
    expect(ring(cai).dataset.pulsing).toBe('false');
    expect(tiles[1]!.querySelector<HTMLElement>('[data-testid="intercom-mic-badge"]')!.dataset.mic).toBe('on');
    expect(cai.querySelector('[data-testid="intercom-mic-badge"]')).toBeNull();
    // The diagnostics callback gets the unmatched count and, for each user, where the status came
    // from. Cai is reported as offline here although the tile's label says pending.
    expect(onDiagnostics).toHaveBeenCalledWith(1, new Map([['me', 'members'], ['ben', 'members'], ['cai', 'offline']]));
  });

  // The column count depends on both width and text scale: 352 px holds three columns at normal
  // text but two at 1.6, and 239 px falls to a single column.
  it.each([
    [352, 1, 3],
    [352, 1.6, 2],
    [239, 1, 1],
  ])('at %i px and text scale %f the grid draws %i columns', (width, scale, columns) => {
    MediaQuery.instance.update({ textScale: scale });
    // The test DOM does no layout and would report a width of 0, so the getter is replaced before
    // the grid is drawn and measures itself. It sits on the prototype shared by all elements,
    // hence the restore at the end.
    const measured = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    render(<RoomMemberGrid inputs={inputs({})} onOpenMember={() => undefined} onDiagnostics={() => undefined} />);
    expect(screen.getByTestId('intercom-member-grid').dataset.columns).toBe(String(columns));
    measured.mockRestore();
  });

  it('across rebuilds self stays first and a newcomer or returning member goes to the end', () => {
    const entry = (userId: string, isLocal = false) => ({ id: userId, name: userId, isLocal, micOn: true, speaking: false, userId });
    const grid = (members: ReturnType<typeof entry>[]) => (
      <RoomMemberGrid inputs={inputs({ team: temporary, members })} onOpenMember={() => undefined} onDiagnostics={() => undefined} />
    );
    const order = () => screen.getAllByTestId('intercom-member-tile').map((tile) => tile.dataset.user);
    // Self is not among these members, yet its tile is drawn first from selfUserId. The later
    // steps redraw this same mounted grid, because the order is remembered between draws and a
    // fresh render would start again.
    const { rerender } = render(grid([entry('bo'), entry('cy')]));
    expect(order()).toEqual(['me', 'bo', 'cy']);
    // The newcomer al is listed first in the input but must land last, so tiles already on screen
    // do not move.
    rerender(grid([entry('al'), entry('bo'), entry('cy'), entry('me', true)]));
    expect(order()).toEqual(['me', 'bo', 'cy', 'al']);
    // Dropping bo for one draw makes the grid forget its place. When bo returns at the head of the
    // list it goes behind al, giving me, cy, al, bo.
    rerender(grid([entry('al'), entry('cy')]));
    rerender(grid([entry('bo'), entry('al'), entry('cy')]));
    expect(order()).toEqual(['me', 'cy', 'al', 'bo']);
  });

  // The rows overlap on purpose to fix the priority. Pending beats online and host, inviting beats
  // host, and host beats self. Pending and offline share one grey, so the ring alone does not tell
  // them apart.
  it.each([
    ['pending', { pending: true, online: true, inviting: false, host: true, self: false }, '#858585'],
    ['offline', { pending: false, online: false, inviting: false, host: false, self: false }, '#858585'],
    ['inviting', { pending: false, online: false, inviting: true, host: true, self: false }, '#0BA5EC'],
    ['host', { pending: false, online: true, inviting: false, host: true, self: true }, '#F5C44C'],
    ['self', { pending: false, online: true, inviting: false, host: false, self: true }, '#2782FF'],
    ['anyone online', { pending: false, online: true, inviting: false, host: false, self: false }, '#16A34A'],
  ])('the %s ring', (_, tile, ring) => expect(statusAvatarLook(tile).ring).toBe(ring));

  it('the sheet shows the actions it is given, and cancel', () => {
    const onAction = vi.fn();
    const onCancel = vi.fn();
    render(<MemberActionSheet name="Ben" initial="B" avatarUrl="" host={false} online actions={['call', 'mute', 'remove']} onAction={onAction} onCancel={onCancel} />);
    fireEvent.click(screen.getByTestId('intercom-action-mute'));
    expect(onAction).toHaveBeenCalledWith('mute');
    fireEvent.click(screen.getByText(i18n.t('common.cancel')));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('intercom-action-invite')).toBeNull();
  });

  it('the sheet follows the mute roster: no mute while it loads or writes, unmute once written', async () => {
    // The promise returned by setMuted stays open until this resolver is called, which lets the
    // test look at the sheet in the middle of a write.
    let finishWrite: () => void = () => undefined;
    const roster = new RoomMuteRoster(
      { mutedMap: async () => new Map(), setMuted: () => new Promise<void>((resolve) => (finishWrite = resolve)) },
      'team-1',
    );
    // An undefined answer from the roster means the mute state is not known at the moment, either
    // before loading or during a write. Offering mute or unmute then would be a guess, so only
    // remove is left.
    const actionsFor = () => {
      const muted = roster.mutedFor('ben');
      return muted === undefined ? (['remove'] as const) : ([muted ? 'unmute' : 'mute', 'remove'] as const);
    };
    render(<RosterMemberActionSheet name="Ben" initial="B" avatarUrl="" host={false} online roster={roster} actionsFor={actionsFor} onAction={() => undefined} onCancel={() => undefined} />);
    const shown = () => screen.getAllByTestId(/^intercom-action-/).map((button) => button.dataset.testid);
    expect(shown()).toEqual(['intercom-action-remove']);
    await act(() => roster.refresh());
    expect(shown()).toEqual(['intercom-action-mute', 'intercom-action-remove']);
    let written: Promise<boolean> = Promise.resolve(false);
    // This act starts the write without waiting for it. Awaiting the promise here would never end,
    // because finishWrite has not been called yet.
    act(() => void (written = roster.setMuted('ben', true)));
    expect(shown()).toEqual(['intercom-action-remove']);
    await act(async () => {
      finishWrite();
      await written;
    });
    // The read stub still returns an empty map, so unmute can only come from the completed write
    // being kept in the roster.
    expect(shown()).toEqual(['intercom-action-unmute', 'intercom-action-remove']);
  });
});
