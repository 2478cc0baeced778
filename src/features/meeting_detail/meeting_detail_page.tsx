/*
 * Shows one meeting record as a page and redraws whenever the page state, the meeting controller
 * or the intelligence controller notifies. The page state is created once per mount; effects then
 * tie it to the platform Back, the page watcher and the DOM scroll area. Each render lets the
 * scene audio check the current record and syncs the view before it reads the tab, the lock and
 * the scene flags, so the children get values that belong to the record on display. Without a
 * current record a placeholder takes the place of the whole body.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useLanguage } from '../../core/i18n/use_i18n';
import { MeetingController } from '../../core/meeting/meeting_controller';
import { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { MeetingAudiencePreference } from '../../core/meeting/record/preferences';
import { MeetingIcon } from '../meetings/widgets/meeting_kit';
import { useBuildContext } from '../../platform/ui/build_context';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { meetingDetailEnvironment } from './meeting_detail_default_environment';
import type { DetailScrollPosition, MeetingDetailEnvironment, MeetingDetailSource } from './meeting_detail_environment';
import { MinutesTab } from './meeting_detail_minutes_view';
import { DetailBottomBar, DetailHeaderColumn, type DetailMountProps, openDetailMoreMenu } from './meeting_detail_mounts';
import { MeetingDetailPageState } from './meeting_detail_page_state';
import { watchDetailPage } from './meeting_detail_page_watch';
import { DetailTabStrip } from './meeting_detail_tab_strip';
import { TranscriptTab } from './meeting_detail_transcript_view';
import { DetailTemplateTab } from './meeting_detail_template_mount';
import { DetailAskTab } from './ask/ask_mount';
import { DetailFindingsSection, DetailTranscriptFiles } from './sources/detail_findings_mount';
import { detailTitleKey } from './meeting_detail_title';
import { t } from './meeting_detail_view_support';
import { BackToResultButton, CasualClassCard, SceneMaterialsView } from './scenes/scene_views';
import { JournalHomeCardView, JournalResultCardView } from './journal/journal_views';
import styles from './meeting_detail_page.module.css';

// Shown in place, the page has no route to leave: Back asks nothing.
const noExit = async () => undefined;

/** The meeting detail page: always the controller's current record. */
export function MeetingDetailPage({
  controller,
  review = false,
  embedded = false,
  environment,
}: {
  controller: MeetingDetailSource;
  review?: boolean;
  /** Shown in place inside another page (no route of its own): no back button, nothing to pop. */
  embedded?: boolean;
  /**
   * An `intelligence` of null means the page runs without AI; leaving it undefined makes the page
   * create its own when the controller is a real MeetingController.
   */
  environment?: Partial<MeetingDetailEnvironment>;
}) {
  useLanguage();
  const context = useBuildContext();
  // The record and page state live outside React and can change in place, so a growing counter is
  // what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Stays null while the empty placeholder is shown, because the scroll area is not rendered then.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // React keeps the first result, so `controller`, `environment`, `review` and `embedded` are read
  // here once; passing other values later does not rebuild the page state.
  const [page] = useState(() => {
    // The page's own AI controller over the meeting controller; a test source has none.
    const intelligence =
      environment?.intelligence !== undefined
        ? environment.intelligence
        : controller instanceof MeetingController
          ? new MeetingIntelligenceController(controller)
          : null;
    // When embedded, the exits are replaced by no-ops first and the caller's environment is spread
    // last, so a host that supplies its own `pop` still gets it called.
    return new MeetingDetailPageState(
      controller,
      meetingDetailEnvironment(
        context,
        review,
        embedded ? { pop: ignore, confirmExitDialog: noExit, closeRoute: ignore, ...environment } : environment,
        intelligence,
      ),
    );
  });
  // Created with the page, so it goes with it (one given from outside stays its owner's).
  const [ownsIntelligence] = useState(() => environment?.intelligence === undefined);
  // The system Back follows the page's own rules: it pops only when the page may be left directly.
  useEffect(() => {
    if (embedded) return;
    // A false answer keeps the route in place after `page.back()` has done its own step, such as
    // returning to another tab or asking for confirmation. The value returned by `addPopGuard`
    // becomes the effect's cleanup.
    return context.route?.addPopGuard(() => {
      if (page.canPopDirectly) return true;
      page.back();
      return false;
    });
  }, [page, context, embedded]);
  useEffect(() => watchDetailPage({ switchTab: (tab) => page.tabs.switchTab(tab) }), [page]);
  useEffect(() => {
    // One function object serves all three sources, so cleanup can remove exactly what was added.
    // Listeners come off the two controllers before the page is disposed, and an intelligence
    // controller passed in from outside is left running.
    const listener = () => redraw();
    const intelligence = page.env.intelligence;
    page.addListener(listener);
    controller.addListener(listener);
    intelligence?.addListener(listener);
    return () => {
      controller.removeListener(listener);
      intelligence?.removeListener(listener);
      page.dispose();
      if (ownsIntelligence) intelligence?.dispose();
    };
  }, [page, controller, ownsIntelligence]);
  // The saved template results of a finished record, read once per record the controller binds.
  useEffect(() => {
    // With no dependency list this runs after every render, so the checks below must stop repeats.
    // A load that failed leaves `error` set and is not started again; otherwise each redraw would
    // begin another attempt.
    const record = controller.current;
    const templates = page.env.intelligence?.templates;
    if (!templates || record === null || record.state !== 'finished' || record.privateRecording) return;
    if (!templates.loaded && !templates.loading && templates.error === null) void templates.load();
  });
  // Runs after every commit and before paint, because the live tail and the task card come and go
  // with the content. The page state gets null for whatever is not rendered now.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const position: DetailScrollPosition | null = element
      ? {
          // Getters read the DOM at the time of use; plain values would go stale as soon as the
          // user scrolls or a new turn makes the content taller.
          get pixels() {
            return element.scrollTop;
          },
          minScrollExtent: 0,
          get maxScrollExtent() {
            // Content 1500 px high in a 600 px view gives 900; content of 400 px would give -200
            // and is held at 0.
            return Math.max(element.scrollHeight - element.clientHeight, 0);
          },
          jumpTo: (offset) => element.scrollTo({ top: offset }),
        }
      : null;
    const card = element?.querySelector<HTMLElement>('[data-task-card]') ?? null;
    page.attachView(
      position,
      element
        ? {
            // Both functions look the tail up when called, since it may be rendered only after
            // this effect ran.
            built: () => element.querySelector('[data-live-tail]') !== null,
            reveal: () => element.querySelector('[data-live-tail]')?.scrollIntoView({ block: 'end' }),
          }
        : null,
      element && card
        ? {
            reveal: (alignment) => {
              // Turns the card's place on screen into an offset within the content. A card 300 px
              // below the view's top edge with scrollTop 200 lies at 500; alignment 0.25 in a 600
              // px view then scrolls to 350, which leaves the card 150 px from the top.
              const top = card.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
              element.scrollTo({ top: Math.max(0, top - alignment * element.clientHeight) });
            },
          }
        : null,
    );
  });

  page.sceneAudio.check(controller.current);
  page.syncView();
  const record = controller.current;
  if (record === null) {
    const business = MeetingAudiencePreference.instance.forAccount(controller.accountId) === 'business';
    return (
      <div className={styles.page}>
        <ZuNavBar title={t(business ? 'meeting.business.title' : 'meeting.title')} showBack={!embedded} />
        <div className={styles.empty} data-testid="meeting-detail-empty">
          <MeetingIcon asset="assets/icons/luyin.png" size={64} />
          <div className={styles.emptyTitle}>{t('meeting.emptyTitle')}</div>
          <div>{t(business ? 'meeting.business.empty' : 'meeting.empty')}</div>
        </div>
      </div>
    );
  }
  const locked = page.pageLocked;
  const tab = page.view.tab;
  const area: DetailMountProps = { page, record, controller, locked };
  // Scene materials replace the tab strip, the result button, tabs 0, 1 and 3, the findings and
  // the files. A journal home or result hides only the strip, and a journal result also stands in
  // for the minutes on tab 1. The template tab is mounted in every case.
  const materials = page.scenes.materialsView(record);
  const classQuestion = page.scenes.classQuestion(record);
  const journalHome = page.journal.showsHome(record);
  const journalResult = page.journal.showsResult(record);

  return (
    <div className={styles.page} data-testid="meeting-detail-page">
      <ZuNavBar
        title={t(detailTitleKey(page, record))}
        showBack={!embedded}
        onBack={() => page.back()}
        actions={[
          <button
            key="more"
            type="button"
            className={`${styles.more} zu-tap`}
            data-testid="meeting-detail-more"
            aria-label={t('meeting.moreActions')}
            disabled={locked || page.activity.menuOpen}
            onClick={() => openDetailMoreMenu(area)}
          >
            ⋯
          </button>,
        ]}
      />
      <div
        className={styles.scroll}
        ref={scrollRef}
        data-testid="meeting-detail-scroll"
        data-detail-scroll=""
        onPointerDown={() => page.follow.onDragStart()}
        onPointerUp={() => page.follow.onScrollEnd()}
        onWheel={() => {
          // A wheel has no release event, so each wheel event counts as a whole drag: following
          // stops, then the scroll position decides whether it resumes.
          page.follow.onDragStart();
          page.follow.onScrollEnd();
        }}
      >
        <DetailHeaderColumn {...area} />
        {classQuestion !== null ? <CasualClassCard page={page} record={record} digest={classQuestion} locked={locked} /> : null}
        {materials ? <SceneMaterialsView page={page} record={record} locked={locked} /> : null}
        {journalResult ? <JournalResultCardView page={page} record={record} locked={locked} /> : null}
        {journalHome ? <JournalHomeCardView page={page} locked={locked} /> : null}
        {!materials && !journalHome && !journalResult ? <DetailTabStrip page={page} /> : null}
        {!materials ? <BackToResultButton page={page} record={record} /> : null}
        {!materials && tab === 0 ? <TranscriptTab {...area} /> : null}
        {!materials && tab === 1 && !journalResult ? <MinutesTab {...area} /> : null}
        <DetailTemplateTab {...area} />
        {!materials ? <DetailFindingsSection {...area} /> : null}
        {!materials ? <DetailTranscriptFiles {...area} /> : null}
        {!materials && tab === 3 ? <DetailAskTab key={`meeting-ask-${record.id}`} {...area} /> : null}
      </div>
      <DetailBottomBar {...area} />
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when the page
 * renders, after the module has finished loading.
 */
const ignore = () => {};


/** The page route the meetings library pushes after it made a record current. */
export function meetingDetailRoute(controller: MeetingDetailSource, review = false): ZuPageRoute<unknown> {
  // `embedded` keeps its default of false, so a pushed page shows the back button and registers
  // the pop guard.
  return new ZuPageRoute(<MeetingDetailPage controller={controller} review={review} />, { name: '/meeting-detail' });
}
