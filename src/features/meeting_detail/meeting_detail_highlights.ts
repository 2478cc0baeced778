/*
 * Produces the transcript highlights by two routes that end in the same plain object. One calls
 * the shared highlight function directly on the calling thread. The other copies the input to
 * plain fields, posts it to a fresh module worker and waits for a single answer. Both turn the
 * function's pairs into an object, so a caller can swap one route for the other.
 */
import type { JsonMap } from '../../core/meeting/meeting_json';
import type { MeetingTemplateResult } from '../../core/meeting/templates/templates';
import { meetingHighlightsWithSources } from '../../core/meeting/documents/transcript_highlights';
import type { HighlightInput, TranscriptHighlights } from './meeting_detail_environment';

/** What crosses to the highlights worker: plain data only. */
export interface HighlightRequest {
  readonly minutes: { data: JsonMap; coveredTurns: number; finalMinutes: boolean; sourceDigest: string | null } | null;
  readonly results: readonly unknown[];
  readonly turns: readonly { id: string; startMs: number; endMs: number; text: string; speaker: string }[];
}

export function highlightsInline(input: HighlightInput): TranscriptHighlights {
  return Object.fromEntries(
    meetingHighlightsWithSources({
      minutes: input.minutes,
      results: input.results as MeetingTemplateResult[],
      turns: input.turns,
    }),
  );
}

/** One module worker per request; it ends with its answer or its failure. */
export function highlightsOnWorker(input: HighlightInput): Promise<TranscriptHighlights> {
  // Posting a message clones data but drops class prototypes, so the fields are picked by hand. A
  // field the highlight function starts to need must be added here, in HighlightRequest and in the
  // worker.
  const request: HighlightRequest = {
    minutes:
      input.minutes === null
        ? null
        : {
            data: input.minutes.data,
            coveredTurns: input.minutes.coveredTurns,
            finalMinutes: input.minutes.finalMinutes,
            sourceDigest: input.minutes.sourceDigest,
          },
    results: input.results,
    turns: input.turns.map((turn) => ({
      id: turn.id,
      startMs: turn.startMs,
      endMs: turn.endMs,
      text: turn.text,
      speaker: turn.speaker,
    })),
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./meeting_detail_highlights_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<TranscriptHighlights>) => {
      // The worker serves this one request, so it is stopped before the promise settles; otherwise
      // each call would leave a thread running.
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(request);
  });
}
