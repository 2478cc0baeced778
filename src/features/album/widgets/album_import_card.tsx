// The import card over the album: what the glasses hold and what the import is doing, with the
// one action that fits. It draws the body the card model picks from its inputs.
import { i18n } from '../../../core/i18n';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import {
  albumImportCardView,
  type AlbumImportCardInputs,
  type CardAction,
  type CardBody,
  type CardText,
} from '../album_import_card_model';
import { AlbumIcon } from './album_icon';
import styles from './album_import_card.module.css';

/**
 * The card model's inputs pass straight through, except canImport: the card works that one out
 * from onImport, so a caller can't hand in a flag and a handler that disagree.
 */
export interface AlbumImportCardProps extends Omit<AlbumImportCardInputs, 'canImport'> {
  /**
   * Used as a count of whole turns for the refresh icon, so raising it from 2 to 3 asks for one
   * more full rotation and ends at the same angle.
   */
  refreshTick: number;
  /**
   * Null means no import can be started now. It both makes canImport false for the model and
   * leaves the import button without a handler.
   */
  onImport: (() => void) | null;
  onGoConnect: () => void;
  onRetry: () => void;
  onRefresh: () => void;
  onOpenSettings: () => void;
}

type Tone = 'dark' | 'grey' | 'amber' | 'red';
/**
 * Keyed by the whole Tone union, so a tone added there does not compile until it has a colour
 * here.
 */
const toneColor: Record<Tone, string> = {
  dark: 'var(--zu-ink)',
  grey: 'var(--zu-text-tertiary)',
  amber: 'var(--zu-warning)',
  red: 'var(--zu-error)',
};

/**
 * The model hands over a key and its parameters rather than finished text, so the translation is
 * looked up at render time.
 */
const say = (text: CardText) => i18n.t(text.key, text.params);

/**
 * The tone is applied twice: as a data attribute on the badge, and as the colour handed to the
 * icon.
 */
function IconBadge({ tone, icon }: { tone: Tone; icon: string }) {
  return (
    <span className={styles.badge} data-tone={tone}>
      <AlbumIcon name={icon} size={18} color={toneColor[tone]} />
    </span>
  );
}

function ImportHint() {
  return (
    <div className={styles.hint} data-testid="album-import-hint">
      <AlbumIcon name="album:jingao" size={14} color="var(--zu-warning)" />
      <span>{i18n.t('album.importHint')}</span>
    </div>
  );
}

/**
 * The button is drawn even when nothing can be imported; a null handler becomes undefined, and
 * ZuButton then gets no onClick.
 */
function ImportButton({ onPressed }: { onPressed: (() => void) | null }) {
  return (
    <ZuButton
      buttonStyle={AppTheme.primaryButtonStyle}
      className={styles.importButton}
      expanded
      label={i18n.t('album.import')}
      icon={<AlbumIcon name="assets/icons/xiazai.png" size={16} color="currentColor" />}
      onClick={onPressed ?? undefined}
      data-testid="album-card-import"
    />
  );
}

/**
 * The button holds only an icon, so the one label serves as both the tooltip and the accessible
 * name.
 */
function RefreshButton({ turns, onTap }: { turns: number; onTap: () => void }) {
  const label = i18n.t('album.retry');
  return (
    <button type="button" className={styles.refresh} title={label} aria-label={label} onClick={onTap} data-testid="album-card-refresh">
      <span className={styles.refreshIcon} style={{ transform: `rotate(${turns}turn)` }}>
        <AlbumIcon name="album:shuaxin" size={16} color="var(--zu-ink)" />
      </span>
    </button>
  );
}

/**
 * A dark row sets no inline colour and leaves the text to the stylesheet, while the other tones
 * colour text and badge alike. Children follow the text, which is where the refresh button and the
 * fetching spinner go.
 */
