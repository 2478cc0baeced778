import { intercomStartupHandshake } from '../../core/intercom/intercom_startup_handshake';
import { AppleIapService } from '../../core/membership/apple_iap_service';
import type { MainStartupServices } from '../../core/services/startup/main_initialization';

/**
 * Steps of the start-up that later areas fill: each area sets its entry when it is built, and
 * the start-up calls it at its place in the sequence.
 */
export const startupSlots: {
  initAnalytics: ((loggedIn: boolean) => Promise<void> | void) | null;
  purchaseStartupHook: (() => Promise<void> | void) | null;
  cleanupHandshake: MainStartupServices['cleanupHandshake'];
} = {
  initAnalytics: null,
  purchaseStartupHook: () => AppleIapService.instance.startupHook(),
  // The call keep-alive's clean-up handler and the native start-up handshake (neither the voice
  // engine nor the keep-alive loads before a task removal asks for it).
  cleanupHandshake: intercomStartupHandshake(() => import('../../core/intercom/intercom_call_keep_alive')),
};
