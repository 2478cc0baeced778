import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { analytics } from '../../core/analytics/analytics';
import { i18n } from '../../core/i18n/i18n_service';
import { useLanguage } from '../../core/i18n/use_i18n';
import type { MeetingAnalysis } from '../../core/meeting/meeting_analysis';
import { meetingTimestamp, meetingTurnsDigest } from '../../core/meeting/meeting_helpers';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import { meetingMinutesEntries } from '../../core/meeting/meeting_transcript_highlights';
import type { MeetingTurn } from '../../core/meeting/meeting_turn';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { QuotaRequirement, QuotaService } from '../../core/membership/quota_types';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { FileSystemException } from '../../platform/files/file_system';
import { useBuildContext } from '../../platform/ui/build_context';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { ZuNavBar } from '../../shared/widgets/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/zu_page_route';
import { ZuToast } from '../../shared/widgets/zu_toast';
import { ensureQuotaAccess } from '../quota/ensure_quota_access';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import type {
  DetailScrollPosition,
  MeetingDetailEnvironment,
  MeetingDetailSource,
  MinutesEntry,
} from './meeting_detail_environment';
import {
  type DetailTab,
  MeetingDetailPageState,
  recordHasTranscript,
  sceneResultId,
} from './meeting_detail_page_state';
import type { ActionStateFilter } from './meeting_detail_actions';
import { referenceEnabled } from './meeting_detail_transcript_index';
import { highlightsInline, highlightsOnWorker } from './meeting_detail_highlights';
import styles from './meeting_detail_page.module.css';
import { cloudTaskPorts } from './cloud_tasks/cloud_task_ports';

const sections = ['keyPoints', 'decisions', 'actions', 'risks', 'questions'] as const;

function evidenceOf(finding: Record<string, unknown>): string[] {
  return Array.isArray(finding.evidence) ? finding.evidence.filter((id): id is string => typeof id === 'string') : [];
}

const t = (key: string, params?: Record<string, string | number>) =>
  i18n.t(key, params ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) : undefined);