function Row({ tone, icon, text, testId, children }: { tone: Tone; icon: string; text: string; testId?: string; children?: React.ReactNode }) {
  return (
    <div className={styles.row}>
      <IconBadge tone={tone} icon={icon} />
      <div className={styles.rowText} style={{ color: tone === 'dark' ? undefined : toneColor[tone] }} data-testid={testId}>
        {text}
      </div>
      {children}
    </div>
  );
}

/**
 * Expects a fraction from 0 to 1. The counts under it are printed as given and are not checked
 * against the fraction.
 */
function ProgressRing({ fraction, done, total }: { fraction: number; done: number; total: number }) {
  const radius = 17;
  // The dash is one full circumference, about 106.81, and the offset hides the part not yet done.
  // At a fraction of 0.25 the offset is about 80.11, which leaves 26.70 drawn. The circle is
  // turned by -90 degrees so that the arc starts at the top instead of on the right.
  const length = 2 * Math.PI * radius;
  return (
    <span className={styles.ring} data-testid="album-card-ring" data-value={fraction.toFixed(4)}>
      <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden>
        <circle cx="20" cy="20" r={radius} fill="none" stroke="var(--zu-outline)" strokeWidth="3" />
        <circle
          cx="20"
          cy="20"
          r={radius}
          fill="none"
          stroke="var(--zu-ink)"
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - fraction)}
          transform="rotate(-90 20 20)"
        />
      </svg>
      <span className={styles.ringText}>
        <b>{done}</b>
        <span className={styles.ringTotal}>/{total}</span>
      </span>
    </span>
  );
}

/**
 * Switching on body.kind narrows the type, so each case reads only the fields its kind has. There
 * is no default: a kind added to CardBody needs its own case here.
 */
