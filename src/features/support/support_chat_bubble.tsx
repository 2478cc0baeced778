/*
 * Draws one row of the support chat, with avatar, sender label, quote, text or picture, time and
 * delivery state, and also the day separator. Pictures come from two sources: a file in the app's
 * own store, read into an object URL, and a remote object reached through a signed URL. The local
 * file stands in while the remote one loads or when it fails, and the broken-image fill comes
 * last. The bubble also recognises a long press with a timer and reports where it happened. What a
 * press, a retry or a tap on a picture leads to is left to the callbacks in the props.
 */
import { AlertCircle, Check, CheckCheck, ImageOff, User } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { i18n } from '../../core/i18n';
import type { SupportSignedImages } from '../../core/support/support_chat_service';
import type { SupportMessage } from '../../core/support/support_message';
import { fileSystem } from '../../platform/files';
import { PublicStorageImage } from '../../shared/widgets/images/public_storage_image';
import { ScopedSignedUrlBuilder } from '../../shared/widgets/images/scoped_signed_url_builder';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { supportTimeText } from './support_chat_items';
import styles from './support_chat_page.module.css';

/**
 * How long, in milliseconds, a pointer must stay down to count as a long press.
 */
const LONG_PRESS_MS = 500;
/**
 * How far, in CSS pixels, the pointer may drift from its starting point before the press is
 * dropped.
 */
const LONG_PRESS_SLOP = 10;

