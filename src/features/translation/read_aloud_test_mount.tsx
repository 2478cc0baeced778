/*
 * Prepares a page that lets a browser test operate the read-aloud queue through
 * `window.__readAloud`. On mount, `prepare` brings up storage, the Supabase client, the interface
 * language and a recording speech engine in that order, and publishes the handle last; the
 * component then draws a marker div for success or failure. A test signs up first, since joining a
 * room reads the signed-in user's id, then speaks and polls `view`. What `view` returns is
 * gathered from the voice service, the speaker and the engine's record.
 */
import { useEffect, useState } from 'react';
import { I18nService, resolveInitialLanguage } from '../../core/i18n';
import { IntercomService } from '../../core/intercom/intercom_service';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { TtsSpeaker } from '../../core/translation/tts_speaker';
import { wireApplicationTtsSpeaker } from '../../core/translation/tts_speaker_application';
import { localeSource } from '../../platform/locale';
import { setTtsEngine, SpeechSynthesisEngine, type TtsEngine, type TtsEngineHandlers } from '../../platform/tts';

/**
 * What the browser test drives on "?page=read-aloud": the app's read-aloud queue with its
 * application hooks, in a voice room of a team of its own, over the web host's read-aloud engine;
 * the speech engine it falls back to is the browser's, recorded.
 */
export interface ReadAloudHandle {
  signUp(email: string, password: string): Promise<string>;
  joinTeamRoom(): Promise<boolean>;
  speak(text: string, languageTag: string): void;
  view(): { state: string; speaking: boolean; fallbackSpoken: { text: string; language: string }[] };
}

declare global {
  interface Window {
    __readAloud?: ReadAloudHandle;
  }
}

/** The browser's speech engine, recording what it was asked to speak. */
class RecordingEngine implements TtsEngine {
  readonly spoken: { text: string; language: string }[] = [];
  /**
   * Remembered here because `speak` receives text alone; without it a record could not say which
   * language the text was asked for in.
   */
  private _language = 'en-US';
  constructor(private readonly _inner: TtsEngine) {}
  setHandlers(handlers: TtsEngineHandlers | null): void {
    this._inner.setHandlers(handlers);
  }
  setLanguage(tag: string): Promise<void> {
    this._language = tag;
    return this._inner.setLanguage(tag);
  }
  setSpeechRate(rate: number): Promise<void> {
    return this._inner.setSpeechRate(rate);
  }
  setVolume(volume: number): Promise<void> {
    return this._inner.setVolume(volume);
  }
  speak(text: string): Promise<void> {
    // Recorded before the inner engine runs, so a request is kept even when the browser refuses to
    // speak it.
    this.spoken.push({ text, language: this._language });
    return this._inner.speak(text);
  }
  stop(): Promise<void> {
    return this._inner.stop();
  }
}

async function prepare(): Promise<void> {
  const storage = LocalStorage.instance;
  await storage.init();
  // Awaited before the Supabase client's `init`, so both token keys have been warmed up by the
  // time the client starts.
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  I18nService.instance.init({
    languageCode: resolveInitialLanguage(storage.get('app_language_code'), localeSource().systemLocale()),
  });
  const engine = new RecordingEngine(new SpeechSynthesisEngine());
  setTtsEngine(engine);
  const speaker = TtsSpeaker.instance;
  // A speaker that already has a hook keeps it; the application hooks are wired in just when none
  // is set.
  if (!speaker.nativeSpeakHook) wireApplicationTtsSpeaker(speaker);
  window.__readAloud = {
    async signUp(email, password) {
      await new SupabaseAuthRepository().register(email, 'Reader', password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    async joinTeamRoom() {
      const team = await new SupabaseTeamRepository().createTeam('Readers', 'cycling', '');
      const userId = SupabaseAuth.instance.currentUserId ?? '';
      return IntercomService.instance.joinRoom(userId, 'Reader', team.roomName, userId, { teamId: team.id });
    },
    speak: (text, languageTag) => speaker.speak(text, languageTag),
    // Reads live values at each call, and copies the record so that a result the test already
    // holds does not grow with later speech.
    view: () => ({
      state: IntercomService.instance.state,
      speaking: speaker.isSpeaking,
      fallbackSpoken: [...engine.spoken],
    }),
  };
}

/** "?page=read-aloud" in the test build. */
export function ReadAloudTestMount() {
  // Null while `prepare` is running, then true or false; nothing is drawn for null, so the test
  // can wait for either marker.
  const [ready, setReady] = useState<boolean | null>(null);
  useEffect(() => {
    prepare().then(
      () => setReady(true),
      () => setReady(false),
    );
  }, []);
  if (ready === null) return null;
  return <div data-testid={ready ? 'read-aloud-ready' : 'read-aloud-failed'} />;
}
