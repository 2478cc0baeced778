import { RefreshCw } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { measureTextWidth, type TextStyleSpec } from '../../../platform/ui/text_measure';
import { cssColor, type Argb } from '../../../shared/theme';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';

// The colour table of the store modules and the small shared views of the membership screens.

/** The five tones of one store module. */
export interface ModuleTones {
  readonly edge: Argb;
  readonly line: Argb;
  readonly tint: Argb;
  readonly ink: Argb;
  readonly surface: Argb;
}

const tones = (edge: Argb, line: Argb, tint: Argb, ink: Argb, surface: Argb): ModuleTones =>
  Object.freeze({ edge, line, tint, ink, surface });

const RECORDING = tones(0xffa08b6a, 0xffe9e0d0, 0xfff1e5cf, 0xff805d32, 0xfffbf8f2);
const TRANSLATION = tones(0xff9d88a3, 0xffe5dde8, 0xffece3f0, 0xff735c80, 0xfff9f6fa);
const MAP_INTERCOM = tones(0xff80937d, 0xffdbe5d9, 0xffdfebdd, 0xff476d53, 0xfff4f8f3);
const INTERCOM = tones(0xff7d909f, 0xffdae4e9, 0xffdfebf2, 0xff406b86, 0xfff3f7fa);

export const PackagePalette = {
  /** The tones of a store module; any name but the three exact ones gets the intercom tones. */
  module(module: string): ModuleTones {
    if (module === 'recording') return RECORDING;
    if (module === 'translation') return TRANSLATION;
    if (module === 'map_intercom') return MAP_INTERCOM;
    return INTERCOM;
  },
  /** Highlight of quantities, counts and benefit amounts. */
  quantity: 0xff21695f as Argb,
  /** Highlight of dates, times and validity periods. */
  date: 0xff53648b as Argb,
  /** Colour of prices, drawn whole. */
  price: 0xffa04b32 as Argb,
  ink: 0xff202222 as Argb,
  secondary: 0xff737373 as Argb,
  detail: 0xff62696c as Argb,
  /** The icon asset of each store module. */
  icons: Object.freeze({
    recording: 'assets/icons/luyin.png',
    translation: 'assets/icons/F2F.png',
    intercom: 'assets/icons/zudui.png',
    map_intercom: 'assets/icons/ditu.png',
  }),
} as const;

const FIGURES = /[0-9]+(?:[.,:/-][0-9]+)*/g;

/** One run of a text: a plain piece or a highlighted group of figures. */
export interface NumberRun {
  readonly text: string;
  readonly figure: boolean;
}

/** The runs of a text: each group of figures highlighted, the pieces between plain, none empty. */
export function packageNumberRuns(text: string): NumberRun[] {
  const runs: NumberRun[] = [];
  let last = 0;
  for (const match of text.matchAll(FIGURES)) {
    const at = match.index;
    if (at > last) runs.push({ text: text.slice(last, at), figure: false });
    runs.push({ text: match[0], figure: true });
    last = at + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), figure: false });
  return runs;
}

/** A text whose figures are painted in the highlight colour. */
export function PackageNumberText({
  text,
  style,
  highlight,
}: {
  text: string;
  style?: CSSProperties;
  highlight: Argb;
}) {
  return PackageNumberText.span(text, highlight, style);
}

