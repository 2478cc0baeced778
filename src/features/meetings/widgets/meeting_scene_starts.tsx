/*
 * Draws the panel from which a recording is started: one wide card with a review entry beneath it,
 * then two tiles, all chosen by the account's audience. MeetingSceneStarts reads the audience from
 * an external source, measures its own width to pick one or two columns, and passes each purpose
 * to SceneChoice, which lays text over artwork. For business tiles that must match the student
 * ones, matchedBusinessTile compares measured text heights, and its layout goes to SceneChoice as
 * box height, scale and spacing. A null onStart disables the start cards, while the review entry
 * follows its own onTap.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { startsRecording } from '../recording_press';
import { i18n, useLanguage } from '../../../core/i18n';
import { cssColor } from '../../../shared/theme';
import { ScaleDownBox } from '../../../shared/theme/scale_down_box';
import { ZuCardArrow } from '../../../shared/theme/zu_card_arrow';
import { businessMeetingTitleBesideDate, classTitleBesideDate } from '../meeting_purpose_presentation';
import { meetingPurposeHint, meetingPurposeLabel, meetingPurposeTitleText, purposeSceneKey, type MeetingPurpose } from '../meeting_purposes';
import { compositeOver, withAlpha } from './meeting_badge_contrast';
import { MeetingEdgeExtendedPhoto } from './meeting_edge_extended_photo';
import { MeetingIcon, meetingAssetUrl } from './meeting_kit';
import { MeetingSceneStyle } from './meeting_scene_style';
import {
  domMeasureText,
  matchedStudentPurposes,
  matchedTileLayout,
  TILE_HINT_STYLE,
  TILE_TITLE_STYLE,
  type MatchedTileLayout,
  type MeasureText,
} from './meeting_tile_height';

export type MeetingAudienceName = 'student' | 'business';

/** The audience preference as the start cards and the audience tabs read it. */
export interface MeetingAudienceSource {
  /**
   * Serves as the snapshot of useMeetingAudience, so it is called often and its answer must change
   * only when the preference does.
   */
  forAccount(accountId: string | null | undefined): MeetingAudienceName;
  select(accountId: string, audience: MeetingAudienceName): Promise<boolean>;
  addListener(listener: () => void): void;
  /**
   * Must accept the very function given to addListener; the hook passes the same reference to
   * both.
   */
  removeListener(listener: () => void): void;
}

/** Redraws the caller whenever the preference notifies; answers the account's audience. */
export function useMeetingAudience(source: MeetingAudienceSource, accountId: string | null): MeetingAudienceName {
  // The state initializer keeps one subscribe function for the component's life. A new function on
  // each render would make useSyncExternalStore unsubscribe and subscribe again every time. The
  // closure holds the source of the first render, so the caller must keep passing the same object.
  const [subscribe] = useState(() => (listener: () => void) => {
    source.addListener(listener);
    return () => source.removeListener(listener);
  });
  // The snapshot is a plain string compared by value, so a notification that leaves this account's
  // audience unchanged causes no redraw. It is read with the current accountId, so switching
  // accounts takes effect in the same render.
  return useSyncExternalStore(subscribe, () => source.forAccount(accountId));
}

/** Two columns when the width holds 292 points at the (clamped) text scale. */
export function sceneStartColumns(width: number, textScale: number): 1 | 2 {
  // The scale counts as at least 1 and at most 2.5: at 1.5 two columns need a width of 438, at 3
  // they need 730, and at 0.8 still 292.
  const s = Math.min(2.5, Math.max(1, textScale));
  return width >= 292 * s ? 2 : 1;
}

/**
 * A null createdAt means there is nothing to review yet, and the subtitle then ignores the title.
 * A missing and a null onTap both make the entry inactive.
 */
export interface MeetingCourseEntryProps {
  business: boolean;
  title: string;
  createdAt: number | null;
  onTap?: (() => void) | null;
}

/**
 * Takes milliseconds since the epoch and formats them in the device's time zone, without a year.
 * Any language but zh is formatted as English.
 */
