/*
 * Connects the mind-map card to the page: it passes on the record, controller and session
 * generation, and wraps each reference playback in the page's playback runner instead of starting
 * it directly.
 */
import { useBuildContext } from '../../platform/ui/build_context';
import { MeetingMindMapEntry } from './mind_map/meeting_mind_map_entry';
import type { DetailAreaProps } from './meeting_detail_view_support';

/** The minutes overview's mind-map preview: a card that opens the full map. */
export function MindMapPreviewMount({ page, record, controller }: DetailAreaProps & { locked: boolean }) {
  const context = useBuildContext();
  return (
    <MeetingMindMapEntry
      page={page}
      record={record}
      controller={controller}
      context={context}
      generation={page.sessionGeneration}
      play={(shown, turn) => page.playback.runPlayback(() => page.playback.playReference(shown, turn))}
    />
  );
}
