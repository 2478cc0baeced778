import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { I18nService, useLanguage } from '../../core/i18n';
import { appLifecycle } from '../../platform/lifecycle';
import { afterPaint } from '../../platform/ui/after_paint';
import { useBuildContext } from '../../platform/ui/build_context';
import { useMediaQuery } from '../../platform/ui/media_query';
import type { RouteAwareObserver } from '../../platform/ui/route_observer';
import { useTickerEnabled } from '../../platform/ui/ticker_mode';
import { BrandWordmark } from '../../shared/widgets/content/brand_wordmark';
import type { ImageRequest } from './onboarding_scenes';
import { pictureOf, SceneCollage } from './scene_collage';
import { SceneTransitionController, type ImageWarmup } from './scene_transition_controller';
import { bodyLayout, continueOpacity, copyAt, copyGroups, transitionLayout, type BodyLayout, type LineLook, type TransitionLayout } from './scene_transition_layout';
import { TextHeights, type WrappedStyle } from './text_height';
import { sameSize, type ElementSize } from './use_element_size';
import { CollageSizeKeeper, collageConditions, keepCollageLines, rememberedCollageLines, rememberedCollageSizes } from './collage_sizes';
import styles from './scene_transition_page.module.css';

export interface SceneTransitionPageProps {
  onContinue: () => Promise<boolean>;
  onAction: (action: string, mode: string) => void;
  routeObserver: RouteAwareObserver | null;
  /** The timeline's length; the root passes 4 s. */
  durationMs: number;
}

const titleStyle: WrappedStyle = { fontSize: 24, fontWeight: 600, lineHeight: 1.35, letterSpacing: -0.5 };
const subtitleStyle: WrappedStyle = { fontSize: 13, lineHeight: 1.5 };
const brandStyle: WrappedStyle = { fontSize: 17, fontWeight: 600, letterSpacing: 2.2, lineHeight: 1.2 };
const continueTextStyle: WrappedStyle = { fontSize: 15, fontWeight: 500, lineHeight: 1.4 };

const t = (key: string) => I18nService.instance.t(key);