function Body({ body, props }: { body: CardBody; props: AlbumImportCardProps }) {
  // A disabled action still draws its button, only without a handler, so the card keeps its shape
  // while the action is not available.
  const outlined = (action: CardAction & { enabled: boolean }, label: string, run: () => void, testId: string) => (
    <ZuButton buttonStyle={AppTheme.outlinedButtonStyle} expanded label={label} onClick={action.enabled ? run : undefined} data-testid={testId} />
  );
  switch (body.kind) {
    case 'importable': {
      // Two conditions meet here: the action must be an import and it must be enabled. Even then
      // props.onImport may be null, which leaves the button just as inert.
      const enabled = body.action.kind === 'import' && body.action.enabled;
      return (
        <>
          <Row tone="dark" icon="assets/icons/paizhao.png" text={say(body.title)} testId="album-card-title" />
          <ImportButton onPressed={enabled ? props.onImport : null} />
          <ImportHint />
        </>
      );
    }
    // The list of names and the retry button are independent: either can show without the other.
    // Names double as React keys, so they are expected to differ within one body.
    case 'failedSaves':
      return (
        <>
          <Row tone="red" icon="album:cuowu" text={say(body.title)} testId="album-card-title" />
          {body.names.length > 0 && (
            <div className={styles.failed} data-testid="album-card-failed">
              <div className={styles.message}>{i18n.t('album.failedKept')}</div>
              <ul className={styles.failedNames}>
                {body.names.map((name) => (
                  <li key={name} data-testid="album-card-failed-name">
                    {name}
                  </li>
                ))}
              </ul>
            </div>
          )}
          {body.action?.kind === 'retry' && (
            <div className={styles.end}>
              <ZuButton buttonStyle={AppTheme.textButtonStyle} label={i18n.t('album.retry')} onClick={body.action.enabled ? props.onRetry : undefined} data-testid="album-card-retry" />
            </div>
          )}
        </>
      );
    // The title is picked here from the unknown flag, not taken from the body as in the other
    // cases. The refresh button appears when the body carries an action.
    case 'availability':
      return (
        <Row tone="grey" icon="album:xiangce" text={i18n.t(body.unknown ? 'album.pendingUnknown' : 'album.syncEmpty')} testId="album-card-title">
          {body.action && <RefreshButton turns={props.refreshTick} onTap={props.onRefresh} />}
        </Row>
      );
    // A null fraction means the share done is not known: a spinner shows and the bar is left out.
    // The test is against null, so 0 still draws an empty ring and bar. At 0.4 the ring reports
    // 0.4000 and the bar is 40% wide; its aria range is 0 to 1 to match the raw fraction.
    case 'progress':
      return (
        <>
          <div className={styles.row}>
            {body.fraction === null ? (
              <span className={styles.spinnerBox}>
                <span className={styles.spinner} data-testid="album-card-spinner" />
              </span>
            ) : (
              <ProgressRing fraction={body.fraction} done={body.done} total={body.total} />
            )}
            <div className={styles.rowTexts}>
              <div className={styles.rowText} data-testid="album-card-title">
                {say(body.title)}
              </div>
              {body.subtitle !== '' && <div className={styles.subtitle}>{body.subtitle}</div>}
            </div>
          </div>
          {body.fraction !== null && (
            <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={body.fraction} data-testid="album-card-bar">
              <span style={{ width: `${body.fraction * 100}%` }} />
            </div>
          )}
          {body.hint && <ImportHint />}
        </>
      );
    case 'noSupport':
      return <Row tone="grey" icon="album:lanya_off" text={say(body.title)} testId="album-card-title" />;
    case 'notConnected':
      return (
        <>
          <Row tone="grey" icon="album:lanya_off" text={say(body.title)} testId="album-card-title" />
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            className={styles.importButton}
            expanded
            label={i18n.t('album.goConnect')}
            onClick={props.onGoConnect}
            data-testid="album-card-go-connect"
          />
        </>
      );
    // This kind has an action in every case, but only a retry gets a button; with another action
    // the title stands alone.
    case 'uncertain':
      return (
        <>
          <Row tone="amber" icon="album:bangzhu" text={say(body.title)} testId="album-card-title" />
          {body.action.kind === 'retry' && outlined(body.action, i18n.t('album.retry'), props.onRetry, 'album-card-retry')}
        </>
      );
    // Laid out by hand because Row takes a single text, and a failure may have a message under its
    // title. The action has one kind, so at most one of the two buttons shows.
    case 'failure':
      return (
        <>
          <div className={styles.row}>
            <IconBadge tone="red" icon={body.icon === 'error' ? 'album:cuowu' : 'album:wifi_off'} />
            <div className={styles.rowTexts}>
              <div className={styles.rowText} style={{ color: toneColor.red }} data-testid="album-card-title">
                {say(body.title)}
              </div>
              {body.message && <div className={styles.message}>{body.message}</div>}
            </div>
          </div>
          {body.action?.kind === 'openSettings' && outlined(body.action, i18n.t('album.openSettings'), props.onOpenSettings, 'album-card-settings')}
          {body.action?.kind === 'retry' && outlined(body.action, i18n.t('album.retry'), props.onRetry, 'album-card-retry')}
        </>
      );
    case 'fetching':
      return (
        <Row tone="dark" icon="assets/icons/paizhao.png" text={say(body.title)} testId="album-card-title">
          <span className={styles.spinner} data-testid="album-card-spinner" />
        </Row>
      );
  }
}

export function AlbumImportCard(props: AlbumImportCardProps) {
  // The model is asked again on each render and the card keeps no state of its own, so what it
  // shows follows from the props alone.
  const view = albumImportCardView({ ...props, canImport: props.onImport !== null });
  // A required restart takes precedence over the status code in data-code. A savedCount of 0 is
  // written as 0, since only null or undefined falls back to the empty value. The note about
  // originals goes below whichever body was drawn.
  return (
    <div
      className={styles.card}
      data-testid="album-import-card"
      data-body={view.body.kind}
      data-code={props.restartRequired ? 'cleanup_restart_required' : (props.statusCode ?? '')}
      data-saved={props.savedCount ?? ''}
    >
      <Body body={view.body} props={props} />
      {view.originalsNote && (
        <div className={styles.note} data-testid="album-card-originals">
          {i18n.t('album.originalsRetained')}
        </div>
      )}
    </div>
  );
}
