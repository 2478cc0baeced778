import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { ProductBindingService as RootProductBinding } from './root_services';

/**
 * The root's product admission, in place from the start: it answers "no access" until the
 * connection services have loaded (no product is admitted before the product gate has run in
 * this session anyway), then follows the real service. The root subscribes once, at its start,
 * so the service taking its place later must reach the same listeners.
 */
export class ProductBindingSlot extends ChangeNotifier implements RootProductBinding {
  private _service: RootProductBinding | null = null;
  private readonly _forward = () => this.notifyListeners();

  get service(): RootProductBinding | null {
    return this._service;
  }

  /** Puts `service` behind the slot; its listeners hear of it at once, and of every change after. */
  attach(service: RootProductBinding): void {
    if (this._service === service) return;
    this._service?.removeListener(this._forward);
    this._service = service;
    service.addListener(this._forward);
    this.notifyListeners();
  }

  get hasApplicationAccess(): boolean {
    return this._service?.hasApplicationAccess ?? false;
  }

  get canBrowseHome(): boolean {
    return this._service?.canBrowseHome ?? false;
  }
}

/** The process's slot, which the root reads as its product admission. */
export const productBindingSlot = new ProductBindingSlot();
