/*
 * Lets the user type a question or pick a quick prompt, and send it or stop the running request.
 * The page owns the text, so typing and prompts go out through onTextChange and come back as a
 * prop. The quick prompts float in an overlay entry outside the composer's own tree:
 * AskPromptPanel decides when they open, and a layout effect hands them their place and labels
 * through a shared PanelContent. Because the panel is made once, its ports read the current props
 * through getters.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { QuotaService } from '../../../core/membership/quota_types';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { OverlayEntry } from '../../../platform/ui/overlay';
import { useBuildContext } from '../../../platform/ui/build_context';
import { useLatest } from '../../../platform/ui/use_latest';
import {
  AskPromptPanel,
  type AskPromptScene,
  type ComposerIntelligence,
  askCanSend,
  askGenerating,
  askPlaceholderKey,
  askProgressShare,
  askProgressVisible,
  askQuickPrompts,
  askStatus,
  placePromptCard,
  type PromptCardPlace,
} from '../../meeting_detail/ask/ask_composer_state';
import { QuotaPurchaseButton } from '../../quota/quota_purchase_button';
import styles from './meeting_ask.module.css';

/** What the composer reads and calls of the page's AI controller. */
export interface AskComposerIntelligence extends ComposerIntelligence {
  /**
   * Called by the stop button, which takes the send button's place while a request runs.
   */
  cancel(): void;
}

export interface MeetingAskComposerProps {
  /** The page's question input. */
  text: string;
  onTextChange: (text: string) => void;
  /** Moves when the page filled the input: the caret goes to its end. */
  caretSerial: number;
  intelligence: AskComposerIntelligence;
  onSend: () => void;
  /** The record's scene and role, which pick the quick prompts and the hint. */
  scene: AskPromptScene;
  recordFinished: boolean;
  locked: boolean;
  isQuotaExhausted: (code: string) => boolean;
}

/** The on-screen keyboard's height: how far it shrinks the visual viewport. */
export function keyboardHeight(): number {
  // Measures what is left below the visible area: an inner height of 800 with a viewport 480 high
  // and offset by 20 gives 300. A negative difference becomes 0, and so does a missing window or
  // visualViewport.
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  return viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)) : 0;
}

/** Follows the keyboard's height while mounted. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(keyboardHeight);
  useEffect(() => {
    // Kept in a variable so that the cleanup takes the listener off the same object. The window's
    // resize is followed too, since innerHeight is part of the sum.
    const viewport = window.visualViewport;
    const update = () => setHeight(keyboardHeight());
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/** What the floating panel shows; the composer refreshes it on every build. */
class PanelContent extends ChangeNotifier {
  tiles: { prompt: string; label: string }[] = [];
  title = '';
  enabled = false;
  /**
   * Null until the composer has first measured itself; PromptCard draws nothing before that.
   */
  place: PromptCardPlace | null = null;
  onChoose: (prompt: string) => void = () => {};
  onClose: () => void = () => {};
  /**
   * React compares this version to see whether the card must draw again, since the content object
   * itself stays the same. The arrow field keeps `this` when it is passed on as a bare function.
   */
  readonly snapshot = () => this.version;
  /** The composer's layout effect hands the floating card what it draws. */
  update(next: Pick<PanelContent, 'tiles' | 'title' | 'enabled' | 'place' | 'onChoose' | 'onClose'>): void {
    // The fields are set before the listeners are told, so a card that draws at once reads the new
    // values.
    Object.assign(this, next);
    this.notifyListeners();
  }
}

