/*
 * Checks the incoming-call alert first directly against fake browser ports, then through the
 * method channel. In the direct tests, show() returns a promise that settles by time-out,
 * replacement or finish(), while the fakes record notifications, vibrations and focus calls. The
 * channel tests send the same argument map through a BinaryMessenger, and the last one answers
 * through the hook placed on globalThis.
 */
import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { BrowserIncomingCallAlert, type IncomingAlertPorts } from './browser_incoming_call_alert';
import { installIntercomCallHost, intercomCallHostChannel } from './intercom_call_host';
import { installBrowserIntercomCallHost, type IntercomCallTestHook } from './install_intercom_call_host';

/**
 * Options left out mean a visible page with notifications allowed and vibration supported. Each
 * notification shown keeps its click callback, so a test can play the user's click.
 */
function fakePorts(options: { hidden?: boolean; notifications?: boolean; vibrate?: boolean } = {}) {
  const shown: Array<{ title: string; body: string; tag: string; click: () => void; closed: boolean }> = [];
  const vibrations: Array<number | number[]> = [];
  let focused = 0;
  const ports: IncomingAlertPorts = {
    isHidden: () => options.hidden ?? false,
    notify: (title, body, tag, click) => {
      if (!(options.notifications ?? true)) return null;
      const entry = { title, body, tag, click, closed: false };
      shown.push(entry);
      // Closing marks the same object that was pushed to the list, so a test sees the change
      // through its index.
      return { close: () => void (entry.closed = true) };
    },
    focusPage: () => void focused++,
    vibrate: (pattern) => {
      if (!(options.vibrate ?? true)) return false;
      vibrations.push(pattern);
      return true;
    },
  };
  // The focus count is handed out as a function because a plain number would be copied here and
  // stay 0.
  return { ports, shown, vibrations, focused: () => focused };
}

/**
 * The default time-out of 32000 ms equals the length of the ring pattern. The channel name and the
 * audio-room flag are passed along, but show() does not read them.
 */
const showArgs = (owner: string, timeoutMs = 32000) => ({
  name: 'Ann',
  owner,
  text: 'Incoming private call',
  acceptLabel: 'Answer',
  rejectLabel: 'Decline',
  channelName: 'Incoming calls',
  timeoutMs,
  ongoingAudioRoom: true,
});

