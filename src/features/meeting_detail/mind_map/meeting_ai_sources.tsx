import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { meetingTimestamp } from '../../../core/meeting/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/meeting_record';
import type { MeetingTurn } from '../../../core/meeting/meeting_turn';
import { useBuildContext } from '../../../platform/ui/build_context';
import styles from './meeting_mind_map.module.css';

/** What the sources read of the detail page. */
export interface AiSourcesPage {
  readonly mounted: boolean;
  readonly controller: { readonly current: MeetingRecord | null; readonly authGeneration: () => number };
  readonly env: { signedInUserId(): string | null; sourceDigest(record: MeetingRecord): string };
  readonly transcript: {
    playableReferences(record: MeetingRecord, ids: readonly string[], sceneAudioMs: number | null, known: boolean): MeetingTurn[];
  };
}

export interface AiSourcesPorts {
  /** Lists the passages; completes with the one chosen. */
  showSheet(record: MeetingRecord, turns: readonly MeetingTurn[]): Promise<MeetingTurn | undefined>;
  /** Plays a passage through the page's player. */
  play(record: MeetingRecord, turn: MeetingTurn): Promise<void>;
  /** The record has a saved scene result. */
  hasSceneResult(record: MeetingRecord): boolean;
}

/**
 * The passages a finding cites: nothing when none can be played; a scene record's single passage
 * plays at once; otherwise a sheet lists them and plays the one chosen. Only while the page still
 * shows this record, for the same account and session, with the transcript unchanged.
 */
export async function showAiSources(
  page: AiSourcesPage,
  ports: AiSourcesPorts,
  record: MeetingRecord,
  evidence: readonly string[],
  sourceDigest?: string,
): Promise<void> {
  const generation = page.controller.authGeneration();
  const digest = sourceDigest ?? page.env.sourceDigest(record);
  const owns = () =>
    page.mounted &&
    page.controller.current === record &&
    page.env.signedInUserId() === record.userId &&
    page.controller.authGeneration() === generation &&
    page.env.sourceDigest(record) === digest;
  if (!owns()) return;
  const turns = page.transcript.playableReferences(record, evidence, null, false);
  if (turns.length === 0) return;
  if (turns.length === 1 && ports.hasSceneResult(record)) {
    await ports.play(record, turns[0]!);
    return;
  }
  const chosen = await ports.showSheet(record, turns);
  if (chosen !== undefined && owns()) await ports.play(record, chosen);
}

/** The sheet of cited passages: time, speaker and text of each; a tap plays it. */
export function AiSourcesSheet({ turns }: { turns: readonly MeetingTurn[] }) {
  useLanguage();
  const context = useBuildContext();
  const close = (turn?: MeetingTurn) => {
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, turn);
  };
  return (
    <div className={styles.sources} role="dialog" aria-label={i18n.t('meeting.sources.title')} data-testid="meeting-ai-sources">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{i18n.t('meeting.sources.title')}</h2>
      </div>
      <ul className={styles.contentList} data-testid="meeting-ai-sources-list">
        {turns.map((turn) => {
          const time = meetingTimestamp(turn.startMs);
          return (
            <li key={turn.id}>
              <button
                type="button"
                className={styles.sourceRow}
                data-testid={`meeting-ai-source-${turn.id}`}
                aria-label={i18n.t('meeting.sources.play', { time })}
                onClick={() => close(turn)}
              >
                <span className={styles.sourceTime}>{time}</span>
                <span className={styles.sourceText}>
                  {turn.speaker ? <span className={styles.sourceSpeaker}>{turn.speaker}</span> : null}
                  {turn.text}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
