/*
 * Shows a decorative card with the wordmark above a translated title and detail. The language code
 * read on each render picks the letter spacing, so texts and spacing change together on a switch.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { ScaleDownBox } from '../../theme/scale_down_box';
import { BrandWordmark } from './brand_wordmark';
import styles from './zu_coming_soon.module.css';

/** Letter spacing of the title and the detail: wider for Chinese. */
export function comingSoonLetterSpacing(languageCode: string): { title: number; detail: number } {
  // The match is exact: "zh" gives 2 and 3, while a code with a region such as "zh-CN" gets the
  // narrow values. The numbers are used as pixels.
  return languageCode === 'zh' ? { title: 2, detail: 3 } : { title: 0, detail: 0.4 };
}

/**
 * The whole drawing is hidden from screen readers, including the wordmark's own label, so the
 * heading is the first thing announced. Its sizes are fixed; fitting it to the space is left to
 * the box around it.
 */
function Illustration() {
  return (
    <div className={styles.canvas} aria-hidden>
      <div className={styles.disc} />
      <div className={styles.plate} />
      <div className={styles.card}>
        <span className={styles.ring} style={{ width: 132, height: 132 }} />
        <span className={styles.ring} style={{ width: 88, height: 88 }} />
        <div className={styles.cardColumn}>
          <BrandWordmark height={25} dark />
          <div className={styles.bars}>
            <span style={{ width: 28 }} />
            <span style={{ width: 12 }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The placeholder of a module that is not open yet. */
export function ZuComingSoon() {
  // Besides giving the code, this call renders the block again after a switch, which also
  // refreshes the translated texts.
  const language = useLanguage();
  const spacing = comingSoonLetterSpacing(language);
  return (
    <div className={styles.block} data-testid="zu-coming-soon">
      <div className={styles.art}>
        <ScaleDownBox>
          <Illustration />
        </ScaleDownBox>
      </div>
      <h2 className={styles.title} style={{ letterSpacing: spacing.title }}>
        {i18n.t('common.comingSoonTitle')}
      </h2>
      <p className={styles.detail} style={{ letterSpacing: spacing.detail }}>
        {i18n.t('common.comingSoonDetail')}
      </p>
    </div>
  );
}
