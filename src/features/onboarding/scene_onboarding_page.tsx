/*
 * Draws the walkthrough and connects one SceneOnboardingController to the browser, the route and
 * the app lifecycle. Effects feed the controller what may stop its motion, and its notifications
 * redraw the page, which reads scene, progress and finishing state back from it. Scene changes run
 * both ways: a tap changes the controller and the pager slides after it, while a swipe scrolls the
 * pager and the controller is told where it settled. ScenePage draws one scene from the same
 * controller and can also finish the walkthrough.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { I18nService, useLanguage } from '../../core/i18n';
import { appLifecycle } from '../../platform/lifecycle';
import { useBuildContext } from '../../platform/ui/build_context';
import { useMediaQuery } from '../../platform/ui/media_query';
import type { RouteAwareObserver } from '../../platform/ui/route_observer';
import { useTickerEnabled } from '../../platform/ui/ticker_mode';
import { ZuButtonLabel } from '../../shared/theme/zu_button_label';
import { onboardingPicture } from './onboarding_pictures';
import { SceneFeatureOverlay } from './scene_feature_overlay';
import { useElementSize } from './use_element_size';
import {
  easeInOutSine,
  onboardingImageProvider,
  onboardingScenes,
  photoMotion,
  sceneCounter,
  scenePrefix,
  type OnboardingScene,
} from './onboarding_scenes';
import styles from './scene_onboarding_page.module.css';
import { SceneOnboardingController } from './scene_onboarding_controller';

/**
 * onCompleted stores the finished first run and is skipped in replay; onFinished takes over
 * navigation. Each resolves to true on success, and the controller waits at most 2000 ms for
 * either.
 */
export interface SceneOnboardingPageProps {
  replay: boolean;
  initialIndex?: number;
  onCompleted: () => Promise<boolean>;
  onFinished: () => Promise<boolean>;
  /** Tells the page when another route covers its own; without one it follows the navigator. */
  routeObserver?: RouteAwareObserver | null;
}

const t = (key: string, params?: Record<string, string>) => I18nService.instance.t(key, params);

