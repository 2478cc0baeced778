/*
 * Exercises the tab controller without any page, handing it fake ports. The default ports describe
 * an uneventful state: no profile, no stored length, no recording, and calls that succeed. A test
 * overrides the port it is about and then checks the returned outcome, the controller's fields and
 * which ports were called.
 */
import { describe, expect, it, vi } from 'vitest';
import { Profile } from '../../core/repositories/profile';
import type { ProfilePorts } from './profile_ports';
import { profileTitle, ProfileTabController } from './profile_tab_controller';

function ports(overrides: Partial<ProfilePorts> = {}): ProfilePorts {
  return {
    getProfile: async () => null,
    logout: async () => undefined,
    wipeLocalSession: vi.fn(async () => undefined),
    readDuration: () => null,
    writeDuration: async () => true,
    sendDurationToGlasses: async () => undefined,
    resetMainTabSlot: vi.fn(),
    runningRecordingTitle: () => null,
    openUrl: async () => true,
    track: () => undefined,
    log: vi.fn(),
    ...overrides,
  };
}

const profile = (nickname: string, email: string) => new Profile('u', nickname, email, '', 'secret', '');

describe('profile tab', () => {
  // Null in the last two rows leaves the wording to the caller; the page puts its translated
  // default nickname there.
  it.each([
    ['the nickname', profile('Ann', 'rider@example.com'), 'Ann'],
    ['the e-mail’s local part', profile('', 'rider@example.com'), 'rider'],
    ['the default name', profile('', ''), null],
    ['the default name without a profile', null, null],
  ])('titles the header with %s', (_name, value, title) => {
    expect(profileTitle(value)).toBe(title);
  });

  it('reads the stored video length, 15 when none', () => {
    expect(new ProfileTabController(ports()).duration).toBe(15);
    // 45 is not one of the lengths the page offers (15, 30, 60), yet a stored value is taken as it
    // is.
    expect(new ProfileTabController(ports({ readDuration: () => 45 })).duration).toBe(45);
  });

  // Both ways a write can fail must end alike. The glasses are not contacted, so they cannot end
  // up with a length the app did not keep.
  it.each([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('quota'))],
  ])('keeps the old length and reports failure when the store %s', async (_name, writeDuration) => {
    const send = vi.fn(async () => undefined);
    const controller = new ProfileTabController(ports({ writeDuration, sendDurationToGlasses: send }));
    expect(await controller.chooseDuration(30)).toEqual({ toast: 'common.failed' });
    expect(controller.duration).toBe(15);
    expect(send).not.toHaveBeenCalled();
  });

  it('shows the stored length and ignores glasses that refuse it', async () => {
    // The stored length is what counts: a rejection from the glasses neither rolls it back nor
    // changes the reported outcome.
    const controller = new ProfileTabController(ports({ sendDurationToGlasses: async () => Promise.reject(new Error('UNSUPPORTED')) }));
    expect(await controller.chooseDuration(60)).toEqual({ toast: 'profile.durationSaved', seconds: 60 });
    expect(controller.duration).toBe(60);
  });

  it.each([
    ['no recording', null, { key: 'profile.logoutConfirm' }],
    ['a running recording', 'Class notes · 09:30', { key: 'profile.logoutConfirmRecording', params: { title: 'Class notes · 09:30' } }],
  ])('the sign-out confirmation with %s', (_name, running, text) => {
    expect(new ProfileTabController(ports({ runningRecordingTitle: () => running })).logoutConfirmText()).toEqual(text);
  });

  it('resets the tab slot after a sign-out', async () => {
    const p = ports();
    await new ProfileTabController(p).logout();
    expect(p.resetMainTabSlot).toHaveBeenCalled();
    // Wiping is the fallback path, so a sign-out that succeeds must not run it as well.
    expect(p.wipeLocalSession).not.toHaveBeenCalled();
  });

  it('wipes the local session when the sign-out fails, and still resets the slot', async () => {
    const p = ports({ logout: async () => Promise.reject(new Error('SESSION_EXPIRED')) });
    // The awaited call has to resolve although the port rejects; a rethrown error would fail the
    // test here, before the checks on the wipe and the slot.
    await new ProfileTabController(p).logout();
    expect(p.log).toHaveBeenCalledWith('logout failed: SESSION_EXPIRED');
    expect(p.wipeLocalSession).toHaveBeenCalled();
    expect(p.resetMainTabSlot).toHaveBeenCalled();
  });

  it('drops a load that ends after the page went', async () => {
    let release!: (value: Profile | null) => void;
    // Keeps the resolver in `release`, so the test decides when the load ends and can place
    // `dispose` between its start and its result.
    const controller = new ProfileTabController(ports({ getProfile: () => new Promise((resolve) => (release = resolve)) }));
    const load = controller.loadProfile();
    controller.dispose();
    release(profile('Late', ''));
    await load;
    // Without the check after the wait, the late profile would be set on a controller whose page
    // is gone.
    expect(controller.profile).toBeNull();
  });
});
