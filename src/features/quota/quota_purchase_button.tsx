/*
 * Shows nothing until the account's market is known, then a button to the package store for the
 * domestic market or a notice for another one. The market starts from the value the environment
 * already knows and is asked for again once per mount, so a remount can draw at once.
 */
import { useEffect, useState } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { AccountMarket } from '../../core/membership/account_market';
import type { QuotaService } from '../../core/membership/quota_types';
import { useBuildContext } from '../../platform/ui';
import { AppTheme } from '../../shared/theme/app_theme';
import { ZuButton } from '../../shared/theme/zu_button';
import styles from './quota.module.css';
import { quotaGateEnvironment as env } from './quota_gate_environment';
import { openQuotaPackages, quotaMarketNotice } from './quota_prompt';

/** A text button to the package store of a section; outside the domestic market, the market notice. */
export function QuotaPurchaseButton({ service, teamId = null }: { service: QuotaService; teamId?: string | null }) {
  useLanguage();
  const context = useBuildContext();
  const [market, setMarket] = useState<AccountMarket | null>(() => env.access().knownMarket);
  useEffect(() => {
    let live = true;
    void env
      .access()
      .market()
      .then((value) => {
        // An answer that comes after unmounting is dropped, because the cleanup has set `live` to
        // false.
        if (live) setMarket(value);
      });
    return () => {
      live = false;
    };
  }, []);
  // Null has to be handled first: it also differs from 'domestic', so the next check would show
  // the notice too early.
  if (market === null) return null;
  if (market !== 'domestic') {
    return (
      <p className={styles.marketNotice} data-testid="quota-market-notice">
        {quotaMarketNotice(market)}
      </p>
    );
  }
  return (
    <ZuButton
      buttonStyle={AppTheme.textButtonStyle}
      label={i18n.t('quota.buyPackage')}
      onClick={() => void openQuotaPackages(context, service, { teamId })}
      data-testid="quota-purchase-button"
    />
  );
}
