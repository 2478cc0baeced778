import { analytics } from '../../core/analytics/analytics';
import { i18n, useLanguage } from '../../core/i18n';
import { PackagePurchaseTerms, packageTermsSections } from '../../core/membership/package_purchase_terms';
import type { BuildContext } from '../../platform/ui';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import styles from './package_terms.module.css';

export type PackageTermsNotice = 'packageTerms.legacyTermsNotice' | 'packageTerms.unknownVersion' | null;

/**
 * What the page shows: the version asked for (the current one when none is given), whether
 * this build knows it, and the notice above it. An order without a recorded version reads the
 * current text for reference only; an unknown version shows no sections at all.
 */
export function packageTermsView(version: string | null, fromOrder: boolean): { version: string; known: boolean; notice: PackageTermsNotice } {
  const shown = version ?? PackagePurchaseTerms.currentVersion;
  const known = PackagePurchaseTerms.versions.includes(shown);
  let notice: PackageTermsNotice = null;
  if (!known) notice = 'packageTerms.unknownVersion';
  else if (fromOrder && version === null) notice = 'packageTerms.legacyTermsNotice';
  return { version: shown, known, notice };
}

/** One version of the service package purchase agreement, in the app's language. */
export function PackageTermsPage({ version = null, fromOrder = false }: { version?: string | null; fromOrder?: boolean }) {
  const language = useLanguage();
  const view = packageTermsView(version, fromOrder);
  return (
    <div className={styles.page} data-testid="package-terms-page" data-version={view.version}>
      <ZuNavBar title={i18n.t('packageTerms.navTitle')} />
      <div className={styles.scroll}>
        <h2 className={styles.heading}>{i18n.t('packageTerms.title')}</h2>
        {view.notice ? (
          <div className={styles.notice} role="note" data-testid="package-terms-notice">
            {i18n.t(view.notice)}
          </div>
        ) : null}
        {view.known
          ? packageTermsSections.map((section) => (
              <section key={section} data-testid={`package-terms-${section}`}>
                <h3 className={styles.sectionTitle}>{PackagePurchaseTerms.text(`packageTerms.${section}.title`, view.version, language)}</h3>
                <p className={styles.body}>{PackagePurchaseTerms.text(`packageTerms.${section}.body`, view.version, language)}</p>
              </section>
            ))
          : null}
      </div>
    </div>
  );
}

/** Opens the agreement page on the nearest navigator; completes when it is closed. */
export async function showPackageTerms(
  context: BuildContext,
  { version = null, fromOrder = false }: { version?: string | null; fromOrder?: boolean } = {},
): Promise<void> {
  analytics().track('membership_action', { action: 'open_notice', result: 'success' });
  await context.navigator.push(new ZuPageRoute(<PackageTermsPage version={version} fromOrder={fromOrder} />));
}
