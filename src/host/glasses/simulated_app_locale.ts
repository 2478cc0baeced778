import type { BinaryMessenger } from '../../platform/channels';
import { browserRegion } from '../browser_region';
import { SimulatedChannelHost } from './simulated_channel_host';

/**
 * The host's side of "corvanta/app_locale": the phone's region (the browser's, unless told
 * otherwise) and the app language it was told.
 */
export class SimulatedAppLocale extends SimulatedChannelHost {
  appliedLanguages: string[] = [];

  constructor(
    messenger: BinaryMessenger,
    public region: string | null = browserRegion(),
  ) {
    super(messenger, 'corvanta/app_locale', null);
    this.method('systemRegion', () => this.region);
    this.method('apply', (args) => {
      if (typeof args.lang === 'string') this.appliedLanguages.push(args.lang);
      return null;
    });
  }
}