/** Decodes a picture in the browser; the page's tiles then draw it from the memory cache. */
function browserWarm(request: ImageRequest): ImageWarmup {
  const image = new Image();
  image.decoding = 'async';
  image.src = pictureOf(request);
  return {
    done: image.decode(),
    cancel: () => {
      image.src = '';
    },
  };
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** C(x): the tallest of the three headline groups at width x. */
function copyHeight(heights: TextHeights, width: number, scale: number): number {
  return Math.max(
    ...copyGroups.map(
      (group) =>
        14 +
        heights.of(t(`onboarding.transition.${group}.title`), titleStyle, width, scale) +
        9 +
        heights.of(t(`onboarding.transition.${group}.subtitle`), subtitleStyle, width, scale),
    ),
  );
}

const unmeasuredLayout: TransitionLayout = { scrolls: false, bodyHeight: null, minimumBodyHeight: 0, brandBlock: 0, buttonHeight: 0, buttonBlock: 0 };
const unmeasuredArrangement: BodyLayout = { sideBySide: false, copyBox: 0, gap: 0 };

function lineStyle(look: LineLook): CSSProperties {
  return { opacity: look.opacity, transform: look.offset ? `translateY(${look.offset}px)` : undefined };
}

/**
 * The post-login transition: the seven scene photos drop into a collage over four seconds,
 * the opening headline gives way to the closing one, and the continue button fades in at the end.
 */
export function SceneTransitionPage({ onContinue, onAction, routeObserver, durationMs }: SceneTransitionPageProps) {
  const context = useBuildContext();
  const media = useMediaQuery();
  const tickers = useTickerEnabled();
  useLanguage();
  const callbacks = useRef({ onContinue, onAction });
  callbacks.current = { onContinue, onAction };
  const reduce = useRef(media.disableAnimations);
  reduce.current = media.disableAnimations;
  const [controller] = useState(
    () =>
      new SceneTransitionController({
        durationMs,
        onContinue: () => callbacks.current.onContinue(),
        onAction: (action, mode) => callbacks.current.onAction(action, mode),
        reducedMotion: () => reduce.current,
        warm: browserWarm,
        afterFrame,
        reportError: (error, where) => console.error(`Error ${where}:`, error),
      }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    controller.addListener(redraw);
    const lifecycle = appLifecycle();
    controller.setAppResumed(lifecycle.state === 'resumed');
    const unobserve = lifecycle.addObserver((state) => controller.setAppResumed(state === 'resumed'));
    const unguard = context.route?.addPopGuard(() => false);
    return () => {
      unobserve();
      unguard?.();
      controller.removeListener(redraw);
      controller.dispose();
    };
  }, [controller, context]);

  useEffect(() => {
    const route = context.route;
    if (!route || !routeObserver) {
      controller.setRouteVisible(route === null || route.isCurrent);
      return;
    }
    controller.setRouteVisible(route.isCurrent);
    const aware = {
      didPush: () => controller.routePushed(),
      didPushNext: () => controller.setRouteVisible(false),
      didPopNext: () => controller.setRouteVisible(true),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [controller, context, routeObserver]);

  useEffect(() => controller.setTickerEnabled(tickers), [controller, tickers]);
  useEffect(() => controller.settingsChanged(), [controller, media.disableAnimations]);
  useEffect(() => {
    controller.durationMs = durationMs;
  }, [controller, durationMs]);

  // While the timeline runs, draw every frame.
  const running = controller.timelineRunning;
  useEffect(() => {
    if (!running) return;
    let frame = requestAnimationFrame(function tick() {
      redraw();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);

  const page = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // The sizes of the last collage drawn under the same conditions, if any: the first frame is
  // laid out at them (see `useElementSize`).
  const [sizes] = useState(() => {
    const conditions = collageConditions(I18nService.instance.languageCode, media.textScale);
    return { expected: rememberedCollageSizes(conditions), keeper: new CollageSizeKeeper(conditions) };
  });
  // Without them, null until the layout effect reads them, before the first frame is drawn.
  const [pageSize, setPageSize] = useState<ElementSize | null>(sizes.expected?.page ?? null);
  const [bodySize, setBodySize] = useState<ElementSize | null>(sizes.expected?.body ?? null);
  // The sizes last set, drawn or about to be: a read that finds them again draws nothing.
  const setSizes = useRef({ page: pageSize, body: bodySize });
  useLayoutEffect(() => {
    const read = (beforePaint: boolean) => {
      const p = page.current;
      const b = body.current;
      const pageRead = p ? { width: p.clientWidth, height: p.clientHeight } : null;
      const bodyRead = b ? { width: b.clientWidth, height: b.clientHeight } : null;
      if (pageRead) sizes.keeper.read('page', pageRead);
      if (bodyRead) sizes.keeper.read('body', bodyRead);
      const last = setSizes.current;
      if ((!pageRead || sameSize(last.page, pageRead)) && (!bodyRead || sameSize(last.body, bodyRead))) return;
      setSizes.current = { page: pageRead ?? last.page, body: bodyRead ?? last.body };
      const apply = () => {
        if (pageRead) setPageSize((old) => (sameSize(old, pageRead) ? old : pageRead));
        if (bodyRead) setBodySize((old) => (sameSize(old, bodyRead) ? old : bodyRead));
      };
      // Sizes read after the frame's layout are drawn in that same frame.
      if (beforePaint) flushSync(apply);
      else apply();
    };
    const expected = sizes.expected !== null;
    if (!expected) read(false);
    if (typeof ResizeObserver === 'undefined') {
      if (expected) read(false);
      return;
    }
    const observer = new ResizeObserver(() => read(true));
    if (page.current) observer.observe(page.current);
    if (body.current) observer.observe(body.current);
    return () => observer.disconnect();
  }, [sizes]);

  const scale = media.textScale;
  // The copy's line counts as last measured, kept with what they depend on: a frame laid out from
  // them measures no text. Once it is painted they are measured, drawn again only if one differs,
  // and kept for the next start with any measured since.
  const [heights] = useState(() => new TextHeights(64, rememberedCollageLines()));
  const confirming = useRef<{ cancel: (() => void) | null; keptAt: number }>({ cancel: null, keptAt: 0 });
  useEffect(() => {
    const state = confirming.current;
    if (state.cancel || (!heights.unconfirmed && heights.measures === state.keptAt)) return;
    state.cancel = afterPaint(() => {
      state.cancel = null;
      if (heights.confirm()) redraw();
      state.keptAt = heights.measures;
      keepCollageLines(heights.measuredLines());
    });
  });
  useEffect(() => () => confirming.current.cancel?.(), []);
  // The pass before the sizes are read is never drawn: it lays the body out at its natural height
  // for the layout effect to read, and measures no text (a start's first text measures are its
  // costliest, and these would be thrown away).
  const layout = pageSize
    ? transitionLayout({
        width: pageSize.width,
        height: pageSize.height,
        copyHeight: (w) => copyHeight(heights, w, scale),
        brandHeight: (w) => heights.of('TARVELO', brandStyle, w, scale),
        buttonLabelHeight: (w) => heights.of(t('onboarding.transition.continue'), continueTextStyle, w, scale),
      })
    : unmeasuredLayout;
  const arrangement = bodySize ? bodyLayout(bodySize.width, bodySize.height, (w) => copyHeight(heights, w, scale)) : unmeasuredArrangement;
  const clock = controller.clock;
  const reduced = controller.reducedMotion;
  const copy = copyAt(clock, reduced);
  const buttonOpacity = continueOpacity(clock);
  // The button's label is left out while the button is wholly transparent (until the end of the
  // timeline): the first frames then look up no face for it (its own family and weight). The
  // button keeps the height the label gives it, and is a block, so no line (and no font of the
  // page's) is laid out around it either.
  const labelShown = buttonOpacity > 0;

  const collage = (
    <SceneCollage
      progress={controller.progress}
      reducedMotion={reduced}
      warmupFinished={controller.warmupFinished}
      failedSlots={controller.failedSlots}
      readyProviders={controller.readyProviders}
      onImagesLaidOut={(providers) => controller.imagesLaidOut(providers)}
      expectedSize={sizes.expected?.place ?? null}
      onSizeRead={(size) => sizes.keeper.read('place', size)}
    />
  );
  const copyBlock = (
    <div className={styles.copyStack}>
      <CopyGroupView group={copy.first} bar={copy.firstBar} title={copy.firstTitle} subtitle={copy.firstSubtitle} />
      <CopyGroupView group="ready" bar={copy.readyBar} title={copy.readyTitle} subtitle={copy.readySubtitle} live />
    </div>
  );

  return (
    <div
      ref={page}
      className={styles.page}
      data-testid="scene-transition-page"
      data-mode={controller.mode}
      data-progress={controller.progress.toFixed(2)}
      data-busy={controller.busy ? 'true' : 'false'}
      style={{ pointerEvents: controller.busy ? 'none' : undefined }}
    >
      <div
        className={styles.scroll}
        data-testid="scene-transition-page-scroll"
        data-scrolls={layout.scrolls ? 'true' : 'false'}
        style={{ overflowY: layout.scrolls ? 'auto' : 'hidden' }}
      >
        <div className={styles.brand}>
          <BrandWordmark height={20} />
        </div>
        <div
          ref={body}
          className={styles.body}
          data-arrangement={arrangement.sideBySide ? 'side-by-side' : 'stacked'}
          style={layout.bodyHeight !== null ? { height: layout.bodyHeight, flex: '0 0 auto' } : undefined}
        >
          {arrangement.sideBySide ? (
            <div className={styles.sideBySide}>
              {collage}
              <div className={styles.copySide}>{copyBlock}</div>
            </div>
          ) : (
            <div className={styles.stacked}>
              {collage}
              <div style={{ height: arrangement.gap }} />
              <div className={styles.copyBox} style={{ height: arrangement.copyBox }}>
                {copyBlock}
              </div>
              <div style={{ height: arrangement.gap }} />
            </div>
          )}
        </div>
        <div className={styles.buttonBlock}>
          <button
            type="button"
            className={styles.continue}
            data-testid="scene-transition-continue"
            // Named from the first frame: the visible label only fades in with the button.
            aria-label={t('onboarding.transition.continue')}
            disabled={!controller.continueEnabled}
            aria-hidden={buttonOpacity < 0.5 ? true : undefined}
            tabIndex={buttonOpacity < 0.5 ? -1 : undefined}
            style={{ opacity: buttonOpacity, minHeight: labelShown || !layout.buttonHeight ? undefined : layout.buttonHeight }}
            onClick={() => void controller.startJourney()}
          >
            {labelShown ? t('onboarding.transition.continue') : null}
          </button>
        </div>
      </div>
    </div>
  );
}

function CopyGroupView({ group, bar, title, subtitle, live = false }: { group: string; bar: number; title: LineLook; subtitle: LineLook; live?: boolean }) {
  return (
    <div className={styles.copyGroup} aria-live={live ? 'polite' : undefined} data-group={group}>
      <span className={styles.bar} style={{ opacity: bar }} aria-hidden="true" />
      <h1 className={styles.title} data-testid={`scene-transition-${group}-title`} style={lineStyle(title)} aria-hidden={title.hidden ? true : undefined}>
        {t(`onboarding.transition.${group}.title`)}
      </h1>
      <p className={styles.subtitle} data-testid={`scene-transition-${group}-subtitle`} style={lineStyle(subtitle)} aria-hidden={subtitle.hidden ? true : undefined}>
        {t(`onboarding.transition.${group}.subtitle`)}
      </p>
    </div>
  );
}
