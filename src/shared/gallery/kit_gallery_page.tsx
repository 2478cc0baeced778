/*
 * Shows the kit's widgets together on one page, inside a navigator of its own, so that toasts,
 * dialogs and page pushes can be tried for real. The outer component builds the navigator and a
 * small log once and pushes the home page onto it. Buttons on the home page act through its build
 * context; the answer of the confirm dialog goes into the log, which notifies React, and the page
 * prints it as text under a test id. The selected tab and the visibility count are plain local
 * state.
 */
import { DeviceHeaderGallery } from '../../features/home/widgets/device_header_gallery';
import { Image as ImageIcon, Plus, Star } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { I18nService, i18n } from '../../core/i18n/i18n_service';
import { useLanguage } from '../../core/i18n/use_i18n';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { useBuildContext } from '../../platform/ui/build_context';
import { NavigatorState } from '../../platform/ui/navigator';
import { NavigatorView } from '../../platform/ui/navigator_view';
import { PageTransitionsTheme } from '../../platform/ui/page_transitions';
import { AppTheme, ZuButton } from '../theme';
import { AnimatedBottomNav } from '../widgets/navigation/animated_bottom_nav';
import { BrandWordmark } from '../widgets/content/brand_wordmark';
import { ZuAdaptiveButtonBar } from '../widgets/dialogs/zu_adaptive_button_bar';
import { SceneBadge } from '../widgets/content/scene_chips';
import { ZuComingSoon } from '../widgets/content/zu_coming_soon';
import { ZuDialog } from '../widgets/dialogs/zu_dialog';
import { ZuEmptyState } from '../widgets/content/zu_empty_state';
import { ZuHeaderActionButton } from '../widgets/navigation/zu_header_action_button';
import { ZuLoading } from '../widgets/feedback/zu_loading';
import { ZuMediaLabel } from '../widgets/content/zu_media_label';
import { ZuNavBar } from '../widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../widgets/navigation/zu_page_route';
import { ZuPaneGap } from '../widgets/content/zu_pane_gap';
import { ZuSlidePageTransitionsBuilder } from '../widgets/navigation/zu_slide_page_transitions_builder';
import { ObservedVisibility } from '../widgets/scrolling/observed_visibility';
import { ZuStopwatch } from '../widgets/content/zu_stopwatch';
import { ZuToast } from '../widgets/feedback/zu_toast';
import { ZuToolbarAction } from '../widgets/navigation/zu_toolbar_action';
import { ZuTopBanner } from '../widgets/content/zu_top_banner';
import styles from './kit_gallery_page.module.css';

/** What the gallery's last question was answered with, shown for the browser test to read. */
class GalleryLog extends ChangeNotifier {
  /**
   * Starts as "none", so a reader can tell that no question has been answered yet from the later
   * values "dismissed", "true" and "false".
   */
  private _last = 'none';
  get last(): string {
    return this._last;
  }
  /**
   * An arrow property, because useSyncExternalStore calls it detached from the object and a plain
   * method would lose "this". It returns a string, which compares equal between calls until the
   * value changes; a new object on each call would make React render again and again.
   */
  readonly getSnapshot = (): string => this._last;
  record(value: string): void {
    // Stored before the listeners are told, since React reads the snapshot in response to the
    // notification and would otherwise still find the old answer. Recording the same answer twice
    // notifies again but changes nothing on screen, because the two strings are equal.
    this._last = value;
    this.notifyListeners();
  }
}

/**
 * The target of the "Open page" button. It leaves showBack unset on its bar, whereas the home
 * page, the bottom route of this navigator, passes false.
 */
