// Computes the transcript highlights of a long transcript off the UI thread.
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import type { MeetingTemplateResult } from '../../core/meeting/templates/templates';
import { meetingHighlightsWithSources } from '../../core/meeting/documents/transcript_highlights';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { HighlightRequest } from './meeting_detail_highlights';

// The posted values arrive without their classes, so MeetingAnalysis and MeetingTurn are rebuilt
// before the shared function gets them. An exception thrown here is not caught: it reaches the
// onerror handler on the page, which rejects the promise.
self.onmessage = (event: MessageEvent<HighlightRequest>) => {
  const { minutes, results, turns } = event.data;
  const analysis =
    minutes === null
      ? null
      : new MeetingAnalysis(minutes.data, minutes.coveredTurns, minutes.finalMinutes, minutes.sourceDigest);
  const highlights = meetingHighlightsWithSources({
    minutes: analysis,
    results: results as MeetingTemplateResult[],
    turns: turns.map((turn) => new MeetingTurn(turn.id, turn.startMs, turn.endMs, turn.text, turn.speaker)),
  });
  // This single message settles the request, and the page then terminates the worker.
  self.postMessage(Object.fromEntries(highlights));
};
