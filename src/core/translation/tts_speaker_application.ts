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

/** The read-aloud values of the user's translation settings. */
export interface TtsSettingsSource {
  ttsEnabled(): Promise<boolean>;
  listenLang(): Promise<string>;
  speechRate(): Promise<number>;
  ttsInBackground(): Promise<boolean>;
}

/** Applies the user's read-aloud values to the queue, each as soon as it is read. */
export async function applyTranslationSettings(speaker: TtsSpeaker, settings: TtsSettingsSource): Promise<void> {
  const [enabled, listenLang, rate, background] = await Promise.all([
    settings.ttsEnabled(),
    settings.listenLang(),
    settings.speechRate(),
    settings.ttsInBackground(),
  ]);
  speaker.listenLang = listenLang;
  speaker.manualSpeechRate = rate;
  speaker.speakInBackground = background;
  speaker.enabled = enabled;
}
