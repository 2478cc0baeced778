import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailPartContext } from './detail_part_context';
import { sceneResultId, recordHasTranscript, transcriptSignature } from './meeting_detail_record_rules';

/** The view's hook on the last item of the live transcript. */
export interface LiveTail {
  built(): boolean;
  reveal(): void;
}

const followAttempts = 12;
const followResumeDistance = 100;

/** Keeps the newest text of a running recording in view until the user scrolls away. */
export class TranscriptFollowing {
  private _lastTranscriptSignature: number;
  _followScheduled = false;
  liveTail: LiveTail | null = null;
  /** Whether the view has to ask for another frame (a retry of the scroll to the tail). */
  requestFrame: () => void = () => {};

  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'lifetime'>,
    /** Keeps where the user stopped reading a scene record's transcript. */
    private readonly keepReadingPosition: (record: MeetingRecord, offset: number) => void = () => {},
  ) {
    this._lastTranscriptSignature = transcriptSignature(x.controller.current);
  }

  /** The controller changed (after the page synced its view): follow new live text. */
  onControllerChange(): void {
    const { view, lifetime } = this.x;
    const record = this.x.controller.current;
    const signature = transcriptSignature(record);
    if (signature === this._lastTranscriptSignature) return;
    this._lastTranscriptSignature = signature;
    if (!lifetime.mounted) return;
    if (record !== null && record.state === 'recording' && view.followLive && view.tab === 0 && !this._followScheduled) {
      this._followScheduled = true;
      this._scrollToLatest(record, followAttempts);
    }
  }

  private _scrollToLatest(record: MeetingRecord, attempts: number): void {
    const { view, lifetime } = this.x;
    this.x.env.afterFrame(() => {
      const position = view.scroll[0];
      if (
        lifetime.mounted &&
        view.tab === 0 &&
        this.x.controller.current === record &&
        record.state === 'recording' &&
        position &&
        view.followLive
      ) {
        if (!(this.liveTail?.built() ?? false)) {
          position.jumpTo(position.maxScrollExtent);
          if (attempts > 1) {
            this._scrollToLatest(record, attempts - 1);
            this.requestFrame();
            return;
          }
        } else {
          this.liveTail?.reveal();
        }
      }
      this._followScheduled = false;
    });
  }

  /** A user drag started on the transcript tab (or on the questions tab). */
  onDragStart(): void {
    const view = this.x.view;
    if (view.tab === 0) {
      view.userScrolling = true;
      view.followLive = false;
    } else if (view.tab === 3) {
      view.answerRevealSerial++;
    }
  }

  onScrollEnd(): void {
    const view = this.x.view;
    if (view.tab !== 0 || !view.userScrolling) return;
    view.userScrolling = false;
    const position = view.scroll[0];
    if (!position) return;
    view.followLive = Math.max(position.maxScrollExtent - position.pixels, 0) < followResumeDistance;
    const record = this.x.controller.current;
    if (record !== null && sceneResultId(record) !== null && recordHasTranscript(record)) {
      this.keepReadingPosition(record, position.pixels);
    }
  }
}
