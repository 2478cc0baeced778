/*
 * Exercises the slot with a fake admission service that flips both flags and then notifies. A
 * listener subscribed to the slot before any service exists counts what reaches it, while the
 * getters show which service is being read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { ProductBindingSlot } from './product_binding_slot';

class FakeAdmission extends ChangeNotifier {
  hasApplicationAccess = false;
  canBrowseHome = false;
  admit(): void {
    this.hasApplicationAccess = true;
    this.canBrowseHome = true;
    this.notifyListeners();
  }
}

describe('ProductBindingSlot', () => {
  it('answers no access until a service is attached, then follows it and its changes', () => {
    const slot = new ProductBindingSlot();
    const heard = vi.fn();
    slot.addListener(heard);
    expect([slot.hasApplicationAccess, slot.canBrowseHome]).toEqual([false, false]);

    const service = new FakeAdmission();
    slot.attach(service);
    // The root, subscribed before the service loaded, hears of the hand-over itself.
    expect(heard).toHaveBeenCalledTimes(1);
    service.admit();
    expect(heard).toHaveBeenCalledTimes(2);
    expect([slot.hasApplicationAccess, slot.canBrowseHome]).toEqual([true, true]);
  });

  it('attaching the same service twice forwards each change once; a new service replaces the old', () => {
    const slot = new ProductBindingSlot();
    const heard = vi.fn();
    slot.addListener(heard);
    const first = new FakeAdmission();
    slot.attach(first);
    slot.attach(first);
    // Drops the call made by the first attach, so the count below covers only `admit`; a doubled
    // subscription would show as 2.
    heard.mockClear();
    first.admit();
    expect(heard).toHaveBeenCalledTimes(1);

    const second = new FakeAdmission();
    slot.attach(second);
    heard.mockClear();
    first.admit();
    expect(heard).not.toHaveBeenCalled();
    // `first` now holds true and `second` still false, so a false answer proves the slot reads the
    // new service.
    expect(slot.hasApplicationAccess).toBe(false);
  });
});
