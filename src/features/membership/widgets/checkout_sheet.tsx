/*
 * Draws the last step before a package is paid for and holds the buyer's choices as local state:
 * channel, team, consent and a busy flag. The first choices come from the props when the sheet
 * mounts, and taps on the rows and the box replace them. Pay runs a final check of those choices
 * against the current props, then sets busy and passes channel and team to the caller. From then
 * on the rows, the box and both buttons are disabled, and nothing in the sheet clears that state.
 */
import { MessageCircle } from 'lucide-react';
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { PackagePurchaseTerms } from '../../../core/membership/package_purchase_terms';
import { useBuildContext } from '../../../platform/ui';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { AppTheme, cssColor, ZuButton } from '../../../shared/theme';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { showPackageTerms } from '../package_terms_page';
import type { StoreTeam } from '../store_rules';
import { PackageNumberText, PackagePalette } from './package_palette';
import styles from './checkout_sheet.module.css';

/**
 * The texts arrive ready to show; the sheet does no formatting of price or validity. Lists are
 * read again on each render, but the preselection and the first channel count only at mount.
 */
export interface PackageCheckoutSheetProps {
  title: string;
  price: string;
  validity: string;
  benefits: string;
  /**
   * When empty, the team group is not drawn and confirming skips the team check.
   */
  teams: readonly StoreTeam[];
  /**
   * Wins over the first team even when it is not in `teams`. No row is then checked, and Pay has
   * no effect until the buyer taps a team.
   */
  preselectedTeamId: string | null;
  /**
   * Null or an empty string leaves the note out.
   */
  orderTeamName: string | null;
  /**
   * Order matters, as the first entry is selected at the start. Each entry also completes a
   * "membership." text key, and every value other than 'alipay' gets the message icon, so a new
   * channel needs a text and perhaps an icon.
   */
  channels: readonly string[];
  /**
   * Picks the summary text, decides whether the refund paragraph is shown, and is passed to the
   * terms page, so the buyer reads the same version that the sheet names.
   */
  agreementVersion: string;
  /**
   * Runs at most once per mounted sheet. With an empty `teams`, the team id is whatever was
   * preselected, or null.
   */
  onConfirm: (channel: string, teamId: string | null) => void;
  onCancel: () => void;
}

/**
 * Only a drawing, hidden from screen readers. The button round it carries the radio role and the
 * checked state, so both must be given the same condition.
 */
function Radio({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={styles.radio}
      style={{ borderColor: cssColor(on ? AppTheme.ink : 0xff737373), background: on ? cssColor(AppTheme.ink) : 'transparent' }}
    />
  );
}

/**
 * The last confirmation before a payment: the package, the agreement in force, the team and the
 * payment channel, and the buyer's consent. It starts no payment itself: confirming hands the
 * choice to the caller once.
 */
