import { useEffect, useRef } from 'react';

/** One native view made for a slot of the page: its element and how to let it go. */
export interface PlatformViewInstance {
  readonly element: HTMLElement;
  dispose(): void;
}

export type PlatformViewFactory = () => PlatformViewInstance;

const factories = new Map<string, PlatformViewFactory>();
const waiters = new Map<string, Set<() => void>>();

/**
 * Registers the factory of a view type (the native side does, as a phone's shell registers its
 * platform views); null takes it off. Slots already waiting for the type mount it now.
 */
export function registerPlatformViewFactory(viewType: string, factory: PlatformViewFactory | null): void {
  if (factory) factories.set(viewType, factory);
  else factories.delete(viewType);
  if (factory) for (const wake of [...(waiters.get(viewType) ?? [])]) wake();
}

export function hasPlatformViewFactory(viewType: string): boolean {
  return factories.has(viewType);
}

/**
 * Embeds the native view of `viewType`, made without parameters: it fills its box, takes the
 * touches that fall on it and is clipped to the box. Until a factory is registered the box
 * stays empty.
 */
export function PlatformView({ viewType, testId }: { viewType: string; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    let instance: PlatformViewInstance | null = null;
    const mount = () => {
      const factory = factories.get(viewType);
      if (!factory || instance) return;
      instance = factory();
      instance.element.style.width = '100%';
      instance.element.style.height = '100%';
      host.appendChild(instance.element);
    };
    const pending = waiters.get(viewType) ?? new Set<() => void>();
    waiters.set(viewType, pending);
    pending.add(mount);
    mount();
    return () => {
      pending.delete(mount);
      instance?.element.remove();
      instance?.dispose();
      instance = null;
    };
  }, [viewType]);
  // Opaque to touches: nothing under the view receives the pointer events that fall on it.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      ref={box}
      data-testid={testId ?? `platform-view-${viewType}`}
      data-view-type={viewType}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={stop}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    />
  );
}
