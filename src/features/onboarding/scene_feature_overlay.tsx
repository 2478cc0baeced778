/*
 * Turns a scene, a progress value and a photo size into a layered demonstration made of DOM panels
 * and inline SVG. The scene's key selects an arrangement, and the progress p is handed down from
 * there to the parts that move; nothing here runs a timer. Positions, opacities and path data come
 * from the motion module, while Area passes a width and height to the painters. The painters are
 * memoized on plain numbers and booleans, so those that take no p keep their drawing while the
 * scene advances. Capture alone holds state of its own, a flag for a picture that failed to load.
 */
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { I18nService } from '../../core/i18n';
import { useMediaQuery } from '../../platform/ui/media_query';
import { onboardingPicture } from './onboarding_pictures';
import { onboardingCaptureImageProvider, scenePrefix, type BoxSize, type OnboardingScene } from './onboarding_scenes';
import { OverlayIcon, type OverlayIconName } from './overlay_icons';
import {
  actionFigure,
  analysisBar,
  arcPath,
  arrowCorners,
  bubbleGroundOpacity,
  captureBracketPaths,
  captureZoom,
  faceBubbles,
  intercomBubbles,
  overlayArrangement,
  pinScale,
  polylineLength,
  polylineUntil,
  pulse,
  recordingCounter,
  recordingDotOpacity,
  routeArrow,
  routePoints,
  teamMapRoads,
  teamRoute,
  travelledFraction,
} from './scene_feature_motion';
import styles from './scene_feature_overlay.module.css';
import { Area, Body, Gap, Panel, Reveal, Row, Small, Wave, orange, peach, points, t } from './scene_overlay_pieces';

export { orange, peach } from './scene_overlay_pieces';


export interface SceneFeatureOverlayProps {
  /**
   * Its key selects the arrangement and also becomes part of the overlay's test id.
   */
  scene: OnboardingScene;
  /** The scene's progress, 0 to 1; 1 for scenes that are not current and whenever motion is off. */
  progress: number;
  /**
   * The pixel size of the overlay, from which bubble positions and the capture width are worked
   * out. The memo compares it by reference, so a new object with equal numbers renders again.
   */
  size: BoxSize;
}

/**
 * A small demonstration of the scene's feature laid over its photo: panels, speech bubbles and
 * simple drawings, all a pure function of the scene, its progress and the photo's size.
 */
export const SceneFeatureOverlay = memo(function SceneFeatureOverlay({ scene, progress: p, size }: SceneFeatureOverlayProps) {
  const media = useMediaQuery();
  // Large system text grows inside the overlay by 1.25 at most.
  const scale = Math.min(media.textScale, 1.25);
  const arrangement = overlayArrangement(scene.key);
  // The words inside the drawing are hidden from assistive technology, so this string has to carry
  // the whole meaning: the general label, then the scene's card text.
  const label = `${t('label')}: ${I18nService.instance.t(`${scenePrefix(scene)}.card`)}`;
  let content: ReactNode;
  if (arrangement === 'intercom') content = <IntercomStage p={p} size={size} />;
  else if (arrangement === 'face') content = <FaceStage p={p} size={size} />;
  else {
    // Exactly one block is built, and the last branch also serves keys the arrangement function
    // doesn't know. Capture needs its width as a number to derive a height: a 390 pixel overlay
    // gives 350, and one narrower than 40 gives 0 instead of a negative size.
    const block =
      arrangement === 'cycling' ? (
        <Cycling p={p} />
      ) : arrangement === 'capture' ? (
        <Capture p={p} width={Math.max(0, size.width - 40)} />
      ) : arrangement === 'analysis' ? (
        <Analysis p={p} />
      ) : arrangement === 'remote' ? (
        <RemoteTranslation p={p} />
      ) : (
        <Meeting p={p} />
      );
    content = <div className={styles.bottomBlock}>{block}</div>;
  }
  // The role and label sit on the outer element and aria-hidden on the inner one, which makes the
  // overlay a single image. The style needs its cast because CSSProperties has no entry for the
  // custom property that carries the text scale.
  return (
    <div
      className={styles.overlay}
      data-testid={`onboarding-feature-photo-${scene.key}`}
      data-progress={p.toFixed(3)}
      role="img"
      aria-label={label}
      style={{ width: size.width, height: size.height, '--demo-scale': scale } as CSSProperties}
    >
      <div className={styles.drawing} aria-hidden="true">
        {content}
      </div>
    </div>
  );
});