/** Reads a picture of the app's file store into an object URL for as long as it is shown. */
function useLocalFileUrl(path: string): { url: string | null; failed: boolean } {
  // The path is stored with the result, so that a result can be matched to the file it was read
  // from.
  const [state, setState] = useState<{ path: string; url: string | null; failed: boolean }>({ path, url: null, failed: false });
  useEffect(() => {
    // Both variables belong to one run of the effect: live turns false once the path changes or
    // the component unmounts, and made remembers the URL this run has to release.
    let live = true;
    let made: string | null = null;
    void fileSystem()
      .readBytes(path)
      .then(
        (bytes) => {
          // A read that ends after the cleanup must not create a URL, since nothing would be left
          // to revoke it.
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setState({ path, url: made, failed: false });
        },
        () => live && setState({ path, url: null, failed: true }),
      );
    // An object URL keeps its bytes in memory until it is revoked, so each run releases its own.
    // Made is null if the read failed or hasn't finished.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // On the first render after a path change the state still holds the previous file's URL, which
  // the cleanup is about to revoke. Answering "still loading" keeps the old picture from showing
  // under the new path.
  return state.path === path ? state : { url: null, failed: false };
}

/** The broken-image fill: a light fill with a grey broken-image icon. */
export function SupportImageFallback({ dark = false }: { dark?: boolean }) {
  return (
    <span className={dark ? styles.viewerFallback : styles.imageFallback} data-testid="support-image-fallback">
      <ImageOff size={dark ? 48 : 28} aria-hidden />
    </span>
  );
}

/** A picture of the file store; the broken-image fill when it cannot be read or drawn. */
export function LocalFileImage({ path, className, fallback }: { path: string; className: string; fallback: ReactNode }) {
  // Two different failures lead to the fallback: failed means the bytes could not be read, broken
  // means they were read but the browser could not draw them.
  const { url, failed } = useLocalFileUrl(path);
  const [broken, setBroken] = useState(false);
  if (failed || broken) return <>{fallback}</>;
  if (!url) return <span className={styles.imageFill} />;
  return <img className={className} src={url} alt="" data-testid="support-local-image" onError={() => setBroken(true)} />;
}

/**
 * The image element is mounted from the start but transparent, because it has to be in place to
 * load and report back while the placeholder is visible. A failure replaces the whole stack with
 * onError.
 */
function NetworkImage({ url, className, placeholder, onError }: { url: string; className: string; placeholder: ReactNode; onError: ReactNode }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (state === 'failed') return <>{onError}</>;
  return (
    <span className={styles.imageStack}>
      {state === 'loading' ? placeholder : null}
      <img
        className={className}
        src={url}
        alt=""
        data-testid="support-remote-image"
        style={state === 'loading' ? { opacity: 0 } : undefined}
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
      />
    </span>
  );
}

/** A picture message's content inside its 220 × 165 frame. */
function ImageContent({ message, signedImages, onOpen }: { message: SupportMessage; signedImages: SupportSignedImages; onOpen: () => void }) {
  const local = message.localPath;
  // The best picture available without the network: the local file if the message has one,
  // otherwise a plain fill.
  const localOrFill = () =>
    local !== '' ? <LocalFileImage path={local} className={styles.image} fallback={<SupportImageFallback />} /> : <span className={styles.imageFill} />;
  let content: ReactNode;
  if (message.attachmentPath !== '') {
    content = (
      <ScopedSignedUrlBuilder
        cache={signedImages}
        objectPath={message.attachmentPath}
        builder={(snapshot) => {
          // No signed URL yet. While waiting, the local file or the plain fill shows. Once the
          // wait is over without a URL, a message with a local file keeps showing it, and one
          // without gets the broken-image fill.
          if (!snapshot.data)
            return snapshot.connectionState === 'waiting' || local !== '' ? localOrFill() : <SupportImageFallback />;
          // The local file stays visible under the loading remote picture, so a message that has
          // one doesn't go blank when its URL arrives. It also comes back if the remote picture
          // fails.
          return (
            <NetworkImage
              url={snapshot.data}
              className={styles.image}
              placeholder={localOrFill()}
              onError={local !== '' ? localOrFill() : <SupportImageFallback />}
            />
          );
        }}
      />
    );
  } else if (local !== '') {
    content = localOrFill();
  } else {
    content = <SupportImageFallback />;
  }
  return (
    <button type="button" className={styles.imageFrame} onClick={onOpen} data-testid="support-image" aria-label={i18n.t('support.imagePreview')}>
      {content}
    </button>
  );
}

/**
 * Sending and failed are decided first, so readByPeer only matters for a message in neither state.
 * The failed icon is a button, as it is also the way to send again.
 */
function StatusIcon({ message, readByPeer, onRetry }: { message: SupportMessage; readByPeer: boolean; onRetry: () => void }) {
  if (message.sendState === 'sending') return <span className={styles.spinner} data-testid="support-status-sending" />;
  if (message.sendState === 'failed')
    return (
      <button
        type="button"
        className={styles.retry}
        title={i18n.t('support.sendFailed')}
        aria-label={i18n.t('support.sendFailed')}
        onClick={onRetry}
        data-testid="support-status-failed"
      >
        <AlertCircle size={14} aria-hidden />
      </button>
    );
  return readByPeer ? (
    <CheckCheck size={14} aria-label="read" data-testid="support-status-read" />
  ) : (
    <Check size={14} aria-label="sent" data-testid="support-status-sent" />
  );
}

function OwnAvatar({ url }: { url: string }) {
  // The same icon serves three cases: no avatar URL, a URL still being resolved, and a picture
  // that fails to load.
  const fallback = (
    <span className={styles.avatarDark}>
      <User size={16} color="#fff" aria-hidden />
    </span>
  );
  if (url === '') return fallback;
  return (
    <PublicStorageImage
      url={url}
      placeholder={fallback}
      imageBuilder={(resolved, onFailure) => <AvatarImage url={resolved} onFailure={onFailure} fallback={fallback} />}
    />
  );
}

function AvatarImage({ url, onFailure, fallback }: { url: string; onFailure: () => void; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      className={styles.avatarImage}
      src={url}
      alt=""
      onError={() => {
        // The local flag switches to the fallback icon, while onFailure lets PublicStorageImage
        // know that the URL it resolved did not load.
        setFailed(true);
        onFailure();
      }}
    />
  );
}

/**
 * What a row needs from the list. A null onReedit means a recalled message can't be edited again,
 * and its notice is then not clickable. The onLongPress coordinates are relative to the viewport,
 * taken from the pointer's clientX and clientY.
 */
export interface BubbleProps {
  signedImages: SupportSignedImages;
  message: SupportMessage;
  showSenderLabel: boolean;
  showAvatar: boolean;
  ownAvatarUrl: string;
  readByPeer: boolean;
  onRetry: () => void;
  onOpenImage: () => void;
  onReedit: (() => void) | null;
  onLongPress: (left: number, top: number) => void;
  /** The row's element, for the read pass to measure. */
  boxRef: (element: HTMLElement | null) => void;
}

/** A message row: avatar column, sender label, and the bubble with quote, content, time and state. */
export function Bubble(props: BubbleProps) {
  const { message, showAvatar, showSenderLabel, ownAvatarUrl, onLongPress, onReedit, signedImages, onOpenImage, boxRef, readByPeer, onRetry } = props;
  const own = message.senderKind === 'user';
  const recalled = message.recalledAt !== null;
  // The press in progress, or null. It lives in a ref because starting or dropping a press changes
  // nothing on screen, and the timer and handlers must see the current value across renders.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // Returns cancelPress as the cleanup, so a timer still running when the row unmounts doesn't
  // call onLongPress afterwards. The first render's function is enough, since it only touches the
  // ref.
  useEffect(() => cancelPress, []);

  const avatar = showAvatar ? (
    own ? (
      <OwnAvatar url={ownAvatarUrl} />
    ) : (
      <span className={styles.avatarDark} data-testid="support-avatar">
        <ZuAssetIcon asset="assets/icons/kefu.png" size={16} color="#ffffff" />
      </span>
    )
  ) : null;

  let content: ReactNode;
  // Recall is checked before the content type, so a recalled picture shows the notice instead of
  // the image. The quote strip below is hidden for recalled messages as well.
  if (recalled) {
    content = (
      <span
        className={styles.recalled}
        onClick={onReedit ?? undefined}
        role={onReedit ? 'button' : undefined}
        data-testid="support-recalled"
      >
        <em>{i18n.t('support.recalled')}</em>
        {onReedit ? <span className={styles.reedit}>{i18n.t('support.reedit')}</span> : null}
      </span>
    );
  } else if (message.contentType === 'image') {
    content = <ImageContent message={message} signedImages={signedImages} onOpen={onOpenImage} />;
  } else {
    // Any content type other than 'image' is shown as plain text. React escapes it, so markup in a
    // message appears as typed.
    content = <span className={styles.text}>{message.content}</span>;
  }

  return (
    <div
      className={own ? styles.rowOwn : styles.rowPeer}
      ref={boxRef}
      data-testid="support-bubble"
      data-message-id={message.id}
    >
      <span className={styles.avatarColumn}>{avatar}</span>
      <div className={styles.column}>
        {showSenderLabel ? <span className={styles.senderLabel}>{i18n.t('support.title')}</span> : null}
        <div
          className={own ? styles.bubbleOwn : styles.bubblePeer}
          onPointerDown={(event) => {
            // A second pointer going down replaces the first press, so there is at most one timer
            // to cancel.
            cancelPress();
            const { clientX: x, clientY: y } = event;
            // The ref is cleared before the callback, so pointer events after the long press find
            // nothing to cancel. The reported point is where the press began, not where the
            // pointer has drifted to.
            press.current = { x, y, timer: setTimeout(() => (press.current = null, onLongPress(x, y)), LONG_PRESS_MS) };
          }}
          onPointerMove={(event) => {
            const p = press.current;
            // The distance is measured from the starting point, not from the last move. From (100,
            // 100), a move to (106, 108) is exactly 10 and keeps the press, while (107, 108) is
            // about 10.6 and drops it.
            if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP) cancelPress();
          }}
          onPointerUp={cancelPress}
          onPointerCancel={cancelPress}
          onPointerLeave={cancelPress}
          onContextMenu={(event) => {
            // A right click, or a touch hold that the browser reports as a context menu, opens the
            // same action at once. The browser's own menu is suppressed, and a pending timer is
            // cancelled so that it doesn't report the press again.
            event.preventDefault();
            cancelPress();
            onLongPress(event.clientX, event.clientY);
          }}
        >
          {message.hasReply && !recalled ? (
            <span className={styles.quoteStrip} data-testid="support-quote-strip">
              <span className={styles.quoteBar} />
              <span className={styles.quoteText}>
                {message.replyPreview === '__image__' ? i18n.t('support.imagePreview') : message.replyPreview}
              </span>
            </span>
          ) : null}
          {content}
          <span className={styles.meta}>
            <span>{supportTimeText(message.createdAt)}</span>
            {own ? <StatusIcon message={message} readByPeer={readByPeer} onRetry={onRetry} /> : null}
          </span>
        </div>
      </div>
    </div>
  );
}

/** A day separator of the list. */
export function _DateChip({ label }: { label: string }) {
  return (
    <div className={styles.dateRow}>
      <span className={styles.dateChip} data-testid="support-date-chip">
        {label}
      </span>
    </div>
  );
}
