/*
 * Building blocks for a meeting's detail page: text cut to one line, footer, action buttons,
 * preparation choices and an empty state. The components that show translated text subscribe to
 * the language, so they render again when it changes. Sizing decisions sit in small pure functions
 * that take width, height and text scale, and the components feed them measured or window values.
 * In the button row a callback doubles as the enabled flag: leaving it out greys the button and
 * disables it. MeetingPreparationChoices picks label, test key and accent, then leaves layout and
 * enabling to MeetingAgentActionRow.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { useBuildContext } from '../../../platform/ui';
import { cssColor, type Argb } from '../../../shared/theme';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { withAlpha } from './meeting_badge_contrast';
import { MeetingActionButton, MeetingActionLabel, MeetingIcon, meetingAssetUrl } from './meeting_kit';
import { MEETING_JOURNAL_ACCENT } from './meeting_scene_style';

/**
 * Shared by the hints under the transcript button and under the preparation buttons, so both read
 * alike.
 */
const NOTE: CSSProperties = { fontSize: 12, color: '#858585', lineHeight: 1.4, textAlign: 'center', margin: 0 };

/** One line cut with an ellipsis; a long press shows the whole text. */
export function MeetingEllipsisText({ text, style, align = 'start' }: { text: string; style?: CSSProperties; align?: CSSProperties['textAlign'] }) {
  // The toast is shown through this context, which is taken during render because a hook cannot be
  // called from the timer callback.
  const context = useBuildContext();
  // Kept in a ref because starting or stopping the press must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Can be called with no timer pending, so pointer up and pointer leave may both run it for the
  // same press.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      data-testid="meeting-ellipsis-text"
      style={{ ...style, textAlign: align, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      onPointerDown={() => {
        // A second pointer going down drops the first timer; otherwise its handle would be
        // overwritten and two toasts could follow.
        cancel();
        // A press has to last 500 ms: lifting or leaving at 300 ms clears the timer and nothing is
        // shown. The context menu is suppressed as well, since a long touch would otherwise open
        // the browser's own menu over the toast.
        timer.current = setTimeout(() => {
          timer.current = null;
          void ZuToast.show(context, text);
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      {text}
    </div>
  );
}

/**
 * Passes onPress on unchanged, including null or undefined, so how a missing action looks is
 * decided by MeetingActionButton.
 */
export function MeetingGoToTranscriptButton({ onPress }: { onPress?: (() => void) | null }) {
  useLanguage();
  return (
    <MeetingActionButton
      label={i18n.t('meeting.goToTranscript')}
      icon="assets/icons/zhuanxie.png"
      onPress={onPress}
      primary
      testId="meeting-go-transcript"
      fullWidth
    />
  );
}

/**
 * The transcribing flag changes only the note under the button. It does not disable the button, so
 * a caller that wants no second start has to withhold onTranscribe.
 */
export function MeetingTranscriptPrompt({ onTranscribe, transcribing }: { onTranscribe?: (() => void) | null; transcribing: boolean }) {
  useLanguage();
  return (
    <div
      data-testid="meeting-transcript-prompt"
      style={{
        background: '#fff',
        padding: '16px max(20px, env(safe-area-inset-right)) max(20px, env(safe-area-inset-bottom)) max(20px, env(safe-area-inset-left))',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <MeetingGoToTranscriptButton onPress={onTranscribe} />
      <p style={NOTE}>{i18n.t(transcribing ? 'meeting.transcribing' : 'meeting.transcribeFirst')}</p>
    </div>
  );
}

/** Whether a footer is capped at 45 % of the screen height and scrolls. */
export function meetingFooterCapped(width: number, height: number, textScale: number): boolean {
  // Landscape always caps. In portrait the text scale decides: 16 px text must grow beyond 24 px,
  // so a scale of 1.5 gives exactly 24 and stays uncapped, while 1.6 gives 25.6 and caps.
  return width > height || 16 * textScale > 24;
}

/**
 * Caps its height only when meetingFooterCapped says so; otherwise the footer grows with its
 * children and does not scroll. The side and bottom padding take the larger of a fixed size and
 * the device's safe area.
 */
export function MeetingDetailFooter({ children, textScale = 1 }: { children: ReactNode; textScale?: number }) {
  // Without a window both sizes are 0, which does not count as landscape, so the text scale alone
  // decides.
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  const capped = meetingFooterCapped(width, height, textScale);
  return (
    <div
      data-testid="meeting-detail-footer"
      data-capped={capped}
      style={{
        background: '#fff',
        padding: '8px max(20px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(20px, env(safe-area-inset-left))',
        maxHeight: capped ? '45vh' : undefined,
        overflowY: capped ? 'auto' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** Whether the agent row is wide enough for icons at a text scale. */
export function agentRowShowsIcons(width: number, textScale: number): boolean {
  // The needed width grows with the text: 310 px at scale 1, but 387.5 px at 1.25, so a 360 px row
  // shows icons at the first scale and drops them at the second.
  return width >= 310 * textScale;
}

export interface MeetingAgentActionRowProps {
  mainKey: string;
  mainLabel: string;
  accent: Argb;
  onAgent?: (() => void) | null;
  onMain?: (() => void) | null;
  textScale?: number;
}

/**
 * Two buttons of equal width, the agent outlined and the main one filled. Icons appear only when
 * the measured row has room for them beside the labels.
 */
export function MeetingAgentActionRow({ mainKey, mainLabel, accent, onAgent, onMain, textScale = 1 }: MeetingAgentActionRowProps) {
  useLanguage();
  const box = useRef<HTMLDivElement | null>(null);
  // Starts at 0, which is too narrow for icons, so the first render leaves them out until the row
  // has been measured.
  const [width, setWidth] = useState(0);
  // Has no dependency list, so the row is measured after each render of this component. Running
  // before paint avoids a flash without icons, and setting an unchanged width does not keep the
  // renders going.
  useLayoutEffect(() => {
    if (box.current) setWidth(box.current.clientWidth);
  });
  const wide = agentRowShowsIcons(width, textScale);
  // Null and undefined both mean that the action is not available; the flag drives the disabled
  // attribute, the click handler and the colours together.
  const agentOn = onAgent !== undefined && onAgent !== null;
  const mainOn = onMain !== undefined && onMain !== null;
  const base: CSSProperties = {
    flex: '1 1 0',
    minWidth: 48,
    minHeight: 48,
    padding: '12px 10px',
    borderRadius: 14,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    font: 'inherit',
    cursor: 'pointer',
  };
  // Held as an ARGB number because the icon takes the number itself, while the CSS styles need it
  // converted by cssColor.
  const agentColor = agentOn ? accent : 0xff999999;
  const mainForeground = mainOn ? 0xffffffff : 0xff999999;
  return (
    <div ref={box} style={{ display: 'flex', gap: 12, alignItems: 'stretch' }} data-wide={wide}>
      <button
        type="button"
        data-testid="meeting-preparation-agent"
        disabled={!agentOn}
        onClick={agentOn ? onAgent : undefined}
        style={{
          ...base,
          background: '#fff',
          color: cssColor(agentColor),
          border: `1px solid ${cssColor(agentOn ? withAlpha(accent, 0.35) : 0xffe7e7e7)}`,
        }}
      >
        {wide ? <MeetingIcon asset="assets/icons/zhinengti.png" size={20} color={agentColor} /> : null}
        <MeetingActionLabel text={i18n.t('meeting.externalReport.agent')} />
      </button>
      <button
        type="button"
        data-testid={mainKey}
        disabled={!mainOn}
        onClick={mainOn ? onMain : undefined}
        style={{ ...base, border: 'none', background: cssColor(mainOn ? accent : 0xffe7e7e7), color: cssColor(mainForeground) }}
      >
        {wide ? <MeetingIcon asset="assets/icons/meeting_list.svg" size={20} color={mainForeground} /> : null}
        <MeetingActionLabel text={mainLabel} />
      </button>
    </div>
  );
}

/**
 * An existing result wins over the journal flag, so a journal with a result reads "viewResult" and
 * not "onDevice".
 */
export function meetingPreparationMainLabelKey(journal: boolean, hasResult: boolean): string {
  if (hasResult) return 'meeting.prepare.viewResult';
  return journal ? 'meeting.prepare.onDevice' : 'meeting.prepare.inApp';
}

/**
 * The journal flag chooses the main button's test key and, unless an accent is given, its colour.
 * The row gets no text scale from here and therefore works with its default of 1.
 */
export function MeetingPreparationChoices(props: {
  onAgent?: (() => void) | null;
  onOrganize?: (() => void) | null;
  accent?: Argb;
  journal: boolean;
  hasResult: boolean;
}) {
  useLanguage();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <MeetingAgentActionRow
        mainKey={props.journal ? 'meeting-journal-organize' : 'meeting-result-organize'}
        mainLabel={i18n.t(meetingPreparationMainLabelKey(props.journal, props.hasResult))}
        accent={props.accent ?? (props.journal ? MEETING_JOURNAL_ACCENT : 0xff202222)}
        onAgent={props.onAgent}
        onMain={props.onOrganize}
      />
      <p style={NOTE}>{i18n.t('meeting.prepare.agentHint')}</p>
    </div>
  );
}

/**
 * Takes translation keys and not finished texts, so the words follow a language change. Without a
 * description key no description is passed on.
 */
export function MeetingDetailEmptySliver({ titleKey, descriptionKey, icon }: { titleKey: string; descriptionKey?: string; icon?: ReactNode }) {
  useLanguage();
  return (
    <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <ZuEmptyState
        framed={false}
        title={i18n.t(titleKey)}
        description={descriptionKey ? i18n.t(descriptionKey) : undefined}
        iconView={icon}
        iconAsset={meetingAssetUrl('assets/icons/fenxijieguo.png')}
        iconColor={0xff737373}
      />
    </div>
  );
}