function DetailPage() {
  return (
    <div className={styles.page} data-testid="gallery-detail">
      <ZuNavBar title="Detail" />
      <div className={styles.scroll}>
        <ZuEmptyState
          title="Nothing here yet"
          description="A pushed page with the kit's back button."
          iconAsset="assets/icons/xiaoxi.png"
        />
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The log comes in as a prop and is not created here, so its last answer does not depend on this
 * component staying mounted. The tab and the count are local and start from zero on each new
 * mount.
 */
function GalleryHome({ log }: { log: GalleryLog }) {
  // Called for its effect as a hook; the result is not used. The short button labels below come
  // from i18n.t, a plain call during render, so they can only change when this component renders
  // again.
  useLanguage();
  // Read once per render, as hooks must be, and captured by the handlers below: toasts, the
  // dialog, the loading run and the page push all go through this one context.
  const context = useBuildContext();
  // The third argument is the snapshot for server rendering; the same reader serves, as the log
  // needs nothing from the browser.
  const answer = useSyncExternalStore(log.subscribe, log.getSnapshot, log.getSnapshot);
  // A zero-based index into the three items of the bottom bar, 0 to 2. Tapping moves the bar's
  // selection only; no other section depends on it.
  const [tab, setTab] = useState(0);
  // Counts calls of onVisible, not distinct rows: the observed row sits below twelve plain ones,
  // and each call adds one. The update takes the previous count, so a callback kept from an
  // earlier render still adds correctly.
  const [seen, setSeen] = useState(0);

  // Waits for the dialog to close before recording, so the text on the page keeps the previous
  // answer while the question is open.
  const confirm = async () => {
    const result = await ZuDialog.confirm(context, {
      title: 'Delete this record?',
      content: 'It cannot be restored.',
      confirmText: 'Delete',
      isDanger: true,
    });
    // An undefined result is logged as "dismissed", which keeps closing without a choice apart
    // from an explicit false, logged as "false".
    log.record(result === undefined ? 'dismissed' : String(result));
  };

  // The sample values are chosen per case. One button bar has short translated labels and the
  // other long fixed English ones; each label is passed both inside its button and as plain text
  // to the bar, so change the two together. The "Disabled" header button differs from "Next" by
  // having no onPressed, so the empty handler on "Next" matters. Test ids are how the browser
  // tests can find the parts, so renaming one breaks its lookup.
  return (
    <div className={styles.page} data-testid="kit-gallery">
      <ZuNavBar
        title="Zu kit"
        showBack={false}
        actions={[
          <ZuToolbarAction
            key="m"
            icon="assets/icons/xiaoxi.png"
            tooltip="Messages"
            badgeCount={120}
            onPressed={() => ZuToast.show(context, 'Messages', { isNeutral: true })}
          />,
        ]}
      />
      <div className={styles.scroll}>
        <Section title="Feedback">
          <div className={styles.row}>
            <ZuButton
              buttonStyle={AppTheme.primaryButtonStyle}
              label="Show toast"
              onClick={() => ZuToast.show(context, 'Saved to the album')}
            />
            <ZuButton
              buttonStyle={AppTheme.outlinedButtonStyle}
              label="Error toast"
              onClick={() => ZuToast.show(context, 'Upload failed, try again', { isError: true })}
            />
          </div>
          <div className={styles.row}>
            <ZuButton buttonStyle={AppTheme.primaryButtonStyle} label="Confirm" onClick={() => void confirm()} />
            <ZuButton
              buttonStyle={AppTheme.outlinedButtonStyle}
              label="Loading 1 s"
              onClick={() => void ZuLoading.run(context, () => new Promise((resolve) => setTimeout(resolve, 1000)))}
            />
          </div>
          <div className={styles.answer} data-testid="confirm-result">
            {answer}
          </div>
        </Section>
        <Section title="Device header card">
          <DeviceHeaderGallery />
        </Section>
        <Section title="Navigation">
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            label="Open page"
            expanded
            onClick={() => void context.navigator.push(new ZuPageRoute(<DetailPage />, { name: '/gallery/detail' }))}
          />
          <div className={styles.row}>
            <ZuHeaderActionButton
              icon="assets/icons/youjiantou.png"
              label="Next"
              size={32}
              onPressed={() => undefined}
            />
            <ZuHeaderActionButton icon="assets/icons/youjiantou.png" label="Disabled" size={32} />
          </div>
          <AnimatedBottomNav
            currentIndex={tab}
            onTap={setTab}
            items={[
              { icon: 'assets/icons/chenggong.png', label: 'Home' },
              { icon: 'assets/icons/xunlian.png', label: 'Training' },
              { icon: 'assets/icons/xiaoxi.png', label: 'Profile' },
            ]}
          />
        </Section>
        <Section title="Visibility">
          <div className={styles.list} data-testid="visibility-list">
            {Array.from({ length: 12 }, (_, i) => (
              <div key={i} className={styles.listRow}>
                Row {i + 1}
              </div>
            ))}
            <ObservedVisibility onVisible={() => setSeen((n) => n + 1)}>
              <div className={styles.listRow}>Last row</div>
            </ObservedVisibility>
          </div>
          <div className={styles.answer} data-testid="visibility-count">
            {`seen ${seen}`}
          </div>
        </Section>
        <Section title="Buttons">
          <div data-testid="bar-short">
            <ZuAdaptiveButtonBar
              first={
                <ZuButton
                  buttonStyle={AppTheme.outlinedButtonStyle}
                  label={i18n.t('common.cancel')}
                  expanded
                  onClick={() => undefined}
                />
              }
              firstLabel={i18n.t('common.cancel')}
              second={
                <ZuButton
                  buttonStyle={AppTheme.primaryButtonStyle}
                  label={i18n.t('common.confirm')}
                  expanded
                  onClick={() => undefined}
                />
              }
              secondLabel={i18n.t('common.confirm')}
            />
          </div>
          <div data-testid="bar-long">
            <ZuAdaptiveButtonBar
              first={
                <ZuButton
                  buttonStyle={AppTheme.outlinedButtonStyle}
                  label="Keep my recording for later"
                  expanded
                  onClick={() => undefined}
                />
              }
              firstLabel="Keep my recording for later"
              second={
                <ZuButton
                  buttonStyle={AppTheme.primaryButtonStyle}
                  label="Delete the recording now"
                  expanded
                  onClick={() => undefined}
                />
              }
              secondLabel="Delete the recording now"
            />
          </div>
          <div className={styles.narrow} data-testid="narrow-button">
            <ZuButton
              buttonStyle={AppTheme.primaryButtonStyle}
              label="A label far wider than its button"
              expanded
              onClick={() => undefined}
            />
          </div>
          <div className={styles.narrow} data-testid="narrow-icon-button">
            <ZuButton
              buttonStyle={AppTheme.outlinedButtonStyle}
              label="An icon and a label far wider than the button"
              icon={<Plus size={20} aria-hidden />}
              expanded
              onClick={() => undefined}
            />
          </div>
        </Section>
        <Section title="Content">
          <ZuTopBanner
            icon="assets/icons/jingao.png"
            color={AppTheme.warning}
            message="Location is off. Turn it on to record the ride."
          />
          <div className={styles.row}>
            <ZuMediaLabel text="00:42" icon={ImageIcon} />
            <SceneBadge scene="cycling" />
            <SceneBadge scene="family" />
          </div>
          <div className={styles.wordmarks}>
            <BrandWordmark height={25} />
            <div className={styles.dark}>
              <BrandWordmark height={25} dark />
            </div>
          </div>
          <ZuPaneGap axis="horizontal" />
          <ZuStopwatch />
          <div className={styles.block}>
            <ZuEmptyState
              title="No teams yet"
              description="Create a team or join one."
              icon={Star}
              primaryActionLabel="Create"
              onPrimaryAction={() => undefined}
              secondaryActionLabel="Join"
            />
          </div>
          <div className={styles.block}>
            <ZuComingSoon />
          </div>
        </Section>
      </div>
    </div>
  );
}

/** A page of the kit for the browser tests; part of the test build only. */
export function KitGalleryPage({ language = 'zh' }: { language?: string }) {
  // The initializer form of useState keeps one navigator for the life of the component. Built in
  // the render body, each render would start a new stack and lose the pages pushed so far. A later
  // change of the language prop has no effect here, since the initializer is not run again on
  // updates.
  const [setup] = useState(() => {
    // Initializes the language service only when it holds no catalogues, so a service that is
    // already set up keeps its language and the prop is ignored. It comes before the home page is
    // created, whose labels are looked up while it renders.
    if (I18nService.instance.catalogues.size === 0) I18nService.instance.init({ languageCode: language });
    const log = new GalleryLog();
    const navigator = new NavigatorState();
    // The route's element carries the log, so the home page is its only holder and the setup needs
    // to return just the navigator.
    navigator.push(new ZuPageRoute(<GalleryHome log={log} />, { name: '/gallery' }));
    return { navigator };
  });
  // The transitions theme has to wrap the navigator view, as a React context reaches only what is
  // rendered beneath its provider.
  return (
    <div className={styles.frame}>
      <PageTransitionsTheme builder={ZuSlidePageTransitionsBuilder}>
        <NavigatorView navigator={setup.navigator} />
      </PageTransitionsTheme>
    </div>
  );
}