export function PackageCheckoutSheet(props: PackageCheckoutSheetProps) {
  const { title, price, validity, benefits, teams, preselectedTeamId, orderTeamName, channels, agreementVersion, onConfirm, onCancel } = props;
  const language = useLanguage();
  const context = useBuildContext();
  const { textScale } = useMediaQuery();
  // Null when there are no channels, which keeps Pay disabled. A later change of the `channels`
  // prop does not move this choice, so `confirm` checks it again.
  const [selected, setSelected] = useState<string | null>(channels[0] ?? null);
  const [teamId, setTeamId] = useState<string | null>(preselectedTeamId ?? teams[0]?.id ?? null);
  // Set once and not cleared here; a further attempt needs a newly mounted sheet.
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);

  const confirm = () => {
    // Repeats the conditions that disable the Pay button, so the rule holds however this handler
    // is reached.
    if (busy || !agreed || selected === null) return;
    // The choice may be older than the props: a channel removed since mount must not be handed on.
    if (!channels.includes(selected)) return;
    // Catches a preselected or earlier chosen team that is not in the list. Returning before busy
    // is set leaves the rows usable, so the buyer can pick another team and press Pay again.
    if (teams.length > 0 && !teams.some((t) => t.id === teamId)) return;
    setBusy(true);
    onConfirm(selected, teamId);
  };

  // Height of one line of consent text. At a text scale of 1 it is 13 * 1.4 = 18.2.
  const lineHeight = 13 * textScale * 1.4;
  // The box area stays at 48 until the text outgrows it. At scale 1 the text gets (48 - 18.2) / 2
  // = 14.9 of top padding, which centres its first line on the box; at scale 3 the line is 54.6,
  // the box grows to match and the padding is 0.
  const boxHeight = Math.max(48, lineHeight);
  // The visible sentence lies outside the label, so the box needs this text as its own accessible
  // name.
  const consentLabel = `${i18n.t('packageTerms.agreementAccept')} ${i18n.t('packageTerms.title')}`;

  return (
    <div className={styles.sheet} data-testid="package-checkout-sheet" data-agreement={agreementVersion}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.heading}>{i18n.t('packages.confirmPurchase')}</h2>
      <div className={styles.title}>{title}</div>
      <div className={styles.price} data-testid="checkout-price">
        {price}
      </div>
      <PackageNumberText text={benefits} style={{ fontSize: 14 }} highlight={PackagePalette.quantity} />
      <PackageNumberText text={validity} style={{ fontSize: 14 }} highlight={PackagePalette.date} />
      <div className={styles.agreement} data-testid="checkout-agreement">
        <p className={styles.summary}>{PackagePurchaseTerms.text('packageTerms.checkoutSummary', agreementVersion, language)}</p>
        {agreementVersion === '2026-11-19.v2' ? (
          <p className={styles.refund} data-testid="checkout-refund">
            {i18n.t('packageTerms.refundSummary')}
          </p>
        ) : null}
      </div>
      {orderTeamName ? <div className={styles.note}>{i18n.t('packages.orders.originalTeam', { team: orderTeamName })}</div> : null}
      {teams.length > 0 ? (
        <div role="radiogroup" aria-label={i18n.t('packages.checkoutTeam')} className={styles.group}>
          <div className={styles.groupTitle}>{i18n.t('packages.checkoutTeam')}</div>
          {teams.map((team) => (
            <button
              key={team.id}
              type="button"
              role="radio"
              aria-checked={team.id === teamId}
              disabled={busy}
              className={styles.row}
              style={{ borderColor: cssColor(team.id === teamId ? AppTheme.ink : 0xffe0e0e0) }}
              onClick={() => setTeamId(team.id)}
              data-testid={`checkout-team-${team.id}`}
            >
              <ZuAssetIcon asset="assets/icons/zudui.png" size={22} color={AppTheme.ink} />
              <span className={styles.rowLabel}>{team.name}</span>
              <Radio on={team.id === teamId} />
            </button>
          ))}
        </div>
      ) : null}
      <div role="radiogroup" aria-label={i18n.t('membership.paymentMethod')} className={styles.group}>
        <div className={styles.groupTitle}>{i18n.t('membership.paymentMethod')}</div>
        {channels.map((channel) => (
          <button
            key={channel}
            type="button"
            role="radio"
            aria-checked={channel === selected}
            disabled={busy}
            className={styles.row}
            style={{ borderColor: cssColor(channel === selected ? AppTheme.ink : 0xffe0e0e0) }}
            onClick={() => setSelected(channel)}
            data-testid={`checkout-channel-${channel}`}
          >
            {channel === 'alipay' ? (
              <ZuAssetIcon asset="assets/icons/zhifubao.png" size={26} color={0xff1677ff} />
            ) : (
              <MessageCircle size={24} color={cssColor(AppTheme.ink)} aria-hidden="true" />
            )}
            <span className={styles.rowLabel}>{i18n.t(`membership.${channel}`)}</span>
            <Radio on={channel === selected} />
          </button>
        ))}
      </div>
      <div className={styles.consent}>
        {/* A label round the box: a tap in the 44 px square round it ticks it. */}
        <label className={`${styles.checkBox} zu-tap`} style={{ height: boxHeight }}>
          <input
            type="checkbox"
            checked={agreed}
            disabled={busy}
            aria-label={consentLabel}
            data-testid="package-terms-consent"
            // Over the label's grown tap area, so that the box itself takes its own taps.
            style={{ position: 'relative', zIndex: 1 }}
            onChange={(event) => setAgreed(event.currentTarget.checked)}
          />
        </label>
        <span className={styles.consentText} style={{ paddingTop: (boxHeight - lineHeight) / 2 }}>
          {i18n.t('packageTerms.agreementAccept')}{' '}
          <a
            href="#"
            className={styles.link}
            data-testid="package-terms-open"
            onClick={(event) => {
              // Without this the "#" link would change the address and could scroll the page. The
              // link is also outside the label, so opening the terms does not tick the box.
              event.preventDefault();
              void showPackageTerms(context, { version: agreementVersion });
            }}
          >
            {i18n.t('packageTerms.title')}
          </a>
        </span>
      </div>
      <ZuButton
        buttonStyle={AppTheme.primaryButtonStyle}
        expanded
        label={i18n.t('membership.pay')}
        disabled={selected === null || busy || !agreed}
        onClick={confirm}
        data-testid="checkout-pay"
      />
      <ZuButton buttonStyle={AppTheme.textButtonStyle} label={i18n.t('common.cancel')} disabled={busy} onClick={onCancel} data-testid="checkout-cancel" />
    </div>
  );
}
