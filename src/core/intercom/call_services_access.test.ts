// The root's views of the call, invite and session services before and after they exist.
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { Completer } from '../../platform/foundation/async';
import {
  intercomSessionView,
  privateCallsView,
  registerIntercomSession,
  registerPrivateCalls,
  registerRoomInvites,
  roomInvitesView,
  type RoomInviteFace,
} from './call_services_access';

/**
 * A minimal invitation service: ChangeNotifier supplies the listener methods the face requires,
 * and start and stop are spies, so the tests can count what the relay passes on. Its last error is
 * non-empty, unlike the relay's own idle answer, which shows who replied.
 */
class Invites extends ChangeNotifier {
  phase: 'idle' | 'outgoing' | 'incoming' = 'idle';
  inviteId: string | null = null;
  peerName = '';
  teamName = '';
  teamId = '';
  start = vi.fn();
  stop = vi.fn();
  accept = vi.fn(async () => null);
  reject = vi.fn(async () => undefined);
  peekInviteScene = vi.fn(async () => null);
  consumePendingAcceptedTeam = () => null;
  consumeLastError = () => 'accepted';
}

describe('the root views of the signalling services', () => {
  it('read idle before the services exist, then follow them and hear their changes', () => {
    expect(privateCallsView.phase).toBe('idle');
    expect(roomInvitesView.consumeLastError()).toBe('');
    class Calls extends ChangeNotifier {
      ping(): void {
        this.notifyListeners();
      }
    }
    const calls = Object.assign(new Calls(), {
      phase: 'active' as const,
      callId: 'c1',
      peerName: 'Ada',
      accept: vi.fn(async () => undefined),
      reject: vi.fn(async () => undefined),
    });
    const heard = vi.fn();
    // Added while no service is registered: the listener belongs to the relay, not to the service
    // it follows.
    privateCallsView.addListener(heard);
    registerPrivateCalls(calls);
    expect([privateCallsView.phase, privateCallsView.callId, privateCallsView.peerName]).toEqual(['active', 'c1', 'Ada']);
    calls.ping();
    // One call comes from registerPrivateCalls, which announces the new source, and one from the
    // ping passed on by the relay.
    expect(heard).toHaveBeenCalledTimes(2);
    // The views are shared by the whole module, so the relay is put back to idle for the next
    // test.
    registerPrivateCalls(null);
  });

  it('the first start loads the invitation service; a stop before it arrives leaves it stopped', async () => {
    const service = new Invites();
    const loaded = new Completer<RoomInviteFace>();
    roomInvitesView.loadWith(() => loaded.promise);
    roomInvitesView.start();
    // Withdraws the wish to run while the load is pending. The service is still registered when it
    // arrives, but not started, so the later start goes straight to it without a second load.
    roomInvitesView.stop();
    loaded.complete(service);
    await loaded.promise;
    await Promise.resolve();
    expect(service.start).not.toHaveBeenCalled();
    roomInvitesView.start();
    expect(service.start).toHaveBeenCalledTimes(1);
    expect(roomInvitesView.consumeLastError()).toBe('accepted');
    registerRoomInvites(null);
  });

  it('the session view initialises the session once it exists; without it, sign-in starts the invitations', async () => {
    const service = new Invites();
    registerRoomInvites(service);
    intercomSessionView.onAuthenticated();
    expect(service.start).toHaveBeenCalledTimes(1);
    await intercomSessionView.shutdown();
    expect(service.stop).toHaveBeenCalledTimes(1);
    // No session exists yet, so the relay just remembers the request and carries it out when
    // registerIntercomSession hands it one.
    intercomSessionView.initialize();
    const session = { initialize: vi.fn(), onAuthenticated: vi.fn(), leave: vi.fn(async () => undefined), shutdown: vi.fn(async () => undefined) };
    registerIntercomSession(session);
    expect(session.initialize).toHaveBeenCalledTimes(1);
    await intercomSessionView.leave();
    expect(session.leave).toHaveBeenCalledTimes(1);
    registerIntercomSession(null);
    registerRoomInvites(null);
  });
});
