import type { MeetingDetailPageState } from './meeting_detail_page_state';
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
  _lastTranscriptSignature = 0;
  _followScheduled = false;
  liveTail: LiveTail | null = null;
  /** Whether the view has to ask for another frame (a retry of the scroll to the tail). */
  requestFrame: () => void = () => {};

  constructor(private readonly page: MeetingDetailPageState) {}

  onControllerChange(): void {
    const page = this.page;
    page.syncView();
    page.playback.onControllerChange();
    const signature = transcriptSignature(page.current);
    if (signature === this._lastTranscriptSignature) return;
    this._lastTranscriptSignature = signature;
    if (!page.mounted) return;
    const record = page.current;
    if (
      record !== null &&
      record.state === 'recording' &&
      page._followLive &&
      page._tab === 0 &&
      !this._followScheduled
    ) {
      this._followScheduled = true;
      this._scrollToLatest(record, followAttempts);
    }
  }

  private _scrollToLatest(record: NonNullable<MeetingDetailPageState['current']>, attempts: number): void {
    const page = this.page;
    page.env.afterFrame(() => {
      const position = page._scroll[0];
      if (
        page.mounted &&
        page._tab === 0 &&
        page.current === record &&
        record.state === 'recording' &&
        position &&
        page._followLive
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
    const page = this.page;
    if (page._tab === 0) {
      page._userScrolling = true;
      page._followLive = false;
    } else if (page._tab === 3) {
      page._answerRevealSerial++;
    }
  }

  onScrollEnd(): void {
    const page = this.page;
    if (page._tab !== 0 || !page._userScrolling) return;
    page._userScrolling = false;
    const position = page._scroll[0];
    if (!position) return;
    page._followLive = Math.max(position.maxScrollExtent - position.pixels, 0) < followResumeDistance;
    const record = page.current;
    if (record !== null && sceneResultId(record) !== null && recordHasTranscript(record)) {
      page.env.saveTranscriptOffset(record, position.pixels);
    }
  }
}