// ---- cycling ----

const RoutePainter = memo(function RoutePainter({ w, h, p }: { w: number; h: number; p: number }) {
  const route = routePoints(w, h);
  // A distance is the total length times the fraction. In a 100 × 100 area the legs are 28, 40, 40
  // and 33, together 141; at p = 0 the orange line covers 12 % of that, 16.92, and ends at (28.92,
  // 85) on the first leg.
  const travelled = polylineUntil(route, polylineLength(route) * travelledFraction(p));
  // The arrow stops at 92 % of the route while the orange line runs on to the end. In the same 100
  // × 100 area that is 129.72 along, at about (80, 23.28) on the last leg, where the upward
  // direction gives an angle of 0.
  const arrow = routeArrow(w, h, p);
  const start = route[0];
  const end = route[route.length - 1];
  // SVG paints in document order, so the pale road must come first and the arrow last. The arrow's
  // corners are given around its own origin with the tip up, hence translate before rotate; rotate
  // takes degrees, so the angle is converted from radians.
  return (
    <svg width={w} height={h} className={styles.svg} data-testid="scene-demo-route">
      <polyline points={points(route)} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={15} strokeLinecap="round" strokeLinejoin="round" />
      <polyline points={points(travelled)} fill="none" stroke={orange} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" />
      <circle cx={start.x} cy={start.y} r={5} fill="#fff" />
      <circle cx={end.x} cy={end.y} r={6} fill={orange} />
      <polygon
        points={points(arrowCorners)}
        fill="#fff"
        transform={`translate(${arrow.x} ${arrow.y}) rotate(${(arrow.angle * 180) / Math.PI})`}
      />
    </svg>
  );
});

/**
 * The zero flex bases share the width left after the gap 4 to 6, whatever the contents. The zero
 * minimum widths let both columns shrink, so a long translation wraps instead of pushing the map
 * aside.
 */
