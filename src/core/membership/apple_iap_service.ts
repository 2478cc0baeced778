/**
 * In-app purchases of the phone's app store. This platform sells through the domestic payment
 * channel only: the service exists so the start-up can call its hook, and it buys nothing.
 */
export class AppleIapService {
  private static _instance: AppleIapService | null = null;

  static get instance(): AppleIapService {
    AppleIapService._instance ??= new AppleIapService();
    return AppleIapService._instance;
  }

  readonly purchaseSupported = false;

  /** Called once during start-up; does nothing here and never fails. */
  async startupHook(): Promise<void> {
    // Nothing to restore or listen to without an app store.
  }
}
