/*
 * Lists the turns an AI result cites in a bottom sheet and hands the tapped one back to the
 * caller. The opener pushes a modal route and waits; a tap in the list removes that same route
 * with the turn as its result, which settles the wait. The scope around the list and the list
 * itself share one `changes` source and one `isValid` check, so validity is asked afresh on each
 * render and tap instead of being stored.
 */
import { useReducer, useEffect } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { BuildContext } from '../../../platform/ui/build_context';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ModalBottomSheetRoute } from '../../../platform/ui/builder_routes';
import { MeetingTemplateScope } from '../../meetings/widgets/meeting_template_scope';
import type { SourcesListenable } from '../sources/sources_environment';
import styles from '../sources/sources_sheets.module.css';

/** The rows of the cited turns: text, start time and a play mark; a tap closes the sheet with the turn. */
function AiSourcesList({
  turns,
  changes,
  isValid,
}: {
  turns: readonly MeetingTurn[];
  changes: SourcesListenable;
  isValid: () => boolean;
}) {
  useLanguage();
  const context = useBuildContext();
  // The count is never read; raising it only forces a render. React keeps the dispatch function
  // the same between renders, so the cleanup below removes exactly the listener that was added.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    changes.addListener(rebuild);
    return () => changes.removeListener(rebuild);
  }, [changes]);
  const valid = isValid();
  const close = (turn: MeetingTurn) => {
    // Validity is asked again here because it may have lapsed since the render that enabled the
    // button. The `isActive` test keeps a second quick tap from removing a route that has already
    // gone. Removing this route by reference, instead of popping, leaves any route above it alone.
    const route = context.route;
    if (isValid() && route?.isActive) context.navigator.removeRoute(route, turn);
  };
  return (
    <div className={styles.sheet} role="dialog" aria-label={i18n.t('meeting.ai.listenSource')} data-testid="meeting-ai-sources">
      <h2 className={styles.title}>{i18n.t('meeting.ai.listenSource')}</h2>
      <ul className={styles.list} data-testid="meeting-ai-sources-list">
        {turns.map((turn) => {
          const time = meetingTimestamp(turn.startMs);
          return (
            <li key={turn.id}>
              <button
                type="button"
                className={`${styles.row} zu-tap`}
                data-testid={`meeting-ai-source-${turn.id}`}
                aria-label={i18n.t('meeting.sources.play', { time })}
                disabled={!valid}
                onClick={() => close(turn)}
              >
                <span className={styles.main}>
                  <span className={styles.text}>{turn.text}</span>
                  <span className={styles.meta}>{time}</span>
                </span>
                <span className={styles.play} aria-hidden>
                  ▶
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The sheet of cited turns, 65 % of the screen high. It shows while `isValid` holds and closes
 * itself, with no turn, as soon as it stops holding.
 */
export function AiSourcesSheet(props: { turns: readonly MeetingTurn[]; changes: SourcesListenable; isValid: () => boolean }) {
  return (
    <MeetingTemplateScope listenable={props.changes} isValid={props.isValid}>
      <AiSourcesList {...props} />
    </MeetingTemplateScope>
  );
}

/** Opens the sheet of cited turns; the turn picked, or null. */
export async function showAiSourcesSheet(
  context: BuildContext,
  turns: readonly MeetingTurn[],
  changes: SourcesListenable,
  isValid: () => boolean,
): Promise<MeetingTurn | null> {
  const chosen = await context.navigator.push(
    new ModalBottomSheetRoute<MeetingTurn>(() => <AiSourcesSheet turns={turns} changes={changes} isValid={isValid} />),
  );
  // A sheet that goes away without a pick gives undefined, which callers get as null.
  return chosen ?? null;
}