function compactDateTime(ms: number): string {
  const date = new Date(ms);
  const locale = i18n.languageCode === 'zh' ? 'zh-CN' : 'en';
  const day = new Intl.DateTimeFormat(locale, { month: 'numeric', day: 'numeric' }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(date);
  return `${day} ${time}`;
}

/** The subtitle of a review entry: the shortened title, then the compact date and time. */
export function courseEntrySubtitle(business: boolean, title: string, createdAt: number | null): string {
  if (createdAt === null) return i18n.t(business ? 'meeting.scene.businessReviewEmpty' : 'meeting.scene.reviewEmpty');
  // The audience picks the function that shortens the title; both get createdAt as well, since the
  // date is printed right after the title.
  const shortened = (business ? businessMeetingTitleBesideDate : classTitleBesideDate)(title, createdAt);
  // Dropping empty parts keeps the separator away when the shortened title is empty, leaving just
  // the date and time.
  return [shortened, compactDateTime(createdAt)].filter((part) => part !== '').join(' · ');
}

/**
 * Without onTap the row stays visible as a plain group, with no tab stop, pointer cursor or arrow.
 */
export function MeetingCourseEntry({ business, title, createdAt, onTap }: MeetingCourseEntryProps) {
  useLanguage();
  // Both audiences share the review style; only the wording differs.
  const style = MeetingSceneStyle.forId('review');
  const tappable = onTap !== undefined && onTap !== null;
  return (
    <div
      role={tappable ? 'button' : 'group'}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? onTap : undefined}
      data-testid={business ? 'meeting-review-business' : 'meeting-review-class'}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px 0', cursor: tappable ? 'pointer' : 'default', minHeight: 56 }}
    >
      <SceneGlyph style={style} enabled />
      <span style={{ width: 4 }} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 600, color: '#202222', whiteSpace: business ? 'nowrap' : undefined }}>
          {i18n.t(business ? 'meeting.scene.businessReview' : 'meeting.scene.review')}
        </div>
        <div style={{ fontSize: 13, color: '#545960', lineHeight: 1.45 }} data-testid="meeting-review-subtitle">
          {courseEntrySubtitle(business, title, createdAt)}
        </div>
      </div>
      {tappable ? <ZuCardArrow /> : null}
    </div>
  );
}

/**
 * The disabled state swaps both the accent icon and its faint accent background for greys.
 */
function SceneGlyph({ style, enabled }: { style: MeetingSceneStyle; enabled: boolean }) {
  return (
    <span
      style={{
        width: 32,
        height: 32,
        borderRadius: 10,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(enabled ? withAlpha(style.accent, 0.09) : 0xfff2f2f2),
      }}
    >
      <MeetingIcon asset={style.iconAsset} size={19} color={enabled ? style.accent : 0xff999999} />
    </span>
  );
}

/**
 * Written alpha first, which CSS would misread as alpha last, so each string has to pass through
 * hexArgb. The first stop is the most opaque and lies at the left of the wide card and at the
 * bottom of a tile; from there the veil thins out over the picture.
 */
const GRADIENTS = {
  business: ['#99FBFBF9', '#40FBFBF9', '#00FBFBF9'],
  student: ['#BFFFFFFF', '#94FFFFFF', '#3AFFFFFF'],
  studentHero: ['#D9F2F4F8', '#80F2F4F8', '#16FFFFFF'],
};