/** The meeting detail page: always the controller's current record. */
export function MeetingDetailPage({
  controller,
  review = false,
  environment,
}: {
  controller: MeetingDetailSource;
  review?: boolean;
  environment?: Partial<MeetingDetailEnvironment>;
}) {
  useLanguage();
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [page] = useState(() => {
    const errorText = (code: string | null) => {
      const text = i18n.t(`meeting.error.${code ?? 'service_unavailable'}`);
      return text === `meeting.error.${code}` ? i18n.t('meeting.error.service_unavailable') : text;
    };
    const env: MeetingDetailEnvironment = {
      review,
      signedInUserId: currentLocalUserId,
      afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
      text: t,
      errorText,
      toast: (message, isError) => ZuToast.show(context, message, { isError }),
      isQuotaExhaustedCode,
      showQuotaPurchasePrompt: () => showQuotaPurchasePrompt(context, QuotaService.recording),
      ensureAiQuota: () => ensureQuotaAccess(context, QuotaRequirement.ai),
      track: (name, params) => analytics().track(name, params),
      trackMeetingAi: (feature, result, flowId) =>
        analytics().track('meeting_ai_action', {
          module: 'meetings',
          page: 'meeting_detail',
          feature,
          result,
          ...(flowId ? { flow_id: flowId } : {}),
        }),
      sceneFor: () => 'unknown',
      sourceDigest: (record) => meetingTurnsDigest(record.turns),
      minutesEntries: (analysis, sectionId, turnsById) => meetingMinutesEntries(analysis, sectionId, turnsById),
      highlights: highlightsInline,
      highlightsInBackground: highlightsOnWorker,
      savedTranscriptOffset: () => 0,
      saveTranscriptOffset: () => {},
      confirmExit: () => {
        const route = context.route;
        if (route && route.isActive) context.navigator.removeRoute(route);
      },
      pop: () => {
        const route = context.route;
        if (route && route.isActive) context.navigator.removeRoute(route);
      },
      intelligenceBusy: () => false,
      templateResults: () => noResults,
      retirePlayback: () => {},
      ...cloudTaskPorts(context),
      isStorageError: (error) => error instanceof FileSystemException,
      ...environment,
    };
    return new MeetingDetailPageState(controller, env);
  });
  useEffect(() => {
    const listener = () => redraw();
    page.addListener(listener);
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
      page.dispose();
    };
  }, [page, controller]);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const position: DetailScrollPosition | null = element
      ? {
          get pixels() {
            return element.scrollTop;
          },
          minScrollExtent: 0,
          get maxScrollExtent() {
            return Math.max(element.scrollHeight - element.clientHeight, 0);
          },
          jumpTo: (offset) => element.scrollTo({ top: offset }),
        }
      : null;
    page.attachView(
      position,
      element
        ? {
            built: () => element.querySelector('[data-live-tail]') !== null,
            reveal: () => element.querySelector('[data-live-tail]')?.scrollIntoView({ block: 'end' }),
          }
        : null,
    );
  });

  page.syncView();
  const record = controller.current;
  if (record === null) {
    return (
      <div className={styles.page}>
        <ZuNavBar title={t('meeting.detailTitle')} />
        <div className={styles.empty} data-testid="meeting-detail-empty">
          <div className={styles.emptyTitle}>{t('meeting.noCurrentTitle')}</div>
          <div>{t('meeting.noCurrentText')}</div>
        </div>
      </div>
    );
  }
  const locked = page.pageLocked;
  const finished = record.state === 'finished';
  const sceneId = finished ? sceneResultId(record) : null;
  const title = !finished
    ? record.privateRecording
      ? t('meeting.capture.journal.title')
      : sceneResultId(record) === null
        ? t('meeting.archive.captureTitle')
        : t(`meeting.capture.${sceneResultId(record)}.title`)
    : sceneId === null
      ? t('meeting.archive.readTitle')
      : t('meeting.detailTitle');
  const tab = page._tab;
  const entries = page.tabs.stripEntries();
  const heading = entries.find((entry) => entry.tab === tab);

  return (
    <div className={styles.page} data-testid="meeting-detail-page">
      <ZuNavBar
        title={title}
        onBack={() => page.back()}
        actions={[
          <button
            key="more"
            type="button"
            className={styles.more}
            data-testid="meeting-detail-more"
            aria-label={t('meeting.moreActions')}
            disabled={locked || page._menuOpen}
          >
            ⋯
          </button>,
        ]}
      />
      <div
        className={styles.scroll}
        ref={scrollRef}
        data-testid="meeting-detail-scroll"
        onPointerDown={() => page.follow.onDragStart()}
        onPointerUp={() => page.follow.onScrollEnd()}
        onWheel={() => {
          page.follow.onDragStart();
          page.follow.onScrollEnd();
        }}
      >
        <nav className={styles.strip} data-testid="meeting-content-tabs">
          {heading ? (
            <h2 className={styles.stripHeading} data-testid={tabKey(heading.tab)} aria-current="page">
              {t(heading.label)}
            </h2>
          ) : null}
          <div className={styles.stripButtons}>
            {entries
              .filter((entry) => entry !== heading)
              .map((entry) => (
                <button
                  key={entry.tab}
                  type="button"
                  className={styles.stripButton}
                  data-testid={tabKey(entry.tab)}
                  onClick={() => page.tabs.switchTab(entry.tab)}
                >
                  {t(entry.label)}
                </button>
              ))}
          </div>
        </nav>
        {tab === 0 ? <TranscriptTab page={page} record={record} controller={controller} /> : null}
        {tab === 1 ? <MinutesTab page={page} record={record} controller={controller} locked={locked} /> : null}
        {tab === 2 || tab === 3 ? (
          <div className={styles.soon} data-testid={tab === 2 ? 'meeting-template-tab' : `meeting-ask-${record.id}`}>
            <div className={styles.emptyTitle}>{t('meeting.comingSoon')}</div>
            <div>{t('meeting.comingSoonHint')}</div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

const noResults: readonly unknown[] = [];
/** Audio playback of cited passages comes with the player; until then the buttons show their times only. */
const playbackAvailable = false;

function tabKey(tab: DetailTab): string {
  return tab === 2 ? 'meeting-template-open' : `meeting-tab-${tab}`;
}

interface TabProps {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  controller: MeetingDetailSource;
}

function TranscriptTab({ page, record, controller }: TabProps) {
  page.transcript.indexTranscript(record);
  if (finished(record) && record.turns.length === 0 && !page.processingRetry) {
    return (
      <div className={styles.soon} data-testid="meeting-no-saved-transcript">
        <div className={styles.emptyTitle}>{t('meeting.noSavedTranscriptTitle')}</div>
        <div>{t('meeting.noSavedTranscript')}</div>
      </div>
    );
  }
  const highlights = page.transcript.readHighlights(record);
  const available = Object.keys(record.liveTranslations).length > 0;
  return (
    <div className={styles.transcript}>
      {record.turns.length > 0 ? (
        <div className={styles.translationRow}>
          <label className={styles.switchRow}>
            <span>{t('meeting.translationDisplay')}</span>
            <input
              type="checkbox"
              role="switch"
              data-testid="meeting-translation-display-toggle"
              checked={page._showTranslation}
              onChange={(event) => {
                const value = event.target.checked;
                if (!page.mounted || controller.current !== record || value === page._showTranslation) return;
                page._redraw(() => (page._showTranslation = value));
                page.env.trackMeetingAi('translation_display', 'success');
              }}
            />
          </label>
          <div className={styles.hint}>
            {t(!page._showTranslation || available ? 'meeting.translationDisplayHint' : 'meeting.translationEmptyHint')}
          </div>
        </div>
      ) : null}
      {record.turns.map((turn) => (
        <TurnRow
          key={turn.id}
          turn={turn}
          ranges={highlights[turn.id] ?? []}
          translation={page._showTranslation ? (record.liveTranslations[turn.id] ?? null) : null}
        />
      ))}
      <div data-live-tail="" data-testid="meeting-live-tail">
        {controller.liveTranscript !== '' ? (
          <>
            {record.turns.length > 0 ? <hr className={styles.divider} /> : null}
            <div className={styles.hint}>{t('meeting.liveText')}</div>
            <div className={styles.liveText}>{controller.liveTranscript}</div>
          </>
        ) : null}
      </div>
    </div>
  );
}

function finished(record: MeetingRecord): boolean {
  return record.state === 'finished';
}

function TurnRow({
  turn,
  ranges,
  translation,
}: {
  turn: MeetingTurn;
  ranges: readonly { start: number; end: number }[];
  translation: string | null;
}) {
  const parts: { text: string; marked: boolean }[] = [];
  let cursor = 0;
  for (const range of ranges) {
    if (range.start < cursor || range.start >= range.end || range.end > turn.text.length) continue;
    if (range.start > cursor) parts.push({ text: turn.text.slice(cursor, range.start), marked: false });
    parts.push({ text: turn.text.slice(range.start, range.end), marked: true });
    cursor = range.end;
  }
  if (cursor < turn.text.length) parts.push({ text: turn.text.slice(cursor), marked: false });
  const badge = turn.speaker ? ([...new Intl.Segmenter().segment(turn.speaker)][0]?.segment ?? '·') : '·';
  return (
    <div className={styles.turn} data-testid={`meeting-transcript-turn-${turn.id}`}>
      <div className={styles.turnHeader}>
        <span className={styles.badge}>{badge}</span>
        <span className={styles.speaker}>
          {turn.speaker ? t('meeting.speaker', { speaker: turn.speaker }) : t('meeting.ai.voice')}
        </span>
        <span className={styles.time}>{meetingTimestamp(turn.startMs)}</span>
      </div>
      <p className={styles.turnText}>
        {parts.map((part, i) => (part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
      </p>
      {translation && translation.trim() !== '' ? <p className={styles.translation}>{translation}</p> : null}
    </div>
  );
}

function MinutesTab({ page, record, controller, locked }: TabProps & { locked: boolean }) {
  page.transcript.indexTranscript(record);
  const analysis = record.analysis !== null && record.analysis.hasContent ? record.analysis : null;
  const live = !finished(record);
  const wave = live ? (
    <div className={styles.card} data-testid="meeting-capture-waveform">
      {record.state === 'recording' && controller.capturing
        ? t('meeting.capturingActive')
        : record.state === 'interrupted'
          ? t('meeting.state.interrupted')
          : record.state === 'paused' && record.durationMs >= 1
            ? t('meeting.state.paused')
            : null}
    </div>
  ) : null;
  if (analysis === null) {
    const offer = !page.processingRetry && live && recordHasTranscript(record);
    return (
      <div className={styles.minutes}>
        {wave}
        {offer ? (
          <button
            type="button"
            className={styles.primary}
            data-testid="meeting-generate-inline"
            disabled={locked || controller.analyzing}
            onClick={() => void page.generation.generate()}
          >
            {t(page.analysisFailed(record) ? 'meeting.regenerateNotes' : 'meeting.generateNotes')}
          </button>
        ) : null}
      </div>
    );
  }
  const actionEntries = page.transcript.analysisEntries(analysis, 'actions');
  const listing = page.actions.listing(record, actionEntries);
  const overview = typeof analysis.data.overview === 'string' ? analysis.data.overview : '';
  return (
    <div className={styles.minutes}>
      {wave}
      <section data-testid="meeting-heading-overview">
        <h3 className={styles.sectionTitle}>{t('meeting.overview')}</h3>
        <p className={styles.overview} data-testid="meeting-overview-text">
          {overview}
        </p>
        <div className={styles.hint} data-testid="meeting-minutes-counts">
          {t('meeting.minutesCounts', {
            decisions: page.transcript.analysisEntries(analysis, 'decisions').length,
            actions: listing.rows.length - listing.completedCount,
          })}
        </div>
      </section>
      {sections.map((sectionId) => {
        const sectionEntries = page.transcript.analysisEntries(analysis, sectionId);
        if (sectionEntries.length === 0) return null;
        const expanded = !page._toggledSections.has(sectionId);
        const rows =
          sectionId === 'actions'
            ? listing.filtered
            : sectionEntries.map((entry) => ({ entry, key: null, completed: false }));
        return (
          <section key={sectionId} data-testid={`meeting-heading-${sectionId}`}>
            <button
              type="button"
              className={styles.sectionToggle}
              data-testid={`meeting-section-toggle-${sectionId}`}
              aria-expanded={expanded}
              onClick={() => toggleSection(page, record, sectionId)}
            >
              <span className={styles.sectionTitle}>{t(`meeting.${sectionId}`)}</span>
              <span className={styles.pill}>{sectionEntries.length}</span>
              <span aria-hidden>{expanded ? '▾' : '▸'}</span>
            </button>
            {expanded && sectionId === 'actions' ? (
              <ActionFilters
                page={page}
                owners={listing.owners}
                completed={listing.completedCount}
                total={listing.rows.length}
              />
            ) : null}
            {expanded && sectionId === 'actions' && listing.filtered.length === 0 ? (
              <div className={styles.hint}>
                {t('meeting.actions.filterEmpty')}
                <button
                  type="button"
                  className={styles.link}
                  data-testid="meeting-actions-clear-filter"
                  onClick={() => page.actions.changeFilters('all', null)}
                >
                  {t('meeting.actions.filterClear')}
                </button>
              </div>
            ) : null}
            {expanded ? (
              <div data-testid={`meeting-findings-${sectionId}`}>
                {rows.map((row) => (
                  <FindingRow
                    key={row.entry.index}
                    page={page}
                    record={record}
                    analysis={analysis}
                    sectionId={sectionId}
                    entry={row.entry}
                    actionKey={row.key}
                    completed={row.completed}
                    locked={locked}
                    controller={controller}
                  />
                ))}
              </div>
            ) : null}
          </section>
        );
      })}
      <div className={styles.hint}>{t('meeting.reviewHint')}</div>
    </div>
  );
}

function toggleSection(page: MeetingDetailPageState, record: MeetingRecord, sectionId: string): void {
  if (
    !page.mounted ||
    page.current !== record ||
    page.controller.accountId !== record.userId ||
    page.env.signedInUserId() !== record.userId
  )
    return;
  page.syncView();
  const wasCollapsed = page._toggledSections.has(sectionId);
  page._redraw(() => {
    if (wasCollapsed) page._toggledSections.delete(sectionId);
    else page._toggledSections.add(sectionId);
  });
  page.env.track('meeting_minutes_section_toggle', {
    module: 'meetings',
    page: 'meeting_detail',
    section: sectionId,
    expanded: wasCollapsed,
  });
}

function ActionFilters({
  page,
  owners,
  completed,
  total,
}: {
  page: MeetingDetailPageState;
  owners: string[];
  completed: number;
  total: number;
}) {
  const state = page.actions._actionFilter;
  const owner = page.actions._actionOwnerFilter;
  return (
    <div className={styles.filters} data-testid="meeting-actions-filters">
      <div className={styles.hint} data-testid="meeting-actions-progress">
        {t('meeting.actions.progress', { completed, total })}
      </div>
      <div className={styles.chips}>
        {(['all', 'pending', 'completed'] as ActionStateFilter[]).map((id) => (
          <button
            key={id}
            type="button"
            className={id === state ? styles.chipSelected : styles.chip}
            aria-pressed={id === state}
            data-testid={`meeting-actions-filter-${id}`}
            onClick={() => page.actions.changeFilters(id, owner)}
          >
            {t(`meeting.actions.filter${id[0].toUpperCase()}${id.slice(1)}`)}
          </button>
        ))}
      </div>
      <label className={styles.ownerField}>
        <span>{t('meeting.actions.filterOwner')}</span>
        <select
          data-testid="meeting-actions-owner-filter"
          value={owner === null ? '\u0000all' : owner}
          onChange={(event) =>
            page.actions.changeFilters(state, event.target.value === '\u0000all' ? null : event.target.value)
          }
        >
          <option value={'\u0000all'}>{t('meeting.actions.filterAllOwners')}</option>
          {owners.map((name) => (
            <option key={name} value={name}>
              {name === '' ? t('meeting.unspecified') : name}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

function FindingRow({
  page,
  record,
  analysis,
  sectionId,
  entry,
  actionKey,
  completed,
  locked,
  controller,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  analysis: MeetingAnalysis;
  sectionId: string;
  entry: MinutesEntry;
  actionKey: string | null;
  completed: boolean;
  locked: boolean;
  controller: MeetingDetailSource;
}) {
  const status = analysis.factStateStatus(sectionId, entry.index);
  const isAction = sectionId === 'actions';
  const cited = page.transcript.referenceTurns(evidenceOf(entry.finding), record);
  const showBadge =
    status !== null && (!isAction || status === 'cancelled' || status === 'superseded' || status === 'uncertain');
  const text = String(entry.finding.text);
  const references = (
    <References page={page} record={record} ids={evidenceOf(entry.finding)} locked={locked} controller={controller} />
  );
  const column = (
    <div className={styles.findingColumn}>
      {sectionId === 'keyPoints' ? (
        cited.length > 0 ? (
          references
        ) : (
          <div className={styles.hint}>{t('meeting.topicTimeUnavailable')}</div>
        )
      ) : null}
      <p className={completed ? styles.findingDone : styles.findingText}>{isAction ? text : `• ${text}`}</p>
      {isAction ? (
        <div className={styles.hint} data-testid={`meeting-action-details-${entry.index}`}>
          {`${t('meeting.owner')}: ${typeof entry.finding.owner === 'string' && entry.finding.owner !== '' ? entry.finding.owner : t('meeting.unspecified')}  ${t('meeting.due')}: ${typeof entry.finding.due === 'string' && entry.finding.due !== '' ? entry.finding.due : t('meeting.unspecified')}`}
        </div>
      ) : null}
      {showBadge ? (
        <span className={styles.badgeState} data-testid={`meeting-fact-state-${sectionId}-${entry.index}`}>
          {t(`meeting.factState.${status}`)}
        </span>
      ) : null}
      {status === 'uncertain' ? <div className={styles.hint}>{t('meeting.factState.uncertainHint')}</div> : null}
      {sectionId !== 'keyPoints' ? references : null}
    </div>
  );
  return (
    <div className={styles.finding} data-testid={`meeting-finding-${sectionId}-${entry.index}`}>
      {isAction ? (
        <input
          type="checkbox"
          className={styles.check}
          data-testid={`meeting-action-checkbox-${entry.index}`}
          aria-label={t(completed ? 'meeting.action.markIncomplete' : 'meeting.action.markCompleted')}
          checked={completed}
          disabled={!page.actions.canToggle(actionKey, locked)}
          onChange={(event) => {
            if (actionKey !== null) void page.actions.toggle(record, entry.index, event.target.checked, actionKey);
          }}
        />
      ) : null}
      {column}
    </div>
  );
}

function References({
  page,
  record,
  ids,
  locked,
  controller,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  ids: string[];
  locked: boolean;
  controller: MeetingDetailSource;
}) {
  const refs = page.transcript.playableReferences(record, ids, null, false);
  if (refs.length === 0) return null;
  const blocked = { locked, seeking: false, playerBusy: page._playerBusy, capturing: controller.capturing };
  return (
    <div
      className={refs.length > 3 ? styles.refStrip : styles.refRow}
      data-testid={refs.length > 3 ? `meeting-reference-strip-${refs[0].id}` : undefined}
    >
      {refs.map((turn) => (
        <button
          key={turn.id}
          type="button"
          className={styles.ref}
          data-testid={`meeting-reference-${turn.id}`}
          title={t('meeting.playReference', { time: meetingTimestamp(turn.startMs) })}
          disabled={!playbackAvailable || !referenceEnabled(turn, record.durationMs, blocked)}
        >
          {t('meeting.referenceShort', { time: meetingTimestamp(turn.startMs) })}
        </button>
      ))}
    </div>
  );
}

/** The page route the meetings library pushes after it made a record current. */
export function meetingDetailRoute(controller: MeetingDetailSource, review = false): ZuPageRoute<unknown> {
  return new ZuPageRoute(<MeetingDetailPage controller={controller} review={review} />, { name: '/meeting-detail' });
}
