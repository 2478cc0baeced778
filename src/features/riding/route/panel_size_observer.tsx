// A pass-through box that reports its size after the frame in which it changed.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Remembers the last size it reported and tells only a different one. */
export class _PanelSizeRender {
  private _last: Size | null = null;

  constructor(
    private readonly _report: (size: Size) => void,
    private readonly _afterFrame: (run: () => void) => void,
  ) {}

  layout(size: Size): void {
    if (this._last && this._last.width === size.width && this._last.height === size.height) return;
    this._last = size;
    this._afterFrame(() => this._report(size));
  }
}

export function PanelSizeObserver({ onSize, children, className, style, testId }: { onSize: (size: Size) => void; children: ReactNode; className?: string; style?: CSSProperties; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const report = useRef(onSize);
  // Sizes measured after a render go to the handler of that render.
  useLayoutEffect(() => {
    report.current = onSize;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const render = new _PanelSizeRender((size) => report.current(size), (run) => void requestAnimationFrame(() => run()));
    const measure = () => {
      const box = el.getBoundingClientRect();
      render.layout({ width: box.width, height: box.height });
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className} style={style} data-testid={testId}>
      {children}
    </div>
  );
}
