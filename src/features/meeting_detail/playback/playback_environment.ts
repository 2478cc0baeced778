import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { AudioPlayerFactory } from '../../../platform/media/audio_player';

/** What the page's playback needs of the outside. */
export interface PlaybackEnvironment {
  /** The path of the record's "audio.wav". */
  audioPath(record: MeetingRecord): Promise<string>;
  createAudioPlayer: AudioPlayerFactory;
}
