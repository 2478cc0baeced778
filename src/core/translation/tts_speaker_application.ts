// The queue's wiring over the application's voice room engine, host read-aloud engine and
// translation service; loaded when the queue is first made.
import { IntercomService } from '../intercom/intercom_service';
import { CommTts } from './comm_tts';
import { TranslationService } from './translation_service';
import type { TtsSpeaker } from './tts_speaker';
import { wireTtsSpeaker } from './tts_speaker_wiring';

export function wireApplicationTtsSpeaker(speaker: TtsSpeaker): void {
  TranslationService.instance.localUidProvider = () => IntercomService.instance.localUid;
  wireTtsSpeaker(speaker, {
    room: () => IntercomService.instance,
    comm: () => CommTts.instance,
    targetLangFor: (uid) => TranslationService.instance.localTargetLangFor(uid),
  });
}
