import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import type { MeetingMindMapBranch } from '../../../core/meeting/documents/mind_map_data';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { meetingSceneMindMapBranches } from '../../meetings/meeting_scene_document';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import type { BuildContext } from '../../../platform/ui/build_context';
import { showMeetingMindMap } from './meeting_mind_map';
import { MeetingMindMapPreview } from './meeting_mind_map_preview';
import type { MindMapListenable } from './meeting_mind_map_state';
import { MindMapOpener, type MindMapOpenerPage, type MindMapSceneResult } from './mind_map_opener';

/** The detail page as the mind-map entry uses it. */
export type MindMapEntryPage = MindMapOpenerPage & {
  readonly activity: { readonly exitBusy: boolean };
  readonly sessionGeneration: number;
  readonly env: MindMapOpenerPage['env'] & {
    signedInUserId(): string | null;
    readonly intelligence: MeetingIntelligenceController | null;
  };
  /** The page's cited-turn sheet: lists the playable turns the evidence cites and plays the one picked. */
  readonly sources: {
    showAiSources(record: MeetingRecord, evidence: readonly string[], sourceDigest?: string | null): Promise<void>;
  };
  /** The sheet of the turns a saved result cites, under the transcript digest the result was made from. */
  readonly journal: {
    readCitedWords(record: MeetingRecord, ids: readonly string[], digest: string): Promise<void>;
  };
};

/** Plays one cited passage; the page's player hands one in once it has one. */
export type PassagePlayer = (record: MeetingRecord, turn: MeetingTurn) => Promise<void>;

/** The sections of a saved scene result as branches; anything else the map is handed has none. */
export function mindMapSceneBranches(
  result: MindMapSceneResult,
  isCompleted: (sectionId: string, index: number) => boolean,
): readonly MeetingMindMapBranch[] {
  return result instanceof MeetingTemplateResult ? meetingSceneMindMapBranches(result, isCompleted) : [];
}

/** Without an AI controller of the page (a page over a test source) nothing is ticked and nothing changes. */
const noIntelligence = Object.assign(new ChangeNotifier(), {
  resultTaskCompleted: (_result: MindMapSceneResult, _sectionId: string, _index: number) => false,
});

/** The page's AI controller as the map listens to it: its changes, and the done marks of the templates workspace. */
function mapIntelligence(intelligence: MeetingIntelligenceController | null) {
  if (intelligence === null) return noIntelligence;
  return {
    addListener: (listener: () => void) => intelligence.addListener(listener),
    removeListener: (listener: () => void) => intelligence.removeListener(listener),
    resultTaskCompleted: (result: MindMapSceneResult, sectionId: string, index: number) =>
      result instanceof MeetingTemplateResult && intelligence.templates.resultTaskCompleted(result, sectionId, index),
  };
}

const openers = new WeakMap<object, { opener: MindMapOpener; view: { context: BuildContext; play: PassagePlayer } }>();

/**
 * The page's one opener: one opening at a time, whichever view asks. It works through the
 * context and player of the view that asked last, so a minutes tab built again still gets the
 * sources of a map it opened.
 */
export function mindMapOpenerOf(page: MindMapEntryPage, context: BuildContext, play: PassagePlayer): MindMapOpener {
  const known = openers.get(page);
  if (known) {
    known.view.context = context;
    known.view.play = play;
    return known.opener;
  }
  const view = { context, play };
  const opener = new MindMapOpener(page, {
    showMap: async (record, branches, canUse, listenable, onShown) => {
      const shown = showMeetingMindMap(view.context, record, branches, canUse, listenable);
      if (canUse()) onShown();
      return shown;
    },
    showAiSources: (record, evidence) => page.sources.showAiSources(record, evidence),
    // A scene result's cited words: the turns with their times, each to listen to.
    readCitedWords: (record, evidence, digest) => page.journal.readCitedWords(record, evidence, digest ?? ''),
    sceneBranches: mindMapSceneBranches,
    intelligence: mapIntelligence(page.env.intelligence),
  });
  openers.set(page, { opener, view });
  return opener;
}

/** The minutes tab's way into the map: the preview card, which opens the full map for the record. */
export function MeetingMindMapEntry({
  page,
  record,
  controller,
  context,
  generation,
  play,
}: {
  page: MindMapEntryPage;
  record: MeetingRecord;
  controller: MindMapListenable & { readonly current: MeetingRecord | null };
  context: BuildContext;
  /** The session generation the minutes were built in. */
  generation: number;
  play: PassagePlayer;
}) {
  const canOpen = () =>
    page.mounted &&
    controller.current === record &&
    page.env.signedInUserId() === record.userId &&
    page.sessionGeneration === generation;
  return (
    <MeetingMindMapPreview
      record={record}
      controller={controller}
      canOpen={canOpen}
      onOpen={() => {
        if (!page.activity.exitBusy) void mindMapOpenerOf(page, context, play).open(record);
      }}
    />
  );
}
