/*
 * Checks the incoming-call alert over its method channel, first against a scripted host handler
 * that records what arrives, then against the browser host. Each test gets its own messenger,
 * handed to the static alert class through a replaced channel, so a handler has to be set on that
 * messenger before a call can be answered. Expected texts are looked up in the translations, which
 * are loaded once in English before the tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException, type MethodCall } from '../../platform/channels';
import { BrowserIncomingCallAlert, type IncomingAlertPorts } from '../../host/intercom_call/browser_incoming_call_alert';
import { installIntercomCallHost, intercomCallHostChannel } from '../../host/intercom_call/intercom_call_host';
import { I18nService, i18n } from '../i18n';
import { IncomingCallAlert, intercomCallChannelName } from './incoming_call_alert';

let messenger: BinaryMessenger;
let calls: MethodCall[];

/**
 * The call is recorded before the answer is worked out, so calls whose answer throws are listed as
 * well. Using this again within a test replaces the answer but keeps the list.
 */
function answering(answer: (call: MethodCall) => unknown) {
  messenger.setHostHandler(intercomCallChannelName, async (call) => {
    calls.push(call);
    return answer(call);
  });
}

beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
beforeEach(() => {
  messenger = new BinaryMessenger();
  calls = [];
  IncomingCallAlert.setChannel(new MethodChannel(intercomCallChannelName, messenger));
});
// Null drops the test's channel, so the next use of the class makes a fresh one instead of talking
// to a finished test's messenger.
afterEach(() => IncomingCallAlert.setChannel(null));

describe('IncomingCallAlert', () => {
  it('sends the room invitation’s texts for a "room:" owner and the private call’s for any other', async () => {
    answering(() => 'accept');
    expect(await IncomingCallAlert.show('Ann · x', 'room:i1', 32000)).toBe('accept');
    expect(await IncomingCallAlert.show('Ann', 'private:c1', 32000, { ongoingAudioRoom: true })).toBe('accept');
    // Comparing the key lists as arrays pins the order of the arguments too, which the object
    // comparisons below would not notice.
    expect(calls.map((c) => [c.method, Object.keys(c.arguments as object)])).toEqual([
      ['showIncomingCall', ['name', 'owner', 'text', 'acceptLabel', 'rejectLabel', 'channelName', 'timeoutMs', 'ongoingAudioRoom']],
      ['showIncomingCall', ['name', 'owner', 'text', 'acceptLabel', 'rejectLabel', 'channelName', 'timeoutMs', 'ongoingAudioRoom']],
    ]);
    expect(calls[0]!.arguments).toEqual({
      name: 'Ann · x',
      owner: 'room:i1',
      text: i18n.t('intercom.roomInviteShort'),
      acceptLabel: i18n.t('intercom.roomInviteEnter'),
      rejectLabel: i18n.t('intercom.roomInviteReject'),
      channelName: i18n.t('intercom.incomingCalls'),
      timeoutMs: 32000,
      ongoingAudioRoom: false,
    });
    expect(calls[1]!.arguments).toMatchObject({
      owner: 'private:c1',
      text: i18n.t('intercom.privateCallIncoming'),
      acceptLabel: i18n.t('intercom.incomingAccept'),
      ongoingAudioRoom: true,
    });
    // The comparisons above use the translations on both sides, so a text missing from both would
    // pass them. This literal shows that the English texts are really loaded.
    expect(i18n.t('intercom.incomingAccept')).toBe('Answer');
  });

  it('reads no answer as "dismissed" and passes on a failure of the alert', async () => {
    answering(() => null);
    expect(await IncomingCallAlert.show('Ann', 'private:c1', 32000)).toBe('dismissed');
    // Only an answer that is no string becomes "dismissed". A failing channel rejects instead, so
    // the caller can tell an alert that went away from one that could not be shown.
    answering(() => {
      throw new PlatformException({ code: 'boom' });
    });
    await expect(IncomingCallAlert.show('Ann', 'private:c1', 32000)).rejects.toBeInstanceOf(PlatformException);
  });

  it('sends dismissal and vibration by owner and swallows their failures', async () => {
    answering((call) => {
      if (call.method !== 'vibrateIncoming') throw new PlatformException({ code: 'boom' });
      return null;
    });
    await IncomingCallAlert.vibrate('room:i1');
    await expect(IncomingCallAlert.stopVibrate('room:i1')).resolves.toBeUndefined();
    await expect(IncomingCallAlert.dismiss('room:i1')).resolves.toBeUndefined();
    // With no handler left, vibrating must still resolve. This fourth call reaches nobody who
    // could record it, so the list below has three entries.
    messenger.setHostHandler(intercomCallChannelName, null);
    await expect(IncomingCallAlert.vibrate('room:i1')).resolves.toBeUndefined();
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['vibrateIncoming', { owner: 'room:i1' }],
      ['stopIncomingVibrate', { owner: 'room:i1' }],
      ['dismissIncomingCall', { owner: 'room:i1' }],
    ]);
  });
});

describe('IncomingCallAlert with the web host', () => {
  // The page counts as visible and no notification is made, so the answers below come from finish,
  // the time-out or a dismissal.
  const ports: IncomingAlertPorts = { isHidden: () => false, notify: () => null, focusPage: () => undefined, vibrate: () => true };

  it('speaks on one channel and gets the answer the user gave, or "dismissed" after the time-out', async () => {
    // The host and the app each export a channel name; if they differed, calls from the app would
    // not reach the handlers installed below.
    expect(intercomCallHostChannel).toBe(intercomCallChannelName);
    vi.useFakeTimers();
    const alert = new BrowserIncomingCallAlert(ports);
    installIntercomCallHost(messenger, [alert.methods()]);
    const answered = IncomingCallAlert.show('Ann', 'private:c1', 32000);
    // Advancing by 0 ms lets the pending promises run, so the call gets to the host; before that
    // there is nothing pending to read or finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(alert.pending.map((a) => [a.owner, a.acceptLabel])).toEqual([['private:c1', i18n.t('intercom.incomingAccept')]]);
    alert.finish('private:c1', 'reject');
    expect(await answered).toBe('reject');

    const timedOut = IncomingCallAlert.show('Ann', 'room:i1', 32000);
    // Tests both sides of the limit: at 31,999 ms the alert is still pending, and one millisecond
    // later, at 32,000, it ends without a choice.
    await vi.advanceTimersByTimeAsync(31_999);
    expect(alert.pending.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timedOut).toBe('dismissed');

    const dismissed = IncomingCallAlert.show('Ann', 'room:i2', 32000);
    await vi.advanceTimersByTimeAsync(0);
    // The dismissal is a second call on the same channel, and it must also settle the first one,
    // which is still waiting for its answer.
    await IncomingCallAlert.dismiss('room:i2');
    expect(await dismissed).toBe('dismissed');
  });
});
