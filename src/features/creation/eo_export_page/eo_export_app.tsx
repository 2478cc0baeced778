import { useEffect } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { EoExportPage } from './eo_export_page';
import styles from './eo_export_page.module.css';

export const EO_EXPORT_APP_TITLE = 'TARVELO Export';
export const eoExportLocales = ['zh', 'en'] as const;

/** The root of the export launch: the app's light theme, the i18n locale, and the export screen alone. */
export function EoExportApp() {
  const language = useLanguage();
  useEffect(() => {
    document.title = EO_EXPORT_APP_TITLE;
  }, []);
  const locale = eoExportLocales.includes(i18n.languageCode as 'zh' | 'en') ? i18n.languageCode : 'zh';
  return (
    <div className={styles.app} lang={locale} data-language={language} data-testid="eo-export-app">
      <EoExportPage />
    </div>
  );
}