describe('BrowserIncomingCallAlert', () => {
  it('shows a notification only while the page is hidden; its click brings the page forward without a choice', async () => {
    vi.useFakeTimers();
    const hidden = fakePorts({ hidden: true });
    const alert = new BrowserIncomingCallAlert(hidden.ports);
    const answer = alert.show(showArgs('private:c1'));
    expect(hidden.shown.map((n) => [n.title, n.body, n.tag])).toEqual([['Ann', 'Incoming private call', 'private:c1']]);
    // The click focuses the page and closes the notification but never calls finish(), so the
    // alert stays pending until its timer ends.
    hidden.shown[0]!.click();
    expect(hidden.focused()).toBe(1);
    expect(hidden.shown[0]!.closed).toBe(true);
    expect(alert.pending.length).toBe(1);
    await vi.advanceTimersByTimeAsync(32000);
    expect(await answer).toBeNull();

    const visible = fakePorts({ hidden: false });
    void new BrowserIncomingCallAlert(visible.ports).show(showArgs('private:c2'));
    expect(visible.shown).toEqual([]);

    const refused = fakePorts({ hidden: true, notifications: false });
    const quiet = new BrowserIncomingCallAlert(refused.ports);
    void quiet.show(showArgs('private:c3'));
    expect(quiet.pending[0]!.notified).toBe(false);
  });

  it('closes the notification when the alert ends, and lets a newer alert of the owner replace the older', async () => {
    const hidden = fakePorts({ hidden: true });
    const alert = new BrowserIncomingCallAlert(hidden.ports);
    const first = alert.show(showArgs('room:i1'));
    // Alerts are keyed by owner, so this call first finishes the older one with null, which closes
    // its notification, and then registers its own.
    const second = alert.show(showArgs('room:i1'));
    expect(await first).toBeNull();
    expect(hidden.shown[0]!.closed).toBe(true);
    expect(alert.finish('room:i1', 'accept')).toBe(true);
    expect(await second).toBe('accept');
    expect(hidden.shown[1]!.closed).toBe(true);
    // finish() removes the entry before resolving, so a second answer finds nothing and returns
    // false.
    expect(alert.finish('room:i1', 'accept')).toBe(false);
  });

  it('vibrates for one owner and stops only for that owner; without vibration it does nothing', () => {
    const ports = fakePorts();
    const alert = new BrowserIncomingCallAlert(ports.ports);
    alert.vibrate('private:c1');
    // Another owner's stop returns before it reaches the port, which leaves two recorded calls:
    // the pattern and the final 0.
    alert.stopVibrate('room:other');
    alert.stopVibrate('private:c1');
    expect(ports.vibrations.length).toBe(2);
    // 32 entries of 1000 ms, on and off by turns, add up to 32000.
    expect((ports.vibrations[0] as number[]).reduce((a, b) => a + b, 0)).toBe(32000);
    expect(ports.vibrations[1]).toBe(0);

    const none = fakePorts({ vibrate: false });
    const still = new BrowserIncomingCallAlert(none.ports);
    // The port answers false, so no owner is recorded as vibrating.
    still.vibrate('private:c1');
    expect(still.vibratingOwner).toBeNull();
  });

  it.each([
    ['no owner', { ...showArgs(''), owner: '' }],
    ['a time-out that is no whole number', showArgs('private:c1', 1.5)],
    ['no name', { ...showArgs('private:c1'), name: 3 }],
  ])('refuses an alert with %s', (_name, args) => {
    // show() checks its arguments before it creates the promise, so the exception is thrown at the
    // call and is not a rejection.
    expect(() => new BrowserIncomingCallAlert(fakePorts().ports).show(args)).toThrow(PlatformException);
  });
});

describe('the intercom call channel of the web host', () => {
  it('answers the alert’s methods, refuses others, and refuses a method answered twice', async () => {
    const messenger = new BinaryMessenger();
    const alert = new BrowserIncomingCallAlert(fakePorts().ports);
    installIntercomCallHost(messenger, [alert.methods()]);
    const channel = new MethodChannel(intercomCallHostChannel, messenger);
    const shown = channel.invokeMethod('showIncomingCall', showArgs('private:c1'));
    await Promise.resolve();
    await channel.invokeMethod('dismissIncomingCall', { owner: 'private:c1' });
    expect(await shown).toBeNull();
    await expect(channel.invokeMethod('joinChannel', {})).rejects.toBeDefined();
    // Both sets name showIncomingCall, and the duplicate throws while the method table is built,
    // before a handler is set.
    expect(() => installIntercomCallHost(new BinaryMessenger(), [alert.methods(), { showIncomingCall: () => null }])).toThrow(/twice/);
  });

  it('puts a test hook on the page that answers as the user would', async () => {
    const messenger = new BinaryMessenger();
    const uninstall = installBrowserIntercomCallHost(messenger);
    const hook = (globalThis as Record<string, unknown>).__tarveloIntercomCall as IntercomCallTestHook;
    const channel = new MethodChannel(intercomCallHostChannel, messenger);
    const shown = channel.invokeMethod('showIncomingCall', showArgs('room:i9'));
    // The alert is listed only after the channel has delivered the call, so the test polls for it
    // before answering.
    await vi.waitFor(() => expect(hook.alerts().map((a) => a.owner)).toEqual(['room:i9']));
    expect(hook.answer('room:i9', 'accept')).toBe(true);
    expect(await shown).toBe('accept');
    uninstall();
    expect((globalThis as Record<string, unknown>).__tarveloIntercomCall).toBeUndefined();
  });
});
