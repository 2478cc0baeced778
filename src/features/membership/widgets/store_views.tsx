/*
 * Draws the store tab's package views from props and reports taps through callbacks; the one piece
 * of state held is the picker's measured width. The picker measures its labels with optionWidth,
 * passes those widths and its own to pickerLayout, and turns the result into a flex basis per
 * option. The other views colour themselves from PackagePalette. On the offer card a block changes
 * the label, the button style and the status line, while a null onAction is what disables the tap.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { i18n } from '../../../core/i18n';
import type { ServicePackage } from '../../../core/membership/membership_records';
import type { StoreModule } from '../../../core/membership/package_purchase_target_class';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { measureTextWidth } from '../../../platform/ui/text_measure';
import { AppTheme, cssColor, ZuButton } from '../../../shared/theme';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import type { OfferBlock } from '../store_rules';
import { storeModules } from '../store_rules';
import { membershipPrice } from './membership_format';
import { _benefits, _t, packageQuantity } from './membership_texts';
import { PackageNumberText, PackagePalette } from './package_palette';
import styles from './store_views.module.css';

// The four views of the store tab: the module picker, the one-time free allowance, an offer
// card and the details sheet of a blocked offer. They decide nothing: the page does.

const benefitOrder = ['recording_ms', 'ai_units', 'translation_ms', 'talk_ms', 'map_ms', 'map_requests', 'route', 'address', 'place', 'elevation'];
/**
 * Kept as an ARGB number because ZuAssetIcon takes the number itself, while CSS styles need it
 * passed through cssColor.
 */
const GREY = 0xff737373;
const quantityColour = cssColor(PackagePalette.quantity);
const dateColour = cssColor(PackagePalette.date);

export type PickerLayout =
  | { readonly kind: 'row'; readonly widths: readonly number[] }
  | { readonly kind: 'wrap'; readonly perLine: 1 | 2 };

/**
 * How the four module options lie in the available width: one row of equal shares, one row in
 * proportion to each option's measured width, two per line, or one per line.
 */
export function pickerLayout(available: number, optionWidths: readonly number[]): PickerLayout {
  // Take widths 60, 60, 80 and 100: total 300, widest 100. At 400 available the options get 100
  // each; at 360 they get 72, 72, 96 and 120; at 250 they wrap two per line; at 150 they wrap one
  // per line.
  const total = optionWidths.reduce((sum, w) => sum + w, 0);
  const widest = Math.max(...optionWidths);
  if (available >= total) {
    // Equal shares are used when a share can hold the widest option; otherwise a long label would
    // be squeezed while short ones had room to spare.
    if (available >= optionWidths.length * widest) return { kind: 'row', widths: optionWidths.map(() => available / optionWidths.length) };
    // The factor available / total is at least 1 here, so no option becomes narrower than its
    // measured width, and the shares add up to the available width.
    return { kind: 'row', widths: optionWidths.map((w) => (available * w) / total) };
  }
  // Two per line needs room for two of the widest option, because both columns are equally wide
  // whichever labels meet in a line.
  return { kind: 'wrap', perLine: available >= 2 * widest ? 2 : 1 };
}

