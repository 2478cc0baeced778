import { MeetingRepository } from '../../../core/meeting/record/repository';
import { BrowserAudioPlayer } from '../../../platform/media/browser_audio_player';
import type { PlaybackEnvironment } from './playback_environment';

/** The playback's outside in the app: the record's audio file in the file store, the browser player. */
export function playbackPorts(): PlaybackEnvironment {
  return {
    audioPath: (record) => MeetingRepository.instance.audioPath(record),
    createAudioPlayer: (path) => new BrowserAudioPlayer(path),
  };
}
