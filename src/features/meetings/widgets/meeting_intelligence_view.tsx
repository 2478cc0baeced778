import type { ReactNode } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import { meetingFeatureIsCurrent } from '../../../core/meeting/intelligence/intelligence_controller';
import { isJsonMap, type JsonMap } from '../../../core/meeting/meeting_json';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { isQuotaExhaustedError } from '../../../core/membership/quota_codes';
import { QuotaService } from '../../../core/membership/quota_types';
import { QuotaPurchaseButton } from '../../quota/quota_purchase_button';
import styles from './meeting_intelligence_view.module.css';

/** The text of an error code; a code without a text of its own reads as the service being unavailable. */
function errorText(code: string): string {
  const key = `meeting.error.${code}`;
  const text = i18n.t(key);
  return text === key ? i18n.t('meeting.error.service_unavailable') : text;
}

/** One saved finding to show: its feature, its place in the feature's list, and whether it is current. */
interface FindingItem {
  readonly current: boolean;
  readonly feature: string;
  readonly index: number;
  readonly finding: JsonMap;
}

/** The findings of the features, in order; current translations are left to the transcript rows. */
function findingItems(record: MeetingRecord, features: readonly string[]): FindingItem[] {
  const items: FindingItem[] = [];
  let digest: string | null = null;
  for (const feature of features) {
    const list = record.intelligence[feature];
    if (!Array.isArray(list) || list.length === 0) continue;
    digest ??= meetingTurnsDigest(record.turns);
    const current = meetingFeatureIsCurrent(record, feature, digest);
    if (feature === 'translation' && current) continue;
    list.forEach((finding, index) => {
      if (isJsonMap(finding) && typeof finding.text === 'string' && finding.text.trim() !== '')
        items.push({ current, feature, index, finding });
    });
  }
  return items;
}

/** The finding's cited turn ids when every one is a turn of the record; else null. */
function citedTurns(record: MeetingRecord, finding: JsonMap): string[] | null {
  const evidence = finding.evidence;
  if (!Array.isArray(evidence) || evidence.length === 0) return null;
  const ids = new Set(record.turns.map((turn) => turn.id));
  return evidence.every((id): id is string => typeof id === 'string' && ids.has(id)) ? evidence : null;
}

/**
 * The cloud's saved findings of the record, one card per finding of the given features: a stale
 * finding carries its note, a current one whose cited turns are all in the transcript a button
 * that plays them.
 */