/** The first-run walkthrough: seven scenes, each with its photo, motion and copy. */
export function SceneOnboardingPage({ replay, initialIndex = 0, onCompleted, onFinished, routeObserver = null }: SceneOnboardingPageProps) {
  const context = useBuildContext();
  const media = useMediaQuery();
  const tickers = useTickerEnabled();
  useLanguage();
  // The controller outlives many renders, so it calls through this ref and reaches the callbacks
  // of the latest render instead of those from the mount.
  const callbacks = useRef({ onCompleted, onFinished });
  callbacks.current = { onCompleted, onFinished };
  // Reduced motion goes through a ref for the same reason. It is updated during render, before
  // controller.animated is read further down, so the markup matches the current setting.
  const reduce = useRef(media.disableAnimations);
  reduce.current = media.disableAnimations;
  // The initializer runs once per mount, so replay and initialIndex are taken by the controller
  // then, and later values of these props do not reach it.
  const [controller] = useState(
    () =>
      new SceneOnboardingController({
        replay,
        initialIndex,
        persist: () => callbacks.current.onCompleted(),
        handOff: () => callbacks.current.onFinished(),
        track: (params) => trackEvent('onboarding_action', params),
        reduceMotion: () => reduce.current,
        reportError: (error, where) => console.error(`Error ${where}:`, error),
      }),
  );
  // The dispatch function keeps its identity between renders, so the listener added below is the
  // same one the cleanup removes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    controller.addListener(redraw);
    const route = context.route;
    const lifecycle = appLifecycle();
    // The state is read once here because the observer reports later changes only; a page mounted
    // while the app is in the background must not play its motion.
    controller.setAppResumed(lifecycle.state === 'resumed');
    const unobserve = lifecycle.addObserver((state) => controller.setAppResumed(state === 'resumed'));
    // In a first run the guard answers false. In replay it records the close and answers true, but
    // while a finish is running onClosedByBack records nothing, so one exit does not count twice.
    const unguard = route?.addPopGuard(() => {
      if (!controller.allowsBack()) return false;
      controller.onClosedByBack();
      return true;
    });
    // Records the first view event on the next frame. The setters called in these effects have
    // normally started the clock by then, and the sync inside start returns early. Cancelling the
    // frame in the cleanup means a page removed at once records no view.
    const first = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(first);
      unobserve();
      unguard?.();
      controller.removeListener(redraw);
      controller.dispose();
    };
  }, [controller, context]);

  // Covered and uncovered: told by the route observer, or read from the navigator without one.
  useEffect(() => {
    const route = context.route;
    // Without a route nothing can cover the page, so it counts as visible.
    controller.setRouteVisible(route === null || route.isCurrent);
    if (!route) return;
    if (!routeObserver) {
      const follow = () => controller.setRouteVisible(route.isCurrent);
      context.navigator.addListener(follow);
      return () => context.navigator.removeListener(follow);
    }
    // didPush reads isCurrent since something may already lie on top; the other two calls carry
    // their answer themselves.
    const aware = {
      didPush: () => controller.setRouteVisible(route.isCurrent),
      didPushNext: () => controller.setRouteVisible(false),
      didPopNext: () => controller.setRouteVisible(true),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [controller, context, routeObserver]);

  useEffect(() => controller.setTickerEnabled(tickers), [controller, tickers]);
  // The controller is not notified when the reduced-motion setting changes. This sync makes it
  // look again: turning it on in mid-scene stops the clock and keeps the time played, and turning
  // it off goes on from there.
  useEffect(() => controller.syncMotion(), [controller, media.disableAnimations]);

  // While the motion runs, draw every frame so the photo follows the clock.
  const running = controller.motionRunning;
  // The controller notifies when motion starts or stops, not while it runs, so without this loop
  // the photo would stand still between the two. Its stop notification redraws the page, running
  // turns false and the cleanup ends the loop.
  useEffect(() => {
    if (!running) return;
    let frame = requestAnimationFrame(function tick() {
      redraw();
      // Keeps the latest frame id, so the cleanup cancels the frame that is pending and not one
      // that has already run.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);

  // The pager follows the controller's scene; a swipe that settles elsewhere tells the controller.
  // While the pager slides to the scene a tap chose, the scenes it rests on or passes are not the
  // user's choice: a report of the scene a tap just left, read before the slide began, or the
  // scene passed on the way two scenes on, took the tap back. A touch (a pointer down) or a wheel
  // ends that.
  const index = controller.index;
  // The scene a programmed slide is heading for, or null while the pager belongs to the user.
  const slidingTo = useRef<number | null>(null);
  useEffect(() => {
    const element = pager.current;
    // Without a width there is no position to compute, and onScroll would divide by zero.
    if (!element || element.clientWidth === 0) return;
    const target = index * element.clientWidth;
    // At a width of 390, scene 2 belongs at 780. After a swipe the pager usually stands there
    // already, so no slide begins; the 1 px tolerance absorbs fractional scroll positions.
    if (Math.abs(element.scrollLeft - target) > 1) {
      slidingTo.current = index;
      element.scrollTo({ left: target, behavior: controller.animated ? 'smooth' : 'auto' });
    } else {
      slidingTo.current = null;
    }
  }, [index, controller]);
  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const settled = Math.round(element.scrollLeft / element.clientWidth);
    // Ignores positions between scenes. At a width of 390, a scrollLeft of 195 rounds to scene 1
    // but lies 195 px away from it and is dropped, while 389 is 1 px away and counts as settled.
    if (Math.abs(element.scrollLeft - settled * element.clientWidth) >= 2) return;
    // Reports during a slide are swallowed. The one that matches the target hands the pager back,
    // and it needs no call either, because the controller moved to that scene when the slide was
    // requested.
    if (slidingTo.current !== null) {
      if (settled === slidingTo.current) slidingTo.current = null;
      return;
    }
    // A swipe goes to onPageChanged and not changePage, so it records a view without a next event.
    // A report of the current scene is ignored there.
    controller.onPageChanged(settled);
  };
  const onUserScroll = () => {
    slidingTo.current = null;
  };

  const last = controller.isLast;
  // On the last scene the label reads as done in replay and as start in a first run. ScenePage
  // reuses it to name the photo when that acts as a button.
  const label = last ? (replay ? t('onboarding.done') : t('onboarding.start')) : t('onboarding.next');
  return (
    <div className={styles.page} data-testid="scene-onboarding" data-scene={onboardingScenes[index].key} data-mode={controller.animated ? 'dynamic' : 'static'}>
      <div
        className={styles.pager}
        ref={pager}
        onScroll={onScroll}
        onPointerDown={onUserScroll}
        onWheel={onUserScroll}
        data-testid="onboarding-pages"
      >
        {onboardingScenes.map((scene, i) => (
          <ScenePage key={scene.key} scene={scene} index={i} controller={controller} replay={replay} buttonLabel={label} />
        ))}
      </div>
      <footer className={styles.footer}>
        <div
          className={styles.progress}
          role="status"
          aria-live="polite"
          aria-label={t('onboarding.progress', { current: String(index + 1), total: String(onboardingScenes.length) })}
        >
          {onboardingScenes.map((scene, i) => (
            <span
              key={scene.key}
              aria-hidden="true"
              className={i === index ? styles.segmentCurrent : i < index ? styles.segmentDone : styles.segment}
            />
          ))}
        </div>
        <button
          type="button"
          className={styles.next}
          data-testid="onboarding-next"
          disabled={controller.finishing}
          onClick={() => (last ? void controller.finish('complete') : controller.next())}
        >
          <ZuButtonLabel label={label} />
          <span aria-hidden="true">→</span>
        </button>
      </footer>
    </div>
  );
}

/**
 * All scenes stay mounted side by side in the pager. Those that are not current are hidden from
 * assistive technology, and their overlays stand at the end state.
 */
function ScenePage({
  scene,
  index,
  controller,
  replay,
  buttonLabel,
}: {
  scene: OnboardingScene;
  index: number;
  controller: SceneOnboardingController;
  replay: boolean;
  buttonLabel: string;
}) {
  // Once the picture fails to load, the icon takes its place for as long as this scene stays
  // mounted.
  const [failed, setFailed] = useState(false);
  const photo = useRef<HTMLDivElement>(null);
  const photoSize = useElementSize(photo);
  const prefix = scenePrefix(scene);
  const current = index === controller.index;
  const moving = controller.animated && current;
  // The photo gets eased progress, whereas the overlay receives the plain value. Without motion,
  // or away from the current scene, there is no transform at all; a finished motion on the current
  // scene keeps its final one.
  const motion = moving ? photoMotion(index, easeInOutSine(controller.sceneProgress(index))) : null;
  // The global is checked first because some environments lack devicePixelRatio. The result only
  // fills the data-decode-width attribute; the image source comes from onboardingPicture.
  const request = onboardingImageProvider(scene, photoSize, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  // On the last scene the whole photo works like the main button. It loses its role and click
  // handler while a finish is running and gets them back if the hand-off fails.
  const finishable = controller.isLast && current && !controller.finishing;
  return (
    <section className={styles.scene} data-testid={`onboarding-scene-${scene.key}`} aria-hidden={!current}>
      <div
        ref={photo}
        className={styles.photo}
        data-testid={`onboarding-photo-${scene.key}`}
        role={finishable ? 'button' : undefined}
        aria-label={finishable ? buttonLabel : undefined}
        onClick={finishable ? () => void controller.finish('complete') : undefined}
      >
        {failed ? (
          <div className={styles.fallback}>
            <span aria-hidden="true">{scene.fallbackIcon}</span>
          </div>
        ) : (
          <img
            className={styles.image}
            data-testid={`onboarding-photo-motion-${scene.key}`}
            data-decode-width={request.decodeWidth}
            src={onboardingPicture(scene.image)}
            alt=""
            onError={() => setFailed(true)}
            style={{
              // A landscape photo box shows more of the sky: aligned at −0.7 instead of −0.32.
              objectPosition: photoSize.width > photoSize.height ? '50% 15%' : '50% 34%',
              transform: motion ? `translate(${motion.dx * 100}%, ${motion.dy * 100}%) scale(${motion.scale})` : undefined,
            }}
          />
        )}
        <div className={styles.shade} />
        {photoSize.width > 0 ? <SceneFeatureOverlay scene={scene} progress={controller.sceneProgress(index)} size={photoSize} /> : null}
        <div className={styles.header}>
          <div className={styles.headerRow}>
            <span className={styles.wordmark}>TARVELO</span>
            {replay ? (
              <button
                type="button"
                className={styles.close}
                data-testid="onboarding-close"
                aria-label={I18nService.instance.t('onboarding.done')}
                title={I18nService.instance.t('onboarding.done')}
                disabled={controller.finishing}
                onClick={(event) => {
                  // The button sits inside the photo, whose own click finishes with 'complete' on
                  // the last scene. Stopping the event here keeps one click to one action.
                  event.stopPropagation();
                  void controller.finish('close');
                }}
              >
                ✕
              </button>
            ) : null}
          </div>
          <div className={styles.label}>
            <span className={styles.dot} aria-hidden="true" />
            {I18nService.instance.t(`${prefix}.label`)}
          </div>
        </div>
      </div>
      <div className={styles.copy} data-testid={`onboarding-copy-${scene.key}`}>
        <div className={styles.titleRow}>
          <h2 className={styles.title}>{I18nService.instance.t(`${prefix}.title`)}</h2>
          <span className={styles.counter}>{sceneCounter(index)}</span>
        </div>
        <p className={styles.body}>{I18nService.instance.t(`${prefix}.body`)}</p>
        <p className={styles.detail}>{I18nService.instance.t(`${prefix}.detail`)}</p>
      </div>
    </section>
  );
}
