/*
 * Checks that a PlatformView slot rendered before its factory exists is filled when the factory
 * registers, and that clicks on it don't reach the elements around it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformView, registerPlatformViewFactory } from './platform_views';

// Factories live in a module-level map that outlasts a test, so the type is taken off again here.
afterEach(() => {
  cleanup();
  registerPlatformViewFactory('late_view', null);
});

describe('platform views', () => {
  it('mounts a view whose factory registers after the slot, and keeps its touches to itself', () => {
    let made = 0;
    let outer = 0;
    render(
      <div onClick={() => outer++}>
        <PlatformView viewType="late_view" />
      </div>,
    );
    const slot = screen.getByTestId('platform-view-late_view');
    expect(slot.childElementCount).toBe(0);
    act(() =>
      registerPlatformViewFactory('late_view', () => {
        made++;
        return { element: document.createElement('canvas'), dispose: () => undefined };
      }),
    );
    // Registering wakes the waiting slot exactly once.
    expect(made).toBe(1);
    expect(slot.querySelector('canvas')).not.toBeNull();
    expect(slot.style.overflow).toBe('hidden');
    slot.click();
    expect(outer).toBe(0);
  });
});