/** An option's width: its selected label's one-line width plus 10, rounded up, at least 48. */
export function optionWidth(label: string, textScale: number, bold = false): number {
  // Without bold the label is measured at weight 500, the weight the picker gives its selected
  // option. Selecting another module therefore leaves the layout as it was. A label measuring 52.3
  // gives 62.3, rounded up to 63; one measuring 31.2 gives 42, raised to 48.
  return Math.max(48, Math.ceil(measureTextWidth(label, { fontSize: 13, fontWeight: bold ? 700 : 500 }, textScale) + 10));
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero stands for "not measured yet"; the picker checks for it before choosing a layout.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first frame the user sees already uses
  // the real width. It runs once per mount, so the element carrying the ref has to be there from
  // the first render.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without ResizeObserver the width measured at mount simply stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The choice of the store module shown. */
export function StoreModulePicker({ selected, onSelect }: { selected: StoreModule; onSelect: ((module: StoreModule) => void) | null }) {
  const [ref, width] = useWidth();
  const { textScale } = useMediaQuery();
  const labels = storeModules.map((module) => _t(`modules.${module}`));
  const widths = labels.map((label) => optionWidth(label, textScale));
  // An unmeasured width counts as infinite, which yields a row with infinite shares instead of a
  // needless wrap. The basis below recognises those shares and falls back to 25%.
  const layout = pickerLayout(width > 0 ? width : Number.POSITIVE_INFINITY, widths);
  return (
    <div ref={ref} className={styles.picker} data-testid="store-module-picker" data-layout={layout.kind === 'row' ? 'row' : `wrap-${layout.perLine}`}>
      {storeModules.map((module, index) => {
        const tones = PackagePalette.module(module);
        const on = module === selected;
        // The basis is set with neither grow nor shrink, so the options take exactly the shares
        // pickerLayout worked out. Infinite shares cannot be written as pixels, hence the finite
        // check.
        const basis =
          layout.kind === 'row'
            ? Number.isFinite(layout.widths[index]!)
              ? `${layout.widths[index]}px`
              : '25%'
            : layout.perLine === 2
              ? '50%'
              : '100%';
        return (
          <button
            key={module}
            type="button"
            className={styles.option}
            aria-pressed={on}
            disabled={!onSelect}
            data-testid={`store-module-${module}`}
            onClick={() => onSelect?.(module)}
            style={{
              flex: `0 0 ${basis}`,
              background: on ? cssColor(tones.tint) : 'transparent',
              borderColor: on ? cssColor(tones.ink) : 'transparent',
              color: cssColor(on ? tones.ink : GREY),
              fontWeight: on ? 500 : 400,
            }}
          >
            <ZuAssetIcon asset={PackagePalette.icons[module]} size={21} color={on ? tones.ink : GREY} />
            <span className={styles.optionLabel}>{labels[index]}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The one-time free allowance of the module; empty without trial units. */
export function StoreTrialAllowance({ units, module, onTap }: { units: Readonly<Record<string, number>>; module: StoreModule; onTap: () => void }) {
  // The test is for keys, not amounts: a record such as { ai_units: 0 } still draws the button.
  if (Object.keys(units).length === 0) return null;
  const tones = PackagePalette.module(module);
  // The notes follow the units granted and not the module, so one allowance can carry several. An
  // amount of 0 still counts as present, because the checks compare with undefined.
  const notes: string[] = [];
  if (units.ai_units !== undefined) notes.push(_t('trialRecording'));
  if (units.map_ms !== undefined) notes.push(_t('trialMap'));
  if (units.talk_ms !== undefined) notes.push(_t('trialTalk'));
  return (
    <button
      type="button"
      className={styles.trial}
      style={{ background: cssColor(tones.surface), borderColor: cssColor(tones.edge) }}
      aria-description={_t('store.viewBalance')}
      onClick={onTap}
      data-testid="store-trial"
    >
      <span className={styles.trialHead}>
        <span className={styles.tile} style={{ background: cssColor(tones.tint), width: 30, height: 30 }}>
          <ZuAssetIcon asset={PackagePalette.icons[module]} size={17} color={tones.ink} />
        </span>
        <span className={styles.trialTitle} style={{ color: cssColor(tones.ink) }}>
          {_t('store.trialTitle')}
        </span>
        <ZuAssetIcon asset="assets/icons/youjiantou.png" size={14} color={GREY} />
      </span>
      <PackageNumberText text={_benefits(units, false, 'trial')} style={{ fontSize: 15, fontWeight: 500 }} highlight={PackagePalette.quantity} />
      {notes.map((note) => (
        <PackageNumberText key={note} text={note} style={{ fontSize: 13, color: cssColor(GREY) }} highlight={PackagePalette.quantity} />
      ))}
    </button>
  );
}

/**
 * Typed as a Record over OfferBlock, so a new kind of block does not compile until it has a text
 * here. Several blocks share one text; the card's data-block attribute still tells them apart.
 */
const statusKeys: Record<OfferBlock, string> = {
  pending: 'store.pendingStatus',
  noTeam: 'store.teamStatus',
  teamLookup: 'store.teamStatus',
  wallet: 'store.walletStatus',
  preview: 'store.previewStatus',
  salesClosed: 'store.previewStatus',
  marketPending: 'store.previewStatus',
  channel: 'store.previewStatus',
};

/** One package on offer, with its buy button or the reason it cannot be bought now. */
export function StoreOfferCard({
  pkg,
  title,
  showPrice,
  price,
  resumable,
  recommended,
  block,
  onAction,
  cardRef,
}: {
  /**
   * Its benefits are drawn in the order of benefitOrder, and a metric missing from that list is
   * not drawn at all. Talk gets the shared-across-teams label when the package includes talk and
   * has wallet version 2.
   */
  pkg: ServicePackage;
  title: string;
  showPrice: boolean;
  /**
   * Null falls back to the package's own priceFen through membershipPrice; neither is drawn unless
   * showPrice is set.
   */
  price: string | null;
  resumable: boolean;
  recommended: boolean;
  block: OfferBlock | null;
  /**
   * Serves both the card and its button. Null disables the button and leaves the card without a
   * click handler; a block alone disables neither.
   */
  onAction: (() => void) | null;
  cardRef?: React.Ref<HTMLDivElement>;
}) {
  const tones = PackagePalette.module(pkg.module);
  // Trimmed so that a scene of nothing but spaces leaves out its line instead of drawing a blank
  // one.
  const scene = pkg.scene.trim();
  // A block wins over resumable: a blocked offer with a payment to resume still reads as details.
  const label = block ? _t('store.details') : resumable ? i18n.t('membership.resumePayment') : _t('buy');
  return (
    <div
      ref={cardRef}
      className={styles.card}
      style={{ borderColor: cssColor(tones.edge) }}
      data-testid={`package-offer-${pkg.id}`}
      data-block={block ?? 'none'}
      onClick={onAction ?? undefined}
    >
      <div className={styles.cardHead} style={{ background: cssColor(tones.surface) }}>
        <span className={styles.tile} style={{ background: cssColor(tones.tint), borderRadius: 11 }}>
          <ZuAssetIcon asset={PackagePalette.icons[pkg.module]} size={18} color={tones.ink} />
        </span>
        <span className={styles.cardTitles}>
          <span className={styles.titleLine}>
            <span className={styles.cardTitle} style={{ color: cssColor(tones.ink) }}>
              {title}
            </span>
            {recommended ? (
              <span className={styles.recommended} data-testid={`recording-recommended-${pkg.id}`}>
                {_t('task.recommended')}
              </span>
            ) : null}
            {showPrice ? <span className={styles.price}>{price ?? membershipPrice(pkg.priceFen)}</span> : null}
          </span>
          {scene ? <span className={styles.scene}>{scene}</span> : null}
        </span>
      </div>
      <div className={styles.cardBody}>
        <div className={styles.benefits}>
          {benefitOrder
            .filter((metric) => pkg.benefits[metric] !== undefined)
            .map((metric) => (
              <PackageNumberText
                key={metric}
                text={`${metric === 'talk_ms' && pkg.includesTalk && pkg.walletVersion === 2 ? _t('wallet.sharedTalkAcrossTeams') : _t(`metrics.${metric}`)} ${packageQuantity(metric, pkg.benefits[metric]!, true, 'paid')}`}
                style={{ fontWeight: 500 }}
                highlight={PackagePalette.quantity}
              />
            ))}
        </div>
        {block ? (
          <div className={styles.status} data-testid={`package-offer-status-${pkg.id}`}>
            {_t(statusKeys[block])}
          </div>
        ) : null}
        <div className={styles.lastLine}>
          <PackageNumberText text={_t('store.validity', { n: pkg.durationDays })} style={{ fontSize: 13, color: cssColor(GREY) }} highlight={PackagePalette.date} />
          <ZuButton
            buttonStyle={block ? AppTheme.outlinedButtonStyle : AppTheme.primaryButtonStyle}
            className={styles.action}
            label={label}
            aria-label={title}
            data-testid={`package-offer-action-${pkg.id}`}
            disabled={!onAction}
            onClick={(event) => {
              // The button lies inside the card, whose click runs the same action. Without this,
              // one press of the button would run onAction twice.
              event.stopPropagation();
              onAction?.();
            }}
            style={
              block
                ? { background: '#fff', color: cssColor(tones.ink), borderColor: cssColor(tones.edge) }
                : { background: cssColor(tones.ink), color: '#fff' }
            }
          />
        </div>
      </div>
    </div>
  );
}

/** The details sheet of a blocked offer: closes with true for its action, nothing otherwise. */
export function StoreOfferInfo({
  title,
  price,
  validity,
  benefits,
  reason,
  actionLabel,
  onClose,
}: {
  title: string;
  /**
   * Null leaves out the separator dot along with the price, so the line then starts with the
   * validity.
   */
  price: string | null;
  validity: string;
  benefits: string;
  reason: string;
  /**
   * Null leaves the close button as the sheet's sole button, so onClose(true) cannot be reached.
   */
  actionLabel: string | null;
  onClose: (result?: boolean) => void;
}) {
  return (
    <div className={styles.info} data-testid="store-offer-info">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.infoTitle}>{title}</h2>
      <div className={styles.infoLine}>
        {price ? (
          <>
            <span className={styles.infoPrice}>{price}</span>
            <span> · </span>
          </>
        ) : null}
        <PackageNumberText text={validity} highlight={PackagePalette.date} />
      </div>
      <PackageNumberText text={benefits} style={{ fontSize: 14 }} highlight={PackagePalette.quantity} />
      <hr className={styles.divider} />
      <p className={styles.reason} data-testid="store-offer-reason">
        {reason}
      </p>
      {actionLabel ? (
        <ZuButton buttonStyle={AppTheme.primaryButtonStyle} expanded label={actionLabel} onClick={() => onClose(true)} data-testid="store-offer-info-action" />
      ) : null}
      <ZuButton buttonStyle={AppTheme.textButtonStyle} label={_t('store.close')} onClick={() => onClose()} data-testid="store-offer-info-close" />
    </div>
  );
}

export { quantityColour, dateColour };
