import { MethodChannel, type BinaryMessenger } from '../../platform/channels';
import { withTimeout } from '../../platform/foundation';

export const APP_LOCALE_CHANNEL = 'corvanta/app_locale';

/** The phone's region code and the app language, told to the host. */
export const AppLocaleSync = {
  /** The phone's two-letter region in upper case, or null when missing, malformed or later than 2 s. */
  async systemRegion(messenger?: BinaryMessenger): Promise<string | null> {
    try {
      const answer = await withTimeout(new MethodChannel(APP_LOCALE_CHANNEL, messenger).invokeMethod('systemRegion'), 2000);
      if (typeof answer !== 'string') return null;
      const region = answer.trim().toUpperCase();
      return /^[A-Z]{2}$/.test(region) ? region : null;
    } catch {
      return null;
    }
  },

  /** Tells the host the app language; every failure is ignored. */
  async apply(lang: string, messenger?: BinaryMessenger): Promise<void> {
    try {
      await new MethodChannel(APP_LOCALE_CHANNEL, messenger).invokeMethod('apply', { lang });
    } catch {
      // the host may not care about the language
    }
  },
};
