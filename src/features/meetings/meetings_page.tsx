/*
 * Keeps one page state for the life of the component and redraws whenever its snapshot changes.
 * The component itself only passes things on: route changes and mounting go to the state through
 * an effect, and the main tabs reach it through the handle. What is drawn follows the state: a
 * direct record first, then the preparing view while one is awaited, otherwise the library.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRecordingPresses } from './recording_press';
import { useLanguage } from '../../core/i18n';

import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import type { MeetingEntryRequest } from './meeting_entry_request';
import { MeetingDetailPage } from '../meeting_detail/meeting_detail_page';
import { MeetingDirectPreparing } from './library/meeting_direct_preparing';
import { MeetingLibraryFrame } from './library/meeting_library_frame';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { MeetingsPageState } from './meetings_page_state';
import { processMeetingsPagePorts } from './meetings_process_ports';

/** What the main tabs reach of the hosted page. */
export interface MeetingsPageHandle {
  onShown(): void;
  onHidden(): void;
  readonly hasActiveTask: boolean;
}

export interface MeetingsPageProps {
  embedded: boolean;
  openHistory: boolean;
  onActiveTaskChanged?: () => void;
  entryRequest?: MeetingEntryRequest | null;
  handleRef?: (handle: MeetingsPageHandle | null) => void;
  /** Tests pass their own ports; the app uses the process instances. */
  ports?: (context: () => BuildContext) => MeetingsPagePorts;
}

/** The meetings library: the "/meetings" route and the middle tab of the main tabs. */
export function MeetingsPage(props: MeetingsPageProps) {
  useLanguage();
  const context = useBuildContext();
  const latestContext = useLatest(context);
  // Built once, on the first render: later values of openHistory, entryRequest or ports do not
  // reach the state.
  const [page] = useState(
    () =>
      new MeetingsPageState(
        {
          embedded: props.embedded,
          openHistory: props.openHistory,
          entryRequest: props.entryRequest ?? null,
          onActiveTaskChanged: () => props.onActiveTaskChanged?.(),
        },
        (props.ports ?? processMeetingsPagePorts)(latestContext),
      ),
  );
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useRecordingPresses(page.controller);
  const handleRef = props.handleRef;

  useEffect(() => {
    page.initState();
    const navigator = context.navigator;
    // A page without a route of its own counts as current.
    const routeIsCurrent = () => context.route === null || context.route.isCurrent;
    let current = routeIsCurrent();
    page.didChangeDependencies(current);
    const onNavigator = () => {
      const next = routeIsCurrent();
      // Only a flip is passed on: a second route pushed over the page leaves false at false and
      // calls nothing.
      if (next === current) return;
      current = next;
      page.didChangeDependencies(next);
    };
    navigator.addListener(onNavigator);
    return () => {
      navigator.removeListener(onNavigator);
      page.dispose();
    };
  }, [page, context]);

  useEffect(() => {
    if (!handleRef) return;
    handleRef({
      onShown: () => page.onShown(),
      onHidden: () => page.onHidden(),
      // A getter, so the tabs read the present value and not the one from when the handle was
      // made.
      get hasActiveTask() {
        return page.hasActiveTask;
      },
    });
    return () => handleRef(null);
  }, [page, handleRef]);

  // Checked before the pending flag; the key gives another record a fresh detail page.
  if (page.directRecord) {
    return <MeetingDetailPage key={page.directRecord.key} controller={page.controller} review={page.directRecord.review} embedded={props.embedded} />;
  }
  if (page.directEntryPending) return <MeetingDirectPreparing business={page.audience === 'business'} />;
  return <MeetingLibraryFrame page={page} />;
}