function PromptCard({ content }: { content: PanelContent }) {
  useLanguage();
  // The overlay entry passes the same content object each time, so this subscription is what
  // brings later changes to the card.
  useSyncExternalStore(content.subscribe, content.snapshot, content.snapshot);
  const place = content.place;
  if (place === null) return null;
  // A press on the scrim closes the panel. The card stops its own pointerdown from bubbling, or a
  // press on a tile would close the panel before the tile's click arrived.
  return (
    <div className={styles.scrim} data-testid="meeting-ask-prompts-scrim" onPointerDown={() => content.onClose()}>
      <div
        className={styles.card}
        data-testid="meeting-ask-prompts"
        role="dialog"
        aria-label={content.title}
        onPointerDown={(event) => event.stopPropagation()}
        style={{
          left: place.left,
          top: place.top ?? undefined,
          bottom: place.bottom ?? undefined,
          maxHeight: place.maxHeight,
          maxWidth: place.maxWidth,
        }}
      >
        <div className={styles.cardHeader}>
          <span className={styles.cardTitle}>{content.title}</span>
          <button
            type="button"
            className={`${styles.iconButton} zu-tap`}
            data-testid="meeting-ask-prompts-close"
            aria-label={i18n.t('meeting.ai.closeQuickPrompts')}
            onClick={() => content.onClose()}
          >
            ✕
          </button>
        </div>
        {content.tiles.map((tile) => (
          <button
            key={tile.prompt}
            type="button"
            className={`${styles.tile} zu-tap`}
            data-testid={`meeting-ask-prompt-${tile.prompt}`}
            disabled={!content.enabled}
            onClick={() => content.onChoose(tile.prompt)}
          >
            {tile.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The question input of the question tab: the status line, the input with the quick-prompt
 * toggle and the send button (a stop button while an AI request runs), the batch progress bar,
 * and the floating panel of quick prompts placed above or below it, where there is more room.
 */
export function MeetingAskComposer(props: MeetingAskComposerProps) {
  useLanguage();
  const { text, intelligence, scene, locked } = props;
  const context = useBuildContext();
  const keyboard = useKeyboardHeight();
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The input element, for the panel made below: its ports reach it through a reader, on taps.
  const [input, setInput] = useState<HTMLTextAreaElement | null>(null);
  const inputNow = useLatest(input);
  const [content] = useState(() => new PanelContent());
  // Only the setter is used: panel.open is the flag that gets read, and this state makes the
  // composer draw again when it changes.
  const [, setOpen] = useState(false);
  const latest = useLatest(props);
  // Asks the latest props again at the moment of sending, which matters for the Enter key: unlike
  // the button, it is not disabled when sending is impossible.
  const canSendNow = () => {
    const p = latest();
    return askCanSend(p.locked, p.intelligence.canRun, p.text);
  };
  const send = () => {
    if (canSendNow()) latest().onSend();
  };
  // The state initializer runs for the first render only, so the ports go through latest() and
  // inputNow(); props captured directly would stay those of that first render.
  const [panel] = useState(
    () =>
      new AskPromptPanel({
        // Inserts the card and returns the function that takes it down again. setOpen brings on
        // the render whose layout effect places and fills the card.
        show: () => {
          const entry = new OverlayEntry(() => <PromptCard content={content} />);
          context.overlay?.insert(entry);
          setOpen(true);
          return () => {
            entry.remove();
            setOpen(false);
          };
        },
        hideKeyboard: () => inputNow()?.blur(),
        fill: (value) => {
          latest().onTextChange(value);
          // Waits a frame so that the textarea holds the new value; a caret set right away could
          // land at the end of the old text.
          requestAnimationFrame(() => {
            const element = inputNow();
            if (element) element.setSelectionRange(element.value.length, element.value.length);
          });
        },
        send: () => {
          // The filled text reaches the page synchronously; send it as it stands now.
          const p = latest();
          // The text in `p` may still be that of the last render, before the prompt filled it. A
          // non-empty 'x' is checked in its place, so an input that was empty until now does not
          // hold the prompt back.
          if (askCanSend(p.locked, p.intelligence.canRun, 'x')) p.onSend();
        },
        text: (key) => i18n.t(key),
        // Leaves the text out, unlike canSendNow, because a quick prompt brings its own.
        canSend: () => !latest().locked && latest().intelligence.canRun,
        scene: () => latest().scene,
      }),
  );
  // The card lives in the overlay, so it would outlast the composer if unmounting did not close
  // the panel.
  useEffect(() => () => panel.close(), [panel]);
  // The page filled the input: the caret goes to its end.
  useLayoutEffect(() => {
    // A serial of 0 leaves the caret alone, so mounting the input does not move it before the page
    // has filled anything.
    if (input && props.caretSerial > 0) input.setSelectionRange(input.value.length, input.value.length);
  }, [input, props.caretSerial]);
  // The floating panel follows the composer's place, the prompts and whether they can be sent.
  useLayoutEffect(() => {
    const root = rootRef.current;
    // The effect has no dependency list and runs after each render, since the composer's box can
    // move without a prop changing. content.update notifies the card's subscription and sets no
    // state of the composer, so this does not loop.
    if (!panel.open || root === null) return;
    const box = root.getBoundingClientRect();
    const place = placePromptCard({
      composerTop: box.top,
      composerBottom: box.bottom,
      composerLeft: box.left,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      keyboardHeight: keyboard,
      safeTop: 0,
      safeBottom: 0,
    });
    content.update({
      place,
      tiles: askQuickPrompts(scene).map((entry) => ({
        prompt: entry.prompt,
        label: i18n.t(`meeting.ai.${entry.label}`),
      })),
      title: i18n.t(scene.classReview ? 'meeting.ai.reviewQuickQuestions' : 'meeting.ai.quickPrompts'),
      enabled: !locked && intelligence.canRun,
      onChoose: (prompt) => panel.choose(prompt),
      onClose: () => panel.close(),
    });
  });

  const generating = askGenerating(intelligence);
  const progressValue = i18n.t('meeting.ai.batchProgress', {
    done: String(intelligence.completed),
    total: String(intelligence.total),
  });
  // Below a total of 2 there are no steps to count, so the stop button reports plain working; with
  // 2 of 5 done it reports the batch text with those two numbers.
  const stopValue = intelligence.total < 2 ? i18n.t('meeting.ai.working') : progressValue;
  const toggleKey = scene.classReview ? 'meeting.ai.reviewQuickQuestions' : 'meeting.ai.quickPrompts';
  // One fraction drives both the bar's width and its aria value: 0.4 gives 40% and 40.
  const share = askProgressShare(intelligence.completed, intelligence.total);
  return (
    <div className={styles.composer} ref={rootRef} data-testid="meeting-ask-composer">
      <MeetingAiTask
        intelligence={intelligence}
        recordFinished={props.recordFinished}
        isQuotaExhausted={props.isQuotaExhausted}
      />
      <div className={scene.classReview ? `${styles.field} ${styles.fieldClass}` : styles.field}>
        <button
          type="button"
          className={`${styles.iconButton} zu-tap`}
          data-testid="meeting-ask-prompts-toggle"
          title={i18n.t(toggleKey)}
          aria-label={i18n.t(toggleKey)}
          aria-expanded={panel.open}
          onClick={() => panel.toggle()}
        >
          ✦
        </button>
        <textarea
          ref={setInput}
          className={styles.input}
          data-testid="meeting-ask-input"
          rows={1}
          maxLength={4000}
          enterKeyHint="send"
          placeholder={i18n.t(askPlaceholderKey(scene.role))}
          value={text}
          onChange={(event) => props.onTextChange(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter keeps its newline, and an Enter that confirms an input method's
            // composition must not send a half-written question.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Runs before send() makes its own check, so Enter adds no newline even when nothing
              // can be sent.
              event.preventDefault();
              send();
            }
          }}
        />
        {generating ? (
          <button
            type="button"
            className={`${styles.iconButton} zu-tap`}
            data-testid="meeting-ask-send-action"
            title={i18n.t('common.cancel')}
            aria-label={i18n.t('common.cancel')}
            aria-valuetext={stopValue}
            aria-live="polite"
            onClick={() => intelligence.cancel()}
          >
            ■
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.iconButton} zu-tap`}
            data-testid="meeting-ask-send-action"
            title={i18n.t('meeting.ai.send')}
            aria-label={i18n.t('meeting.ai.send')}
            disabled={!askCanSend(locked, intelligence.canRun, text)}
            onClick={send}
          >
            ➤
          </button>
        )}
        <div
          className={askProgressVisible(intelligence) ? styles.progress : `${styles.progress} ${styles.progressHidden}`}
          data-testid="meeting-ask-batch-progress"
          role="progressbar"
          aria-label={i18n.t('meeting.ai.working')}
          aria-valuetext={progressValue}
          aria-valuenow={Math.round(share * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className={styles.progressFill} style={{ width: `${share * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/** The composer's status line: the last AI error, with the package purchase where it helps. */
export function MeetingAiTask({
  intelligence,
  recordFinished,
  isQuotaExhausted,
}: {
  intelligence: ComposerIntelligence;
  recordFinished: boolean;
  isQuotaExhausted: (code: string) => boolean;
}) {
  useLanguage();
  const status = askStatus(intelligence, recordFinished, isQuotaExhausted);
  if (status.kind === 'none') return <div />;
  const key = `meeting.error.${status.code}`;
  const translated = i18n.t(key);
  // Getting the key itself back means the error code has no text of its own; the general service
  // message is shown then, not a raw key.
  const message = translated === key ? i18n.t('meeting.error.service_unavailable') : translated;
  return (
    <div className={styles.status} data-testid="meeting-ai-status" role="status">
      <span>{message}</span>
      {status.purchase ? (
        <div data-testid="meeting-ai-status-purchase">
          <QuotaPurchaseButton service={QuotaService.recording} />
        </div>
      ) : null}
    </div>
  );
}