function hexArgb(text: string): string {
  // #AARRGGBB to a CSS rgba().
  const v = Number.parseInt(text.slice(1), 16);
  // Each shift brings one byte to the low end and the mask isolates it. For example, #99FBFBF9
  // becomes rgba(251, 251, 249, 0.600).
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${(((v >>> 24) & 0xff) / 255).toFixed(3)})`;
}

function SceneArtwork({ style, hero, enabled, business, textScale }: { style: MeetingSceneStyle; hero: boolean; enabled: boolean; business: boolean; textScale: number }) {
  // Without a cover a business card gets a flat background, while a student card draws nothing and
  // shows the button's own colour.
  if (!style.coverAsset) return business ? <div style={{ position: 'absolute', inset: 0, background: '#F5F5F2' }} /> : null;
  // On the wide business card the picture fades as text grows: opacity is 1 up to scale 1, 0.66 at
  // 1.5, and 0.32 from 2 upwards. Disabled cards use 0.24 regardless of scale.
  const opacity = !enabled ? 0.24 : business && hero ? 1 - 0.68 * Math.min(1, Math.max(0, textScale - 1)) : 1;
  const alignment = business ? 'centerRight' : 'center';
  const url = meetingAssetUrl(style.coverAsset);
  const colors = (business ? GRADIENTS.business : hero ? GRADIENTS.studentHero : GRADIENTS.student).map(hexArgb);
  // Fills the button, which is the positioned ancestor. SceneChoice renders the artwork before its
  // own positioned text wrapper, so the text is painted on top.
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
  // A student card's picture keeps to the part of the card its texts leave free: the right of
  // the wide card, the band between the glyph and the arrow of a tile, so it never lies under
  // a title, a hint or a time.
  const picture: CSSProperties = business
    ? layer
    : hero
      ? { ...layer, left: 'auto', width: '34%' }
      : { ...layer, left: 76, right: 40, bottom: 'auto', height: 56 };
  // The gradient follows the picture so that it lies over it, and it covers the whole card even
  // where a student picture takes up just a part.
  return (
    <>
      <div style={{ ...picture, background: business ? '#F5F5F2' : undefined }} data-scene-art="">
        {style.extendEdges ? (
          <MeetingEdgeExtendedPhoto src={url} alignment={alignment} opacity={opacity} />
        ) : (
          <div
            style={{
              ...layer,
              backgroundImage: `url("${url}")`,
              backgroundSize: business ? 'cover' : 'contain',
              backgroundRepeat: 'no-repeat',
              backgroundPosition: business ? 'right center' : 'center',
              opacity,
            }}
          />
        )}
      </div>
      <div style={{ ...layer, background: `linear-gradient(${hero ? 'to right' : 'to top'}, ${colors.join(', ')})` }} />
    </>
  );
}

interface SceneChoiceProps {
  keyPrefix: string;
  purpose: MeetingPurpose;
  hero: boolean;
  business: boolean;
  textScale: number;
  onPress: ((purpose: MeetingPurpose) => void) | null;
  /**
   * Set for business tiles that stand side by side without height matching; the aspect ratio then
   * takes the place of the minimum height.
   */
  square?: boolean;
  /** A business tile as tall as its student counterpart: the content width and its layout. */
  matched?: { width: number; layout: MatchedTileLayout } | null;
}

/**
 * One start card in three forms: the wide hero, a tile scaled into a fixed box when matched is
 * given, and an ordinary compact tile. The form changes the spacing and content, while the press
 * handling is shared.
 */
function SceneChoice({ keyPrefix, purpose, hero, business, textScale, onPress, square, matched }: SceneChoiceProps) {
  const scene = purposeSceneKey(purpose);
  const style = MeetingSceneStyle.forId(scene);
  const enabled = onPress !== null;
  const ink = enabled ? '#202222' : '#999999';
  // Business cards show the title text but keep the purpose label as the accessible name; student
  // cards show the label itself.
  const title = business ? meetingPurposeTitleText(purpose) : meetingPurposeLabel(purpose);
  // A business title stays on one line inside ScaleDownBox, while a student title may wrap.
  // matchedBusinessTile measures them the same way, so a change to wrapping here has to be made
  // there too.
  const titleView = (
    <div
      aria-label={business ? meetingPurposeLabel(purpose) : undefined}
      style={{ fontSize: hero ? 22 : 16, fontWeight: 600, lineHeight: 1.28, color: ink, whiteSpace: business ? 'nowrap' : undefined, minWidth: 0 }}
    >
      {business ? (
        <ScaleDownBox alignment="centerLeft" watch={title}>
          {title}
        </ScaleDownBox>
      ) : (
        title
      )}
    </div>
  );
  // On tiles, the sizes of title and hint have to agree with TILE_TITLE_STYLE and TILE_HINT_STYLE,
  // since the matched box height is calculated from texts measured in those styles.
  const hint = (
    <div style={{ fontSize: 13, lineHeight: 1.45, color: enabled ? '#545960' : '#999999' }}>{meetingPurposeHint(purpose)}</div>
  );
  // A matched tile has no vertical padding of its own because CompactContent brings the top space
  // inside the scaled area, where it shrinks with the rest.
  return (
    <button
      type="button"
      data-testid={`${keyPrefix}-purpose-${scene}`}
      disabled={!enabled}
      onClick={enabled ? () => onPress(purpose) : undefined}
      {...startsRecording}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        minHeight: hero ? 128 : square ? undefined : 112,
        aspectRatio: square ? '1 / 1' : undefined,
        border: hero ? 'none' : `1px solid ${cssColor(style.border)}`,
        borderRadius: hero ? 0 : 18,
        background: enabled ? cssColor(compositeOver(style.tint, 0xffffffff)) : '#FAFAFA',
        padding: hero ? '14px 16px 16px 18px' : matched ? '0 16px' : '14px 16px 16px 16px',
        textAlign: 'start',
        font: 'inherit',
        color: cssColor(enabled ? style.accent : 0xff999999),
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: hero ? 'center' : 'flex-start',
      }}
    >
      <SceneArtwork style={style} hero={hero} enabled={enabled} business={business} textScale={textScale} />
      <div style={{ position: 'relative', width: '100%' }}>
        {hero ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: '1 1 auto', maxWidth: business ? 278 : 'min(278px, 62%)', display: 'flex', flexDirection: 'column', gap: 7 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                {purpose === 'businessMeeting' ? <MeetingIcon asset={style.iconAsset} size={22} color={enabled ? style.accent : 0xff999999} /> : null}
                {titleView}
              </div>
              {hint}
            </div>
            <span style={{ marginLeft: 'auto' }}>
              <ZuCardArrow />
            </span>
          </div>
        ) : matched ? (
          <div style={{ width: matched.width, height: matched.layout.boxHeight, overflow: 'hidden' }} data-testid={`${keyPrefix}-matched-${scene}`}>
            <div
              style={{
                width: matched.width,
                transform: matched.layout.scale < 1 ? `scale(${matched.layout.scale})` : undefined,
                transformOrigin: 'top left',
              }}
            >
              <CompactContent style={style} enabled={enabled} title={titleView} hint={hint} spacing={matched.layout.spacing} lead />
            </div>
          </div>
        ) : (
          <CompactContent style={style} enabled={enabled} title={titleView} hint={hint} spacing={1} lead={false} />
        )}
      </div>
    </button>
  );
}

/** The glyph row, the title and the hint; `lead` puts the top spacing inside (matched tiles). */
function CompactContent({ style, enabled, title, hint, spacing, lead }: { style: MeetingSceneStyle; enabled: boolean; title: ReactNode; hint: ReactNode; spacing: number; lead: boolean }) {
  // The gaps of 14, 11 and 4 are multiplied by spacing, so at 0.5 they become 7, 5.5 and 2.
  // Without lead the first gap is left out, as the button's own 14 px top padding takes its place.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {lead ? <div style={{ height: 14 * spacing, flex: 'none' }} /> : null}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SceneGlyph style={style} enabled={enabled} />
        <span style={{ marginLeft: 'auto' }}>
          <ZuCardArrow />
        </span>
      </div>
      <div style={{ height: 11 * spacing, flex: 'none' }} />
      {title}
      <div style={{ height: 4 * spacing, flex: 'none' }} />
      {hint}
    </div>
  );
}

/** Redraws once the page's fonts have loaded, so measured texts follow the fonts shown. */
function useFontsLoaded(): void {
  // The counter's value is never read; raising it is just a way to force a render.
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    // The ready promise cannot be cancelled, so this flag stops it from redrawing a component that
    // has since unmounted.
    let live = true;
    void fonts.ready.then(() => live && loaded());
    // Fonts that start loading after ready has resolved are caught by this event. The same
    // function reference is removed in the cleanup.
    fonts.addEventListener?.('loadingdone', loaded);
    return () => {
      live = false;
      fonts.removeEventListener?.('loadingdone', loaded);
    };
  }, []);
}

/**
 * The layout of a business tile matched to the student tiles: the target is the texts of the
 * student counterpart(s) at the content width, the own height the tile's title on one line
 * and its hint.
 */
export function matchedBusinessTile(purpose: MeetingPurpose, columns: 1 | 2, contentWidth: number, measure: MeasureText): MatchedTileLayout {
  // Student titles are measured with wrapping allowed, so a long label on a narrow tile adds its
  // extra lines to the target.
  const studentHeight = (p: MeetingPurpose) =>
    measure(meetingPurposeLabel(p), TILE_TITLE_STYLE, contentWidth, false) + measure(meetingPurposeHint(p), TILE_HINT_STYLE, contentWidth, false);
  // The tallest counterpart sets the target: heights of 60 and 78 give 78. At least one
  // counterpart is needed, because Math.max of nothing is -Infinity.
  const target = Math.max(...matchedStudentPurposes(purpose, columns).map(studentHeight));
  const own = measure(meetingPurposeTitleText(purpose), TILE_TITLE_STYLE, contentWidth, true) + measure(meetingPurposeHint(purpose), TILE_HINT_STYLE, contentWidth, false);
  // Both heights cover title and hint only; the glyph row and the gaps are not part of either
  // number.
  return matchedTileLayout(target, own);
}

/**
 * The class and meeting variants are both passed in, and the audience decides which pair of review
 * entry and trailing content is shown. matchStudentHeight has an effect for the business audience
 * only.
 */
export interface MeetingSceneStartsProps {
  accountId: string | null;
  keyPrefix: 'meeting' | 'home';
  onStart: ((purpose: MeetingPurpose) => void) | null;
  classReview: MeetingCourseEntryProps;
  meetingReview: MeetingCourseEntryProps;
  classTrailing?: ReactNode;
  meetingTrailing?: ReactNode;
  showAudienceTitle: boolean;
  matchStudentHeight: boolean;
  audience: MeetingAudienceSource;
  textScale?: number;
  /** Tests: how texts are measured for height matching. */
  measureText?: MeasureText;
}

/** The panel of recording purposes of the account's audience. */
export function MeetingSceneStarts(props: MeetingSceneStartsProps) {
  useLanguage();
  const audience = useMeetingAudience(props.audience, props.accountId);
  const business = audience === 'business';
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);
  // With no dependency list the width is read again after each render. The comparison with the
  // current width ends the cycle: once they agree, no state is set and no further render follows.
  useLayoutEffect(() => {
    if (box.current && box.current.clientWidth > 0 && box.current.clientWidth !== width) setWidth(box.current.clientWidth);
  });
  const textScale = props.textScale ?? 1;
  const columns = sceneStartColumns(width, textScale);
  const hero: MeetingPurpose = business ? 'businessMeeting' : 'lecture';
  const others: MeetingPurpose[] = business ? ['customer', 'workIdea'] : ['brainstorm', 'journal'];
  // Spread into MeetingCourseEntry below with the panel's own business flag after it, so the flag
  // inside these props is overridden.
  const review = business ? props.meetingReview : props.classReview;
  // The matched heights are measured during render, so a redraw after the fonts arrive is what
  // corrects values taken with a substitute font.
  useFontsLoaded();
  // The 10 is the gap of the tile row below and must change with it. A width of 360 in two columns
  // gives 175 per tile.
  const columnWidth = columns === 2 ? (width - 10) / 2 : width;
  // The tile's sides: 16 of padding each and the 1-px border that takes room here.
  const matchedWidth = Math.max(0, columnWidth - 32 - 2);
  // A null result sends SceneChoice to its compact form, so texts are measured only when matching
  // is really in use.
  const matchFor = (purpose: MeetingPurpose) =>
    business && props.matchStudentHeight
      ? { width: matchedWidth, layout: matchedBusinessTile(purpose, columns, matchedWidth, props.measureText ?? domMeasureText) }
      : null;
  const trailing = business ? props.meetingTrailing : props.classTrailing;
  return (
    <div ref={box} data-testid={`${props.keyPrefix}-scene-starts`} data-audience={audience} data-columns={columns}>
      {props.showAudienceTitle ? (
        <h2 style={{ margin: '8px 0', fontSize: 22, fontWeight: 600, lineHeight: 1.25, color: '#202222' }}>
          {i18n.t(business ? 'meeting.business.title' : 'meeting.title')}
        </h2>
      ) : null}
      <div style={{ background: '#fff', borderRadius: 21, border: '1px solid #DDE2F0', overflow: 'hidden' }}>
        <SceneChoice keyPrefix={props.keyPrefix} purpose={hero} hero business={business} textScale={textScale} onPress={props.onStart} />
        <div style={{ height: 1, background: '#DDE2F0' }} />
        <MeetingCourseEntry {...review} business={business} />
        {trailing ? <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: 10 }}>{trailing}</div> : <div style={{ height: 8 }} />}
      </div>
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', flexDirection: columns === 2 ? 'row' : 'column', gap: 10, alignItems: 'stretch' }}>
        {others.map((purpose) => (
          <div key={purpose} style={{ flex: '1 1 0', display: 'flex' }}>
            <SceneChoice
              keyPrefix={props.keyPrefix}
              purpose={purpose}
              hero={false}
              business={business}
              textScale={textScale}
              onPress={props.onStart}
              square={business && !props.matchStudentHeight && columns === 2}
              matched={matchFor(purpose)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