/** The runs as one span inside a larger sentence: plain runs inherit, figures set only the colour. */
PackageNumberText.span = function span(text: string, highlight: Argb, style?: CSSProperties): ReactNode {
  const colour = cssColor(highlight);
  return (
    <span style={style} data-testid="package-number-text">
      {packageNumberRuns(text).map((run, index) =>
        run.figure ? (
          <span key={index} style={{ color: colour }}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </span>
  );
};

const TAB_LABEL: TextStyleSpec = { fontSize: 14 };
const FILTER_LABEL: TextStyleSpec = { fontSize: 15 };

/** Whether the tab bar scrolls: when compact, or when a label plus 20 is wider than its share. */
export function packageTabsScroll(width: number, labels: readonly string[], compact: boolean, textScale = 1): boolean {
  if (compact) return true;
  if (labels.length === 0) return false;
  const tab = (width - 8) / labels.length;
  return labels.some((label) => tab < measureTextWidth(label, TAB_LABEL, textScale) + 20);
}

/** Whether the filter strip scrolls: when a label plus 16 is wider than its equal share. */
export function packageFiltersScroll(width: number, labels: readonly string[], textScale = 1): boolean {
  if (labels.length === 0) return false;
  const tab = width / labels.length;
  return labels.some((label) => measureTextWidth(label, FILTER_LABEL, textScale) + 16 > tab);
}

/** The selection of a tab strip, owned by its caller. */
export interface PackageTabController {
  readonly index: number;
  select(index: number): void;
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The two-tab switch of the membership page: a grey track with a white pill on the selected tab. */
export function PackageTabBar({
  controller,
  labels,
  compact = false,
}: {
  controller: PackageTabController;
  labels: readonly string[];
  compact?: boolean;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const scrolls = packageTabsScroll(width, labels, compact);
  const tabHeight = compact ? 56 : 48;
  return (
    <div ref={ref} style={{ height: PackageTabBar.preferredHeight(compact), display: 'flex', alignItems: 'center' }}>
      <div
        role="tablist"
        data-scrolls={scrolls}
        style={{
          display: 'flex',
          width: '100%',
          overflowX: scrolls ? 'auto' : 'hidden',
          justifyContent: 'flex-start',
          background: '#f2f2f2',
          borderRadius: 14,
          padding: 4,
          boxSizing: 'border-box',
        }}
      >
        {labels.map((label, index) => {
          const selected = index === controller.index;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={selected}
              className="zu-tap"
              onClick={() => controller.select(index)}
              style={{
                flex: scrolls ? '0 0 auto' : '1 1 0',
                height: tabHeight - 8,
                padding: '0 10px',
                whiteSpace: 'nowrap',
                fontSize: 14,
                color: cssColor(selected ? PackagePalette.ink : PackagePalette.secondary),
                background: selected ? '#fff' : 'transparent',
                border: selected ? '1px solid #e7e7e7' : '1px solid transparent',
                borderRadius: 10,
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The height the bar asks for: 56, or 64 when compact. */
PackageTabBar.preferredHeight = (compact: boolean): number => (compact ? 64 : 56);

/** The status filter strip of the order list: an ink underline marks the selected label. */
export function PackageOrderFilters({ controller, labels }: { controller: PackageTabController; labels: readonly string[] }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const scrolls = packageFiltersScroll(width, labels);
  return (
    <div
      ref={ref}
      role="tablist"
      data-scrolls={scrolls}
      style={{ display: 'flex', background: '#fff', overflowX: scrolls ? 'auto' : 'hidden', justifyContent: 'flex-start' }}
    >
      {labels.map((label, index) => {
        const selected = index === controller.index;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => controller.select(index)}
            style={{
              position: 'relative',
              flex: scrolls ? '0 0 auto' : '1 1 0',
              minHeight: 48,
              padding: `12px ${scrolls ? 14 : 8}px`,
              whiteSpace: 'nowrap',
              textAlign: 'center',
              fontSize: 15,
              color: cssColor(selected ? PackagePalette.ink : PackagePalette.secondary),
              background: 'transparent',
              border: 'none',
              cursor: 'pointer',
            }}
          >
            <span style={{ position: 'relative', display: 'inline-block' }}>
              {label}
              {selected ? (
                <span
                  aria-hidden="true"
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    bottom: -9,
                    height: 3,
                    borderRadius: 3,
                    background: cssColor(PackagePalette.ink),
                  }}
                />
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The full-panel notice of the membership page with one retry action. */
export function PackageNoticePanel({
  iconAsset,
  title,
  message,
  actionLabel,
  onAction,
}: {
  iconAsset: string;
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <ZuEmptyState
      framed
      iconAsset={iconAsset}
      iconColor={PackagePalette.secondary}
      title={title}
      description={message}
      secondaryActionLabel={actionLabel}
      onSecondaryAction={onAction}
      secondaryActionIcon={RefreshCw}
    />
  );
}