export function MeetingSavedFindings({
  record,
  features,
  emptyView = null,
  headerAction = null,
  hasPlayableSources = null,
  onShowSources,
}: {
  record: MeetingRecord;
  features: readonly string[];
  emptyView?: ReactNode;
  headerAction?: ReactNode;
  hasPlayableSources?: ((evidence: readonly string[]) => boolean) | null;
  onShowSources: (evidence: readonly string[], digest: string) => void;
}) {
  useLanguage();
  const items = findingItems(record, features);
  if (items.length === 0) return emptyView !== null ? <>{emptyView}</> : <div className={styles.section} data-testid="meeting-saved-findings" />;
  return (
    <div className={styles.section} data-testid="meeting-saved-findings">
      {headerAction !== null ? <div className={styles.header}>{headerAction}</div> : null}
      {items.map((item) => {
        const title = typeof item.finding.title === 'string' && item.finding.title.trim() !== '' ? item.finding.title : null;
        const cited = item.current ? citedTurns(record, item.finding) : null;
        const listen = cited !== null && (hasPlayableSources === null || hasPlayableSources(cited));
        return (
          <div key={`${item.feature}-${item.index}`} className={styles.card} data-testid={`meeting-ai-result-${item.feature}-${item.index}`}>
            <span className={styles.label}>{i18n.t(`meeting.ai.${item.feature}`)}</span>
            {title !== null ? <span className={styles.title}>{title}</span> : null}
            <p className={styles.text}>{String(item.finding.text)}</p>
            {!item.current ? (
              <span className={styles.note} data-testid={`meeting-ai-stale-${item.feature}-${item.index}`}>
                {i18n.t('meeting.ai.stale')}
              </span>
            ) : null}
            {listen ? (
              <button
                type="button"
                className={`${styles.textButton} zu-tap`}
                data-testid={`meeting-ai-listen-${item.feature}-${item.index}`}
                onClick={() => onShowSources(cited, meetingTurnsDigest(record.turns))}
              >
                {i18n.t('meeting.ai.listenSource')}
              </button>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** An action's label with room on its right for a small busy indicator, shown while `working`. */
export function _WorkingLabel({ working, label }: { working: boolean; label: string }) {
  return (
    <span className={styles.working} aria-valuetext={working ? i18n.t('meeting.actionWorking') : undefined} data-working={working ? '' : undefined}>
      <span>{label}</span>
      <span className={styles.spinnerRoom}>
        <span className={working ? styles.spinner : `${styles.spinner} ${styles.spinnerHidden}`} aria-hidden />
      </span>
    </span>
  );
}

/** What the redacted-audio card reads of the page's AI controller and its meeting controller. */
export interface TranscriptFilesIntelligence {
  readonly busy: boolean;
  readonly controller: {
    readonly capturing: boolean;
    readonly starting: boolean;
    readonly pausing: boolean;
    readonly finishing: boolean;
    readonly savingTurnEdit: boolean;
    readonly transcribing: boolean;
    readonly retrievingRedactedAudio: boolean;
    readonly clearingCloudJob: boolean;
    readonly analyzing: boolean;
    readonly shuttingDown: boolean;
    readonly canRetryRedactedAudio: boolean;
  };
}

/**
 * The redacted-audio card of the transcript tab: the fetch still pending (with its retry, or the
 * package purchase when the allowance ran out), the hint that the transcript has redactions, and
 * the MP3 export once the redacted audio is saved.
 */
export function MeetingTranscriptFiles({
  record,
  intelligence,
  onExport,
  onRecover,
  locked,
  runningAction = null,
  showExport,
}: {
  record: MeetingRecord;
  intelligence: TranscriptFilesIntelligence;
  onExport: (kind: string) => void;
  onRecover: () => void;
  locked: boolean;
  runningAction?: string | null;
  showExport: boolean;
}) {
  useLanguage();
  const c = intelligence.controller;
  const data = record.intelligence;
  const controllerIdle = !(
    c.capturing ||
    c.starting ||
    c.pausing ||
    c.finishing ||
    c.savingTurnEdit ||
    c.transcribing ||
    c.retrievingRedactedAudio ||
    c.clearingCloudJob ||
    c.analyzing ||
    c.shuttingDown
  );
  const exportAllowed = !locked && !intelligence.busy && !c.capturing && controllerIdle;
  const error = data.redactedAudioError;
  const quotaExhausted = isQuotaExhaustedError(error);
  const saved = data.redactedAudioSaved === true;
  const hasRedaction = saved || (Array.isArray(data.redaction) && data.redaction.length > 0);
  const pending = data.redactedAudioPending === true;
  if (!hasRedaction && !pending) return null;
  return (
    <div className={styles.section} data-testid="meeting-transcript-files">
      <div className={styles.card}>
        {pending ? (
          <>
            <span className={styles.text}>{i18n.t('meeting.ai.redactedAudioPending')}</span>
            {!quotaExhausted ? <span className={styles.note}>{i18n.t('meeting.ai.retryRedactedAudioHint')}</span> : null}
            {typeof error === 'string' ? (
              <span className={styles.warning} data-testid="meeting-redacted-audio-error">
                {errorText(error)}
              </span>
            ) : null}
            {quotaExhausted ? (
              <div data-testid="meeting-redacted-audio-purchase">
                <QuotaPurchaseButton service={QuotaService.recording} />
              </div>
            ) : (
              <button
                type="button"
                className={`${styles.textButton} zu-tap`}
                data-testid="meeting-retry-redacted-audio"
                disabled={locked || !c.canRetryRedactedAudio || intelligence.busy}
                onClick={onRecover}
              >
                <_WorkingLabel working={c.retrievingRedactedAudio} label={i18n.t('meeting.ai.retryRedactedAudio')} />
              </button>
            )}
          </>
        ) : null}
        {hasRedaction ? <span className={styles.note}>{i18n.t('meeting.ai.redactionReviewHint')}</span> : null}
        {saved && showExport ? (
          <button
            type="button"
            className={`${styles.textButton} zu-tap`}
            data-testid="meeting-export-mp3"
            disabled={!exportAllowed}
            onClick={() => onExport('mp3')}
          >
            <_WorkingLabel working={runningAction === 'export_mp3'} label={i18n.t('meeting.ai.exportRedactedAudio')} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
