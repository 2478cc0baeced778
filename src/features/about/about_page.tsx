/*
 * Draws the about page and connects its rows to the functions in about_actions. The ports are
 * created once per mounted page; they supply the installed version, the update check and the link
 * opener. A tap on the version row runs checkUpdate, which reports back through callbacks bound to
 * this page's context, while link rows go through openAddress. Each row measures itself to choose
 * between a one-line and a stacked layout. Leaving the page ignores a late version answer and
 * clears a loading toast still showing.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../assets';
import { i18n, useLanguage } from '../../core/i18n';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useMediaQuery } from '../../platform/ui/media_query';
import { measureTextWidth } from '../../platform/ui/text_measure';
import { AppTheme, decorationStyle, textStyleCss, zuCardDecoration } from '../../shared/theme';
import { UpdateDialog } from '../../shared/widgets/dialogs/update_dialog';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { showPackageTerms } from '../membership/package_terms_page';
import { privacyPath, termsPath, websiteAddress } from '../profile/profile_ports';
import styles from './about.module.css';
import { checkUpdate, fallbackVersion, openAddress, processAboutPorts, rowFitsOneLine, websiteHost, type AboutPorts } from './about_actions';

/**
 * Used both to draw the arrow and to work out the width left for text, so the two stay in step.
 */
const arrowSize = 20;
const arrowGap = 8;

/**
 * A tappable row with an arrow. Without a value it shows the label alone and the measured width
 * plays no part.
 */
function Row({ label, value, onTap, testId }: { label: string; value?: string; onTap: () => void; testId: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  const [available, setAvailable] = useState(0);
  const { textScale, textDirection } = useMediaQuery();
  // A layout effect measures before the browser paints, so a row that must stack does not first
  // appear on one line. It runs once per mount; later width changes arrive through the observer.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A 360 px wide button leaves 360 - 32 - 8 - 20 = 300 px for label and value.
    const measure = () => setAvailable(element.clientWidth - 32 - arrowGap - arrowSize);
    measure();
    // Without ResizeObserver the first measurement stands for the life of the row.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const labelStyle = AppTheme.cardTitleStyle;
  let text;
  if (value === undefined) {
    text = (
      <span className={styles.label} style={textStyleCss(labelStyle)}>
        {label}
      </span>
    );
  } else {
    // Widths are computed from the font settings and the current text scale, not read from the
    // DOM, so the choice does not depend on which layout is showing. With 300 px available, a 150
    // px label fits beside a value of up to 138 px.
    const labelWidth = measureTextWidth(label, { fontSize: labelStyle.fontSize, fontWeight: labelStyle.fontWeight }, textScale);
    const valueWidth = measureTextWidth(value, { fontSize: 13 }, textScale);
    // Unmeasured (no layout yet) counts as room enough: the first real size decides.
    const oneLine = available <= 0 || rowFitsOneLine(available, labelWidth, valueWidth);
    text = (
      <span className={oneLine ? styles.line : styles.stacked} data-layout={oneLine ? 'line' : 'stacked'} dir={textDirection}>
        <span className={styles.label} style={textStyleCss(labelStyle)}>
          {label}
        </span>
        <span className={styles.value} data-testid={`${testId}-value`}>
          {value}
        </span>
      </span>
    );
  }
  return (
    <button ref={ref} type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={styles.text}>{text}</span>
      <ZuAssetIcon className={styles.arrow} asset="assets/icons/youjiantou.png" size={arrowSize} color={0xffb0b0b0} />
    </button>
  );
}

/** The app's logo, name and description, its version with a manual update check, and its documents. */
export function AboutPage({ ports }: { ports?: (context: BuildContext) => AboutPorts }) {
  const context = useBuildContext();
  useLanguage();
  // The initializer runs only on the first render, so a different `ports` prop later has no
  // effect. The stable object also keeps the version effect below from running again on each
  // render.
  const [aboutPorts] = useState(() => (ports ?? ((c: BuildContext) => processAboutPorts((info) => UpdateDialog.show(c, info))))(context));
  // Shows the fallback until the installed version arrives, and keeps it if that lookup fails or
  // gives an empty string.
  const [version, setVersion] = useState(fallbackVersion);
  // A ref, because the unmount cleanup must read the value at that moment and changing it needs no
  // new render.
  const checking = useRef(false);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives later does not set state.
    let live = true;
    aboutPorts
      .installedVersion()
      .then((installed) => {
        if (live && installed) setVersion(installed);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      // A check still running when the page goes leaves no loading toast behind.
      if (checking.current) ZuToast.hideLoading();
    };
  }, [aboutPorts]);

  // `checking` stays true until checkUpdate settles, including its wait for the update dialog, and
  // the finally block lowers it even when something throws.
  const runCheck = async () => {
    checking.current = true;
    try {
      await checkUpdate(aboutPorts, {
        showLoading: () => ZuToast.showLoading(context, i18n.t('update.checking')),
        hideLoading: () => ZuToast.hideLoading(),
        // Read at call time, after the check has answered, so it reflects whether the page is
        // still there.
        mounted: () => context.mounted,
        toast: (key) => ZuToast.show(context, i18n.t(key), key === 'update.checkFailed' ? { isError: true } : {}),
      });
    } finally {
      checking.current = false;
    }
  };

  const open = async (address: string) => {
    const opened = await openAddress(aboutPorts, address);
    // The strict comparison matters: null, for an address that does not parse, is falsy too but
    // must stay silent.
    if (opened === false && context.mounted) ZuToast.show(context, i18n.t('common.failed'), { isError: true });
  };

  // The row displays only the host of this address, but a tap opens it in full.
  const website = websiteAddress();
  return (
    <div className={styles.page} data-testid="about-page">
      <ZuNavBar title={i18n.t('about.title')} />
      <div className={styles.scroll}>
        <img className={styles.logo} src={assetUrl('assets/icons/tarvelo.png')} alt="" width={80} height={80} />
        <h2 className={styles.name} style={{ ...textStyleCss(AppTheme.heroTitleStyle), fontSize: 22 }}>
          {i18n.t('app.name')}
        </h2>
        <p className={styles.description} style={textStyleCss(AppTheme.captionStyle)}>
          {i18n.t('about.description')}
        </p>
        <h3 className={styles.section} style={textStyleCss(AppTheme.sectionTitleStyle)}>
          {i18n.t('about.info')}
        </h3>
        <div className={styles.card} style={decorationStyle(zuCardDecoration())}>
          <Row label={i18n.t('update.checkNow')} value={`v${version}`} onTap={() => void runCheck()} testId="about-check-update" />
          <Row label={i18n.t('about.website')} value={websiteHost(website)} onTap={() => void open(website)} testId="about-website" />
          <Row label={i18n.t('profile.terms')} onTap={() => void open(websiteAddress(termsPath))} testId="about-terms" />
          <Row label={i18n.t('privacy.agreement')} onTap={() => void open(websiteAddress(privacyPath))} testId="about-privacy" />
          <Row label={i18n.t('packageTerms.title')} onTap={() => void showPackageTerms(context)} testId="about-package-terms" />
        </div>
      </div>
    </div>
  );
}
