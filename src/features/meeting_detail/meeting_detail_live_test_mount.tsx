/*
 * Mounts an empty navigator for a browser test and puts a handle on window through which the test
 * drives the shared meeting controller. Preparation sets up storage, the Supabase client and the
 * language, then publishes the handle; the ready marker renders only after that, so a test can
 * wait for it before touching the handle. The handle's methods work on the controller's current
 * record: starting or opening a meeting sets the stage, later calls add turns, finish it or read
 * its state. Controller failures while starting or processing are rethrown with their code as the
 * message.
 */
import { useEffect, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { I18nService, resolveInitialLanguage } from '../../core/i18n';
import { MeetingAiOptions } from '../../core/meeting/record/ai_options';
import { MeetingController } from '../../core/meeting/meeting_controller';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { localeSource } from '../../platform/locale';
import { NavigatorState, NavigatorView } from '../../platform/ui';
import { BuilderPageRoute } from '../../platform/ui/builder_routes';
import { meetingDetailRoute } from './meeting_detail_page';

/**
 * What the browser test drives on "?page=meeting-detail-live": the process's meeting controller
 * against the configured backend, with the microphone of the browser. Its recording has no live
 * recognition stream in this app, so `commitLiveTurns` stands in for the turns such a stream
 * would commit while recording.
 */
export interface MeetingDetailLiveHandle {
  /** Creates the account and signs it in; its user id. */
  signUp(email: string, password: string): Promise<string>;
  /**
   * Resolves to the new record's id once recording runs and the detail page has been pushed.
   */
  startRecording(): Promise<string>;
  commitLiveTurns(texts: string[]): void;
  /**
   * Finishes the recording unless leaving the page did, transcribes it (the backend answers a
   * scripted transcript) and makes its minutes.
   */
  finishAndProcess(): Promise<void>;
  /**
   * Shows a stored record on the detail page; rejects with "record_not_found" when the loaded list
   * lacks the id.
   */
  open(recordId: string): Promise<void>;
  state(): {
    recordId: string | null;
    state: string | null;
    turns: number;
    minutes: boolean;
    error: string | null;
    completed: Record<string, boolean>;
  };
}

declare global {
  interface Window {
    /**
     * Optional because it exists only after preparation has succeeded.
     */
    __meetingDetailLive?: MeetingDetailLiveHandle;
  }
}

/** Waits until the controller's own follow-up work after a finish (if any) is done. */
async function settled(controller: MeetingController): Promise<void> {
  // The flags are polled, checked before each wait, so an idle controller returns at once. 400
  // rounds of 50 ms allow about 20 seconds before "busy" is thrown.
  for (let i = 0; i < 400; i++) {
    if (!controller.finishing && !controller.analyzing && !controller.transcribing && !controller.starting) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new MeetingException('busy');
}

function handle(navigator: NavigatorState): MeetingDetailLiveHandle {
  // Looked up on each call, so the handle never holds on to an instance.
  const c = () => MeetingController.instance;
  const showDetail = () => void navigator.push(meetingDetailRoute(c()));
  // A plain Error carries only its message to the test, so the exception's code becomes that
  // message and the original stays as the cause.
  const code = (error: unknown) => (error instanceof MeetingException ? error.code : String(error));
  return {
    async signUp(email, password) {
      await new SupabaseAuthRepository().register(email, 'Detail tester', password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    async startRecording() {
      const controller = c();
      await controller.load();
      const record = await controller.create({
        title: 'Weekly sync',
        region: 'us',
        language: 'en',
        source: 'phone',
        aiOptions: MeetingAiOptions.empty,
        privateRecording: false,
        recordingPurposeId: null,
      });
      // The record has already been created here, so a failed start leaves it in place but does
      // not show the detail page.
      try {
        await controller.start(true);
      } catch (error) {
        throw new Error(code(error), { cause: error });
      }
      showDetail();
      return record.id;
    },
    commitLiveTurns(texts) {
      const controller = c();
      const record = controller.current;
      if (record === null) return;
      // Ids and times continue from the turns already present. With three turns, the next text
      // becomes live_4 and spans 6000 to 8000 ms, so repeated calls neither reuse an id nor
      // overlap.
      const start = record.turns.length;
      record.turns = [
        ...record.turns,
        ...texts.map((text, i) => new MeetingTurn(`live_${start + i + 1}`, (start + i) * 2000, (start + i + 1) * 2000, text, '')),
      ];
      controller.notify();
    },
    async finishAndProcess() {
      const controller = c();
      try {
        // Finishing is skipped when leaving the page has already done it.
        if (controller.current?.state !== 'finished') await controller.finish();
        // Finishing may set off follow-up work in the controller, so the repair waits until that
        // is over, and the analysis waits again after the repair.
        await settled(controller);
        const transcribed = await controller.repairRecording({
          allowM4aBilling: async () => true,
          allowAudioBilling: async () => true,
          newJobId: uuidv4(),
        });
        // A repair can fail by its return value instead of throwing. This throw lands in the catch
        // below, so both kinds reach the test as an Error whose message is the code.
        if (!transcribed) throw new MeetingException(controller.error ?? 'not_transcribed');
        await settled(controller);
        await controller.analyze(true);
      } catch (error) {
        throw new Error(code(error), { cause: error });
      }
    },
    async open(recordId) {
      const controller = c();
      await controller.load();
      const listed = controller.records.find((r) => r.id === recordId);
      if (!listed) throw new Error('record_not_found');
      // The list holds records without their content: the one opened is read whole.
      controller.select(await controller.whole(listed));
      showDetail();
    },
    // A snapshot, not a live view: the completion overrides are copied, and without a current
    // record the fields fall back to null, zero, false or an empty object.
    state() {
      const controller = c();
      const record = controller.current;
      return {
        recordId: record?.id ?? null,
        state: record?.state ?? null,
        turns: record?.turns.length ?? 0,
        minutes: record?.analysis?.hasContent === true,
        error: controller.error,
        completed: { ...(record?.actionCompletionOverrides ?? {}) },
      };
    },
  };
}

async function prepare(): Promise<NavigatorState> {
  const storage = LocalStorage.instance;
  // Storage must be ready before the token cache is warmed and the saved language is read from it.
  await storage.init();
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  // A "lang" query parameter wins over the stored language and the system locale.
  const requested = new URLSearchParams(location.search).get('lang');
  I18nService.instance.init({
    languageCode: requested ?? resolveInitialLanguage(storage.get('app_language_code'), localeSource().systemLocale()),
  });
  const navigator = new NavigatorState();
  // The home route lies beneath the detail page, so popping that page leaves the navigator with
  // something to show.
  void navigator.push(new BuilderPageRoute(() => <div data-testid="meeting-detail-live-home" />, { name: '/' }));
  window.__meetingDetailLive = handle(navigator);
  return navigator;
}

/** "?page=meeting-detail-live" in the test build. */
export function MeetingDetailLiveTestMount() {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // A rejected preparation shows the failed marker, which lets a test tell it from one still
    // running, when nothing is rendered.
    prepare().then(setNavigator, () => setFailed(true));
  }, []);
  if (failed) return <div data-testid="meeting-detail-live-failed" />;
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="meeting-detail-live-ready">
      <NavigatorView navigator={navigator} />
    </div>
  );
}