function Cycling({ p }: { p: number }) {
  return (
    <Panel>
      <Row style={{ alignItems: 'center' }}>
        <div style={{ flex: '4 1 0', minWidth: 0, position: 'relative' }}>
          <Area height={92}>{(w, h) => <RoutePainter w={w} h={h} p={p} />}</Area>
          <Small style={{ position: 'absolute', top: 0, right: 0 }}>{t('end')}</Small>
          <Small style={{ position: 'absolute', bottom: 0, left: 0 }}>{t('start')}</Small>
        </div>
        <Gap w={16} />
        <div style={{ flex: '6 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <OverlayIcon name="turnRight" size={34} color="#fff" />
          <Body semibold>{t('turn')}</Body>
          <Row style={{ marginTop: 8, alignItems: 'center' }}>
            <Wave p={p} width={28} height={15} />
            <Gap w={7} />
            <Small>{t('voiceNav')}</Small>
          </Row>
        </div>
      </Row>
    </Panel>
  );
}

// ---- speech bubbles ----

function Speech({ p, active, icon, label, tailRight, text }: { p: number; active: boolean; icon: OverlayIconName; label: string; tailRight: boolean; text: string }) {
  // Radii run clockwise from the top left, so the 3 pixel corner that serves as the tail is the
  // top right one for tailRight and the top left one otherwise.
  const radius = tailRight ? '16px 3px 16px 16px' : '3px 16px 16px 16px';
  // Speaking shows in the brighter border and the taller wave, 15 pixels against 9. Both waves
  // receive p, and the ground's opacity depends on p alone, so a silent bubble doesn't freeze.
  return (
    <div
      className={styles.speech}
      data-active={active ? 'true' : 'false'}
      style={{
        background: `rgba(16, 22, 14, ${bubbleGroundOpacity(p)})`,
        border: `1px solid rgba(255, 255, 255, ${active ? 0.7 : 0.4})`,
        borderRadius: radius,
      }}
    >
      <Row style={{ alignItems: 'center' }}>
        <OverlayIcon name={icon} size={14} color={peach} />
        <Gap w={5} />
        <Small style={{ color: 'rgba(255,255,255,0.88)', flex: '0 1 auto', minWidth: 0 }}>{label}</Small>
        <Gap w={5} />
        <Wave p={p} width={22} height={active ? 15 : 9} />
      </Row>
      <Body semibold style={{ marginTop: 5, display: 'block' }}>
        {text}
      </Body>
    </div>
  );
}

/**
 * Where a bubble stands and when it appears. Top and width are pixels already computed from the
 * overlay's size.
 */
interface BubblePlace {
  /**
   * Passed to Reveal as its name; the tests find the part under this name after the scene-demo-
   * prefix.
   */
  name: string;
  side: 'left' | 'right';
  top: number;
  width: number;
  /**
   * Start and end of the reveal on the scene's progress scale, with the start below the end. It is
   * separate from the span in which the bubble counts as speaking.
   */
  window: [number, number];
}

/**
 * The computed style key sets either left or right to 20 pixels and leaves the other side unset,
 * so the width alone decides how far the bubble reaches across.
 */
function Bubble({ place, p, children }: { place: BubblePlace; p: number; children: ReactNode }) {
  return (
    <Reveal
      name={place.name}
      p={p}
      start={place.window[0]}
      end={place.window[1]}
      style={{ position: 'absolute', top: place.top, width: place.width, [place.side]: 20 }}
    >
      {children}
    </Reveal>
  );
}

// ---- intercom ----

const TeamMapPainter = memo(function TeamMapPainter({ w, h }: { w: number; h: number }) {
  // Takes no p, so the memo skips this drawing while the pins above it pulse. The roads come in a
  // fixed order, which makes the index a stable key. The route follows them in the markup so that
  // it is painted over them.
  return (
    <svg width={w} height={h} className={styles.svg}>
      {teamMapRoads(w, h).map((road, i) => (
        <polyline key={i} points={points(road)} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth={9} strokeLinecap="round" strokeLinejoin="round" />
      ))}
      <polyline points={points(teamRoute(w, h))} fill="none" stroke={orange} strokeOpacity={0.8} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
});

/**
 * The name is both the translation key and the end of the test id. The offset shifts the beat in
 * radians, which keeps the pins out of step: at p = 0.5 an offset of 0 gives a scale of 1.0325 and
 * 1.4 gives about 1.0645. The transform comes after the spread, so one passed in style would be
 * overridden.
 */
function TeamPin({ name, me, offset, p, style }: { name: string; me: boolean; offset: number; p: number; style: CSSProperties }) {
  return (
    <div className={styles.pin} data-testid={`scene-demo-team-pin-${name}`} style={{ ...style, transform: `scale(${pinScale(p, offset)})` }}>
      <span className={styles.chip} style={{ background: me ? orange : 'rgba(40, 52, 44, 0.75)' }}>
        <Small>{t(name)}</Small>
      </span>
      <OverlayIcon name={me ? 'navigation' : 'pin'} size={23} color={me ? peach : '#fff'} />
    </div>
  );
}

function IntercomStage({ p, size }: { p: number; size: BoxSize }) {
  const { width: W, height: H } = size;
  const active = intercomBubbles(p);
  // Widths are shares of the overlay less 40 pixels. At 390 × 600 this bubble is 206.5 wide at 210
  // from the top, and the rear one 203 wide at 318. The two are wider together than the 350
  // available, so it is the difference in height that keeps them apart.
  const front: BubblePlace = { name: 'team-speech-front', side: 'left', top: 0.35 * H, width: 0.59 * (W - 40), window: [0.02, 0.24] };
  // The reveal starts at 0.3, the same value at which intercomBubbles marks the rear bubble as
  // speaking. Change one and the other has to follow, or the bubble would speak before it starts
  // to appear.
  const rear: BubblePlace = { name: 'team-speech-rear', side: 'right', top: 0.53 * H, width: 0.58 * (W - 40), window: [0.3, 0.56] };
  // The front bubble comes before the rear one, an order the tests rely on when they read the
  // data-active attributes. Inside the map area the pins follow the painter.
  return (
    <>
      <Bubble place={front} p={p}>
        <Speech p={p} active={active.front} icon="mic" label={t('you')} tailRight={false} text={t('teamFirst')} />
      </Bubble>
      <Bubble place={rear} p={p}>
        <Speech p={p} active={active.rear} icon="speaker" label={t('speaking')} tailRight text={t('teamReply')} />
      </Bubble>
      <div className={styles.bottomBlock}>
        <Panel>
          <Row style={{ alignItems: 'center' }}>
            <OverlayIcon name="shareLocation" size={17} color={peach} />
            <Gap w={6} />
            <Small>{t('realTimeLocation')}</Small>
          </Row>
          <div style={{ marginTop: 8 }}>
            <Area height={108}>
              {(w, h) => (
                <>
                  <TeamMapPainter w={w} h={h} />
                  <TeamPin name="you" me offset={0} p={p} style={{ left: 0.02 * w, top: 51 }} />
                  <TeamPin name="lin" me={false} offset={1.4} p={p} style={{ left: 0.4 * w, top: 0 }} />
                  <TeamPin name="jay" me={false} offset={2.8} p={p} style={{ right: 0, top: 51 }} />
                </>
              )}
            </Area>
          </div>
        </Panel>
      </div>
    </>
  );
}

// ---- face to face ----

function FaceStage({ p, size }: { p: number; size: BoxSize }) {
  const { width: W, height: H } = size;
  // The source speaks until 0.4 and the translation from 0.28, so both are active for a short
  // stretch, as when an interpreter starts before the speaker has finished.
  const active = faceBubbles(p);
  const source: BubblePlace = { name: 'face-source', side: 'left', top: 0.42 * H, width: 0.6 * (W - 40), window: [0.02, 0.22] };
  // Begins at 0.28 together with the translation's speaking span; the two values belong together.
  // At a height of 600 this bubble starts at 372, which is 120 pixels below the source.
  const translation: BubblePlace = { name: 'face-translation', side: 'right', top: 0.62 * H, width: 0.6 * (W - 40), window: [0.28, 0.55] };
  return (
    <>
      <Bubble place={source} p={p}>
        <Speech
          p={p}
          active={active.source}
          icon="mic"
          label={`${t('chineseLanguage')} · ${t('sourceSpeech')}`}
          tailRight={false}
          text={t('coffeeTranslation')}
        />
      </Bubble>
      <Bubble place={translation} p={p}>
        <Speech
          p={p}
          active={active.translation}
          icon="speaker"
          label={`${t('englishLanguage')} · ${t('translatedSpeech')}`}
          tailRight
          text={t('coffeeSource')}
        />
      </Bubble>
    </>
  );
}

// ---- capture ----

const CaptureFramePainter = memo(function CaptureFramePainter({ w, h }: { w: number; h: number }) {
  // Redrawn only when the size changes. For a width of 350 the top left bracket runs from (25, 2)
  // to (11, 2), curves around the corner (2, 2) to (2, 11) and ends at (2, 25); the other three
  // mirror it.
  return (
    <svg width={w} height={h} className={styles.svg}>
      {captureBracketPaths(w, h).map((d) => (
        <path key={d} d={d} fill="none" stroke="rgba(255,255,255,0.92)" strokeWidth={2.4} strokeLinecap="round" />
      ))}
    </svg>
  );
});

/**
 * The typeof test matters where no such global exists, since reading the bare name would throw
 * there. Zero, negative and NaN ratios also fall back to 1.
 */
const pixelRatio = () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);

function Capture({ p, width }: { p: number; width: number }) {
  // Keeps the 1672 : 941 shape that the frame also declares as its aspect ratio, so the brackets
  // span the same area as the picture. A width of 350 gives a height of about 197.
  const height = (width * 941) / 1672;
  // The request supplies an asset path and a decode width. Just the file name after the last slash
  // is used to look up the picture, and a path without a slash is used whole, because lastIndexOf
  // then gives −1. The decode width is exposed as a data attribute.
  const request = onboardingCaptureImageProvider({ width, height }, pixelRatio());
  // Set by the image's error event and not set back here, so the landscape icon stays until the
  // component is mounted anew.
  const [failed, setFailed] = useState(false);
  // The zoom is applied to the image alone, so the chip, caption and brackets hold still while the
  // picture grows. The counter needs white-space pre, or the browser would collapse its two spaces
  // into one.
  return (
    <div className={styles.captureFrame} data-testid="scene-demo-capture-view" style={{ aspectRatio: '1672 / 941' }}>
      {failed ? (
        <div className={styles.captureFallback}>
          <OverlayIcon name="landscape" size={38} color="#fff" />
        </div>
      ) : (
        <img
          className={styles.captureImage}
          data-testid="scene-demo-capture-view-motion"
          data-decode-width={request.decodeWidth}
          src={onboardingPicture(request.asset.slice(request.asset.lastIndexOf('/') + 1))}
          alt=""
          style={{ transform: `scale(${captureZoom(p)})` }}
          onError={() => setFailed(true)}
        />
      )}
      <div className={styles.captureShade} />
      <div className={styles.recChip}>
        <span className={styles.recDot} data-testid="scene-demo-recording-dot" style={{ opacity: recordingDotOpacity(p) }} />
        <Gap w={6} />
        <Small style={{ whiteSpace: 'pre' }}>{recordingCounter(p)}</Small>
      </div>
      <Row style={{ position: 'absolute', left: 14, right: 14, bottom: 12, alignItems: 'center' }}>
        <OverlayIcon name="videoCam" size={16} color="#fff" />
        <Gap w={7} />
        <Small>{t('cameraView')}</Small>
      </Row>
      <div className={styles.fill}>
        <Area height={height}>{(w, h) => <CaptureFramePainter w={w} h={h} />}</Area>
      </div>
    </div>
  );
}

// ---- analysis ----

const ActionPainter = memo(function ActionPainter({ w, h, highlighted, p }: { w: number; h: number; highlighted: boolean; p: number }) {
  // The width moves the figure sideways, but its heights are fixed pixels: the lowest foot is at y
  // = 56, which fits the 62 pixel area Analysis gives it. A lower area would cut off the legs.
  const figure = actionFigure(w, highlighted, p);
  const arc = figure.annotation.arc;
  // The body is white at full strength throughout, while the orange group shares one opacity that
  // rises from 0.4 to 1. Its arc opens meanwhile from 0.15 to 0.75 radians around the hip.
  return (
    <svg width={w} height={h} className={styles.svg}>
      <circle cx={figure.head.cx} cy={figure.head.cy} r={figure.head.r} fill="none" stroke="#fff" strokeWidth={3} />
      {figure.limbs.map((limb, i) => (
        <polyline key={i} points={points(limb)} fill="none" stroke="#fff" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
      ))}
      <g stroke={orange} strokeOpacity={figure.annotation.opacity} strokeWidth={1.7} fill="none" strokeLinecap="round">
        {figure.annotation.lines.map((line, i) => (
          <polyline key={i} points={points(line)} />
        ))}
        <path d={arcPath(arc.cx, arc.cy, arc.r, arc.sweep)} />
      </g>
    </svg>
  );
});

function Analysis({ p }: { p: number }) {
  // Computed once for both columns, so their bars can't drift apart. The value stays at 0.12 until
  // p = 0.08 and reaches 1 at p = 0.87.
  const bar = analysisBar(p);
  // A plain function that returns markup, not a component, so being recreated on each render
  // doesn't remount the painters. The index serves the test id; highlighted changes nothing but
  // the figure's front arm.
  const column = (index: number, caption: string, highlighted: boolean) => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <Small>{caption}</Small>
      <div style={{ marginTop: 5 }}>
        <Area height={62}>{(w, h) => <ActionPainter w={w} h={h} highlighted={highlighted} p={p} />}</Area>
      </div>
      <div className={styles.track} style={{ marginTop: 6 }}>
        <div className={styles.bar} data-testid={`scene-demo-analysis-progress-${index}`} style={{ width: `${bar * 100}%` }} />
      </div>
    </div>
  );
  return (
    <Panel>
      <Row>
        {column(0, t('current'), true)}
        <Gap w={14} />
        {column(1, t('previous'), false)}
      </Row>
      <Row style={{ marginTop: 10, alignItems: 'center' }}>
        <OverlayIcon name="edit" size={15} color={peach} />
        <Gap w={6} />
        <Small style={{ flex: '1 1 auto', minWidth: 0 }}>{t('manual')}</Small>
        <OverlayIcon name="pause" size={18} color="#fff" />
      </Row>
    </Panel>
  );
}

// ---- remote translation ----

function RemoteTranslation({ p }: { p: number }) {
  // The swap icon moves right by less than 3 pixels and is back in place at both ends of the
  // scene; at p = 0.5 it is shifted by 1.5. The sample text uses pre-line so that line breaks in
  // the translation are kept.
  return (
    <Panel>
      <Row style={{ alignItems: 'center' }}>
        <OverlayIcon name="globe" size={20} color={peach} />
        <Gap w={8} />
        <Small style={{ flex: '1 1 auto', minWidth: 0 }}>{t('remote')}</Small>
        <span data-testid="scene-demo-remote-link" style={{ transform: `translateX(${3 * pulse(p, 3, 0)}px)` }}>
          <OverlayIcon name="swap" size={23} color="#fff" />
        </span>
      </Row>
      <Reveal name="remote-translation" p={p} start={0.25} end={0.55} style={{ marginTop: 10 }}>
        <Row style={{ alignItems: 'center' }}>
          <Body style={{ whiteSpace: 'pre-line', flex: '0 1 auto', minWidth: 0 }}>{t('remoteSample')}</Body>
          <Gap w={10} />
          <Wave p={p} height={27} />
        </Row>
      </Reveal>
    </Panel>
  );
}

// ---- meeting notes ----

function Excerpt({ title, text, icon }: { title: string; text: string; icon: OverlayIconName }) {
  // Shared by the transcript and the notes, so the two columns beside the arrow keep the same
  // heading and spacing.
  return (
    <div>
      <Row style={{ alignItems: 'center' }}>
        <OverlayIcon name={icon} size={15} color={peach} />
        <Gap w={4} />
        <Small style={{ fontWeight: 600 }}>{title}</Small>
      </Row>
      <Small style={{ display: 'block', marginTop: 5 }}>{text}</Small>
    </div>
  );
}

function Meeting({ p }: { p: number }) {
  // The three reveal windows don't overlap, so the parts settle one after another: at p = 0.5 the
  // recording row and the transcript are in place and the notes are still faint. The arrow between
  // them has no Reveal and shows at full strength from the start.
  return (
    <Panel>
      <Reveal name="meeting-record" p={p} start={0.02} end={0.2}>
        <Row style={{ alignItems: 'center' }}>
          <OverlayIcon name="phone" size={19} color={peach} />
          <Gap w={6} />
          <Small>{t('record')}</Small>
          <Wave p={p} width={44} height={18} />
          <Gap w={8} />
          <Small>{t('recordingTime')}</Small>
        </Row>
      </Reveal>
      <Row style={{ marginTop: 12, alignItems: 'flex-start' }}>
        <Reveal name="meeting-transcript" p={p} start={0.22} end={0.48} style={{ flex: '1 1 0', minWidth: 0 }}>
          <Excerpt title={t('transcript')} text={t('transcriptSample')} icon="notes" />
        </Reveal>
        <span style={{ margin: '14px 9px' }}>
          <OverlayIcon name="arrowForward" size={16} color={peach} />
        </span>
        <Reveal name="meeting-notes" p={p} start={0.52} end={0.82} style={{ flex: '1 1 0', minWidth: 0 }}>
          <Excerpt title={t('notes')} text={t('notesSample')} icon="taskDone" />
        </Reveal>
      </Row>
    </Panel>
  );
}
