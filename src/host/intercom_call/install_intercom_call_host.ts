import type { BinaryMessenger } from '../../platform/channels';
import { hostConfigSection } from '../../platform/host_config';
import {
  BrowserCallKeepAlive,
  browserKeepAlivePorts,
  keepAliveSettingsFrom,
  type EngineOwnerMap,
  type KeepAliveSettings,
  type RecordedNotice,
} from './browser_call_keep_alive';
import { BrowserIncomingCallAlert, browserIncomingAlertPorts, type PendingAlert } from './browser_incoming_call_alert';
import { installIntercomCallHost } from './intercom_call_host';
import { BrowserMediaButton, browserMediaButtonPorts } from './browser_media_button';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';

/** The handle the test build puts on the page to act as the phone would on this channel. */
export interface IntercomCallTestHook {
  alerts(): PendingAlert[];
  answer(owner: string, choice: 'accept' | 'reject'): boolean;
  vibrating(): string | null;
  /** The engine owner the keep-alive holds now. */
  owner(): EngineOwnerMap;
  /** Removes the task as the phone would: "onTaskRemoved" with the owner map; answers the app's answer. */
  removeTask(owner?: EngineOwnerMap): Promise<unknown>;
  /** The keep-alive notice calls so far, and which notices are shown. */
  notices(): { recorded: readonly RecordedNotice[]; call: boolean; presence: boolean };
  /** What "getKeepAliveStatus" reports: a maker and the phone's flags. */
  setKeepAliveSettings(settings: Partial<KeepAliveSettings>): void;
  /** Presses the headset button; false while the app does not listen. */
  pressMediaButton(): boolean;
}

/**
 * The web host's side of "corvanta/intercom_call": the incoming-call alert's methods and the
 * call keep-alive's, each a method set of its own; and the headset button on "corvanta/media_button". What "getKeepAliveStatus" reports beside the
 * notification permission comes from the host configuration's "keepAlive" section.
 */
export function installBrowserIntercomCallHost(messenger: BinaryMessenger): () => void {
  const alert = new BrowserIncomingCallAlert(browserIncomingAlertPorts());
  const keepAlive = new BrowserCallKeepAlive(messenger, browserKeepAlivePorts());
  // A phone's maker and flags, as the host configuration's "keepAlive" section gives them.
  keepAlive.settings = keepAliveSettingsFrom(hostConfigSection('keepAlive'));
  const uninstall = installIntercomCallHost(messenger, [alert.methods(), keepAlive.methods()]);
  const mediaButton = new BrowserMediaButton(browserMediaButtonPorts());
  const uninstallMediaButton = mediaButton.install(messenger);
  const withHooks = testHooksEnabled();
  if (withHooks) {
    const hook: IntercomCallTestHook = {
      alerts: () => alert.pending,
      answer: (owner, choice) => alert.finish(owner, choice),
      vibrating: () => alert.vibratingOwner,
      owner: () => keepAlive.owner,
      removeTask: (owner) => keepAlive.removeTask(owner),
      notices: () => ({ recorded: keepAlive.recorded, call: keepAlive.showing('call'), presence: keepAlive.showing('presence') }),
      setKeepAliveSettings: (settings) => void (keepAlive.settings = { ...keepAlive.settings, ...settings }),
      pressMediaButton: () => mediaButton.press(),
    };
    (globalThis as Record<string, unknown>).__tarveloIntercomCall = hook;
  }
  return () => {
    uninstall();
    uninstallMediaButton();
    alert.dispose();
    keepAlive.dispose();
    if (withHooks) delete (globalThis as Record<string, unknown>).__tarveloIntercomCall;
  };
}
