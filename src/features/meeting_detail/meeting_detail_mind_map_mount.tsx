import { useBuildContext } from '../../platform/ui/build_context';
import { MeetingMindMapEntry, type PassagePlayer } from './mind_map/meeting_mind_map_entry';
import type { DetailAreaProps } from './meeting_detail_view_support';

/** Until the page has a player, choosing a cited passage plays nothing. */
const noPlayer: PassagePlayer = async () => {};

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
      play={noPlayer}
    />
  );
}
