import { RelayNotifier } from '../../../platform/foundation/change_notifier';
import type { ProductBindingService as RootProductBinding } from './root_services';

/**
 * The root's product admission, in place from the start: it answers "no access" until the
 * connection services have loaded (no product is admitted before the product gate has run in
 * this session anyway), then follows the real service. The root subscribes once, at its start,
 * so the service taking its place later must reach the same listeners.
 */
export class ProductBindingSlot extends RelayNotifier<RootProductBinding> implements RootProductBinding {
  get service(): RootProductBinding | null {
    return this.source;
  }

  /** Puts `service` behind the slot; its listeners hear of it at once, and of every change after. */
  attach(service: RootProductBinding): void {
    if (this.source === service) return;
    this.follow(service);
    this.announce();
  }

  get hasApplicationAccess(): boolean {
    return this.source?.hasApplicationAccess ?? false;
  }

  get canBrowseHome(): boolean {
    return this.source?.canBrowseHome ?? false;
  }
}

/** The process's slot, which the root reads as its product admission. */
export const productBindingSlot = new ProductBindingSlot();
