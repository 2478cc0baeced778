import type { BinaryMessenger } from '../../platform/channels';
import { BrowserIncomingCallAlert, browserIncomingAlertPorts, type PendingAlert } from './browser_incoming_call_alert';
import { installIntercomCallHost } from './intercom_call_host';

/** The handle the test build puts on the page to answer an incoming-call alert as a user would. */
export interface IntercomCallTestHook {
  alerts(): PendingAlert[];
  answer(owner: string, choice: 'accept' | 'reject'): boolean;
  vibrating(): string | null;
}

/**
 * The web host's side of "corvanta/intercom_call": the incoming-call alert's four methods. The
 * voice side adds its method set beside the alert's here.
 */
export function installBrowserIntercomCallHost(messenger: BinaryMessenger): () => void {
  const alert = new BrowserIncomingCallAlert(browserIncomingAlertPorts());
  const uninstall = installIntercomCallHost(messenger, [alert.methods()]);
  const isTestBuild = typeof __TEST_BUILD__ !== 'undefined' && __TEST_BUILD__;
  if (isTestBuild) {
    const hook: IntercomCallTestHook = {
      alerts: () => alert.pending,
      answer: (owner, choice) => alert.finish(owner, choice),
      vibrating: () => alert.vibratingOwner,
    };
    (globalThis as Record<string, unknown>).__tarveloIntercomCall = hook;
  }
  return () => {
    uninstall();
    alert.dispose();
    if (isTestBuild) delete (globalThis as Record<string, unknown>).__tarveloIntercomCall;
  };
}
