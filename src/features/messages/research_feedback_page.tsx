/*
 * Draws the page on which a user answers a research invitation, and supplies the real service and
 * ports when the caller gives none. The answer's text, the progress of a send and the session
 * check live in a state object created on the first render; the component subscribes to it, picks
 * the content from its view and passes typing and taps back through setText and send. Unmounting
 * disposes the state.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../core/i18n';
import { currentMessagesSession } from '../../core/messages/messages_service';
import { ResearchFeedbackService } from '../../core/messages/research_feedback_service';
import { supabaseAuth } from '../../core/network/supabase_auth';
import { supabaseClient } from '../../core/network/supabase_client';
import { useBuildContext } from '../../platform/ui';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { _ResearchFeedbackPageState, type ResearchFeedbackPagePorts, type ResearchFeedbackPageService } from './research_feedback_page_state';
import styles from './messages_page.module.css';

/**
 * The session goes in as a function, so the service can ask for the present key when it needs one
 * instead of being tied to the key at creation.
 */
function processService(): ResearchFeedbackPageService {
  return new ResearchFeedbackService({
    session: currentMessagesSession,
    // Hands on the generation and owner the service expects, so the client is told which session
    // the call belongs to.
    rpc: (name, params, expected) =>
      supabaseClient().rpc(name, params, { expectedSessionGeneration: expected.generation, expectedSessionOwner: expected.owner }),
  });
}

function processPorts(): ResearchFeedbackPagePorts {
  return {
    changes: supabaseAuth().sessionChanges,
    // The cast fits the port's loose record to the typed parameters of trackEvent; it checks
    // nothing at run time.
    track: (name, params) => trackEvent(name, params as Parameters<typeof trackEvent>[1]),
  };
}

export interface ResearchFeedbackPageProps {
  messageId: string;
  service?: ResearchFeedbackPageService;
  ports?: ResearchFeedbackPagePorts;
}

/** Answers one research invitation: feedback written and submitted, or declined. */
export function ResearchFeedbackPage({ messageId, service, ports }: ResearchFeedbackPageProps) {
  useLanguage();
  const context = useBuildContext();
  // The initialiser belongs to the first render, so later changes of messageId, service or ports
  // do not reach the state. Showing another message takes a new mount, for example through a
  // different React key.
  const [state] = useState(() => new _ResearchFeedbackPageState(messageId, service ?? processService(), ports ?? processPorts()));
  // The snapshot is the state's version number, so a rebuild makes the component render and read
  // the getters afresh.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Nothing happens on mounting; the returned cleanup is what takes the state off the session
  // notifier.
  useEffect(() => () => state.dispose(), [state]);

  const view = state.view;
  // Outside the form there is nothing left to send, so the page offers a Back button in place of
  // the field and its buttons.
  const closing = view !== 'form';
  // The textarea has no maxLength because setText does the cutting by visible characters; the
  // attribute counts UTF-16 units, of which one thumbs-up with a skin tone takes four.
  let main;
  // The rejected view shares its text with the form's error line but offers no new try. In the
  // form, a pending send swaps Submit and Decline for Retry, so the earlier answer is settled
  // before another can be started from here.
  if (view === 'sessionChanged') main = <p className={styles.researchState}>{i18n.t('research.sessionChanged')}</p>;
  else if (view === 'rejected') main = <p className={styles.researchState}>{i18n.t('research.failed')}</p>;
  else if (view === 'saved') main = <p className={styles.researchState}>{i18n.t('research.saved')}</p>;
  else if (view === 'declined') main = <p className={styles.researchState}>{i18n.t('research.declined')}</p>;
  else
    main = (
      <>
        <label className={styles.researchLabel}>
          <span>{i18n.t('research.input')}</span>
          <textarea
            className={styles.researchInput}
            rows={6}
            value={state.text}
            disabled={!state.inputEnabled}
            onChange={(e) => state.setText(e.currentTarget.value)}
            data-testid="research-input"
          />
        </label>
        <span className={styles.counter}>{`${state.characterCount}/2000`}</span>
        {state.failed ? <p className={styles.researchError}>{i18n.t('research.failed')}</p> : null}
        {state.pending ? (
          <>
            <p className={styles.researchNote}>{i18n.t('research.pending')}</p>
            <button type="button" className={styles.primaryButton} disabled={state.busy} onClick={() => void state.send('retry')} data-testid="research-retry">
              {i18n.t('research.retry')}
            </button>
          </>
        ) : (
          <>
            <button type="button" className={styles.primaryButton} disabled={!state.canSubmit} onClick={() => void state.send('submit')} data-testid="research-submit">
              {i18n.t('research.submit')}
            </button>
            <button type="button" className={styles.outlinedButton} disabled={!state.canDecline} onClick={() => void state.send('decline')} data-testid="research-decline">
              {i18n.t('research.decline')}
            </button>
          </>
        )}
      </>
    );
  return (
    <div className={styles.page} data-testid="research-page" data-view={view}>
      <ZuNavBar title={i18n.t('research.title')} />
      <div className={styles.research}>
        <p className={styles.researchNotice}>{i18n.t('research.notice')}</p>
        {state.busy ? <span className={styles.progress} role="progressbar" data-testid="research-busy" /> : null}
        {main}
        {closing ? (
          <button type="button" className={styles.outlinedButton} onClick={() => context.navigator.pop()} data-testid="research-back">
            {i18n.t('research.back')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
