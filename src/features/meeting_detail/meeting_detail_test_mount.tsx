/*
 * Mounts the meeting detail page over an in-memory controller, with the record, the language and
 * the number of passages chosen by the URL query. Storage is initialised first, then the language,
 * then the record and its controller, and last a navigator whose route builds the page. The
 * controller changes the record in place and notifies its listeners, which stands in for a
 * backend. For the long record a silent audio file is also written, and its path is handed to the
 * page as a promise.
 */
import { useEffect, useState } from 'react';
import { I18nService } from '../../core/i18n';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { meetingActionKeys } from '../../core/meeting/record/meeting_helpers';
import { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { LocalStorage } from '../../core/storage/local_storage';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { NavigatorState, NavigatorView } from '../../platform/ui';
import type { MeetingDetailSource } from './meeting_detail_environment';
import { MeetingDetailPage } from './meeting_detail_page';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { fileSystem } from '../../platform/files';

/**
 * Shared by the controller's account, every scripted record and the environment's signed-in user,
 * so that all three name the same owner.
 */
const userId = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e11';

/** A scripted meeting controller: one current record, minutes made from its transcript on request. */
class ScriptedSource extends ChangeNotifier implements MeetingDetailSource {
  accountId = userId;
  /**
   * The session number is constant, so checks that compare a captured generation with the current
   * one do not fail because of an account change here.
   */
  readonly authGeneration = () => 1;
  capturing = false;
  starting = false;
  pausing = false;
  finishing = false;
  savingTurnEdit = false;
  transcribing = false;
  retrievingRedactedAudio = false;
  clearingCloudJob = false;
  analyzing = false;
  analyzingFinal = false;
  error: string | null = null;
  errorStage: string | null = null;
  liveTranscript = '';
  liveTranscriptUnavailable = false;
  liveTranscriptReconnecting = false;
  level = 0;
  canRetryAnalysis = false;
  ownsCurrentSession = true;
  updatingActionCompletion = false;
  shuttingDown = false;
  /**
   * Nothing is stored: saveGuarded returns the guard's answer, and the audio length is the
   * record's own durationMs, whatever file exists.
   */
  readonly repository = {
    saveGuarded: async (_record: MeetingRecord, guard: () => boolean) => guard(),
    existingAudioDuration: async (record: MeetingRecord) => record.durationMs,
    readActionCompletions: async (record: MeetingRecord) => record.actionCompletionOverrides,
  };
  async editTurn(): Promise<void> {}
  /**
   * Sets the flag without notifying, unlike rename and updateTags, so listeners hear nothing from
   * this call.
   */
  async organizeJournal(record: MeetingRecord): Promise<void> {
    record.journalOrganized = true;
  }
  canRetryRedactedAudio = false;
  async retryRedactedAudio(): Promise<boolean> {
    return false;
  }

  constructor(public current: MeetingRecord | null) {
    super();
  }

  async repairRecording(): Promise<boolean> {
    return false;
  }

  inputName = '';
  get records(): MeetingRecord[] {
    return this.current ? [this.current] : [];
  }
  async clearCloudJob(): Promise<void> {}
  async rename(record: MeetingRecord, title: string): Promise<void> {
    // A title made of spaces becomes an empty string; it is not refused.
    record.title = title.trim();
    this.notifyListeners();
  }
  async updateTags(record: MeetingRecord, tags: readonly unknown[]): Promise<void> {
    // Entries that are not strings are dropped, so ['a', 1] leaves ['a'].
    record.tags = tags.filter((tag): tag is string => typeof tag === 'string');
    this.notifyListeners();
  }
  uploadProgress = 0;
  finalizingMinutes = false;
  analysisCompletedBlocks = 0;
  analysisTotalBlocks = 0;
  cancelRepair(): void {}
  async start(): Promise<void> {}
  async pause(): Promise<void> {}
  async finish(): Promise<void> {}
  async changeSource(): Promise<void> {}

  /**
   * Builds minutes from the transcript: the overview joins all turn texts, and the single key
   * point quotes the first turn and cites its id. It needs a current record with at least one
   * turn, since turns[0] is read without a check.
   */
  async analyze(): Promise<void> {
    const record = this.current!;
    this.analyzing = true;
    this.notifyListeners();
    // Yields one timer turn between the two notifications, so the page can render the analysing
    // state before the result replaces it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    record.analysis = new MeetingAnalysis(
      {
        overview: record.turns.map((turn) => turn.text).join(' '),
        keyPoints: [{ text: record.turns[0].text, evidence: [record.turns[0].id] }],
      },
      record.turns.length,
      false,
    );
    this.analyzing = false;
    this.notifyListeners();
  }

  async setActionCompleted(
    record: MeetingRecord,
    index: number,
    completed: boolean,
    canProceed: () => boolean,
  ): Promise<boolean> {
    const key = meetingActionKeys(record)[index];
    // An index beyond the record's actions has no key and returns false, as does a refusal from
    // canProceed; neither changes the record or notifies.
    if (!key || !canProceed()) return false;
    this.updatingActionCompletion = true;
    this.notifyListeners();
    // The copy keeps the completions of other actions and replaces this key alone. No await
    // separates the two notifications, so both are sent in one synchronous run.
    record.actionCompletionOverrides = { ...record.actionCompletionOverrides, [key]: completed };
    this.updatingActionCompletion = false;
    this.notifyListeners();
    return true;
  }
}

/**
 * The evidence ids in the analysis must match the turn ids above it, or the citations would point
 * at nothing. One action has an empty evidence list, which gives the page an item without a
 * source.
 */
function finishedRecord(): MeetingRecord {
  const record = new MeetingRecord({
    id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c40',
    userId,
    createdAt: Date.UTC(2026, 2, 14, 9, 30),
  });
  record.title = 'Launch plan';
  record.state = 'finished';
  record.durationMs = 120_000;
  record.turns = [
    new MeetingTurn('t_1', 5_000, 12_000, 'We decided to ship the beta on Friday.', 'Ana'),
    new MeetingTurn('t_2', 65_000, 70_000, 'Maya will send the release notes by Thursday.', 'Maya'),
    new MeetingTurn('t_3', 80_000, 90_000, 'The login page may slip if the review is late.', 'Leo'),
  ];
  record.analysis = new MeetingAnalysis(
    {
      overview: 'The beta ships on Friday; release notes come first.',
      keyPoints: [
        { text: 'Release notes before the beta', evidence: ['t_2'] },
        { text: 'Beta on Friday', evidence: ['t_1'] },
      ],
      decisions: [{ text: 'Ship the beta on Friday', evidence: ['t_1'] }],
      actions: [
        { text: 'Send the release notes', owner: 'Maya', due: 'Thursday', evidence: ['t_2'] },
        { text: 'Book the review room', evidence: [] },
      ],
      risks: [{ text: 'Login page may slip', evidence: ['t_3'] }],
      questions: [{ text: 'Who reviews the login page?', evidence: ['t_3'] }],
    },
    3,
    true,
  );
  return record;
}

/**
 * Has one turn and no analysis assigned, so the page starts from a meeting still in progress.
 */
function recordingRecord(): MeetingRecord {
  const record = new MeetingRecord({
    id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c41',
    userId,
    createdAt: Date.UTC(2026, 2, 14, 10, 0),
  });
  record.state = 'recording';
  record.durationMs = 20_000;
  record.turns = [new MeetingTurn('r_1', 0, 4_000, 'Good morning team, we ship on Friday.', 'Ana')];
  return record;
}

const phrases = [
  'We decided to ship the beta on Friday after the design review.',
  'Maya will send the release notes by Thursday, with the screenshots of the new login page.',
  'The login page may slip if the review is late; Leo asks for one more day of testing on older phones.',
  'Budget stays as planned.',
];
/**
 * Three speakers against four phrases means that a pairing of speaker and phrase repeats after 12
 * passages.
 */
const speakers = ['Ana', 'Maya', 'Leo'];

/** A finished meeting of `count` passages, three seconds apart ("&record=long&passages=2000"). */
function longRecord(count: number): MeetingRecord {
  const record = new MeetingRecord({
    id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c42',
    userId,
    createdAt: Date.UTC(2026, 2, 14, 11, 0),
  });
  record.title = 'Quarterly planning';
  record.state = 'finished';
  // The default of 2000 passages gives 6,000,000 ms, or 100 minutes.
  record.durationMs = count * 3000;
  // Each turn lasts 2.8 s and leaves a gap of 0.2 s, so turns do not overlap: the second is l_2,
  // from 3000 to 5800 ms. The number added to the text keeps repeated phrases distinct.
  record.turns = Array.from(
    { length: count },
    (_, i) => new MeetingTurn(`l_${i + 1}`, i * 3000, i * 3000 + 2800, `${phrases[i % phrases.length]} (${i + 1})`, speakers[i % 3]),
  );
  return record;
}

/** A silent mono WAV of `seconds` at 8 kHz, written where the long record's audio is read from. */
async function writeSilence(path: string, seconds: number): Promise<void> {
  const samples = 8000 * seconds;
  // A 44-byte header followed by two bytes per sample: 120 seconds gives 960,000 samples and
  // 1,920,044 bytes. The array starts zeroed, and zero is silence in signed 16-bit PCM, so no
  // sample has to be written.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44 plus the data. The true
  // argument selects little-endian order, which WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  // Bytes per second: 8000 samples of one channel at 2 bytes each. This and the block size of 2
  // below must change together with the rate, channels or sample width.
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  await fileSystem().writeBytes(path, bytes);
}

/** "?page=meeting-detail" in the test build ("&lang=en", "&record=recording"): the detail page over a scripted record. */
export function MeetingDetailTestMount() {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  // The empty dependency list builds the controller and navigator once per mount, so later renders
  // keep the same record and its edits.
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    void LocalStorage.instance.init().then(() => {
      // Any value other than en, including none, selects zh. This runs before the page is built so
      // that its first texts are in the chosen language.
      I18nService.instance.init({ languageCode: params.get('lang') === 'en' ? 'en' : 'zh' });
      const kind = params.get('record');
      const long = kind === 'long';
      // An unknown or absent record kind falls back to the finished meeting.
      const source = new ScriptedSource(
        kind === 'recording' ? recordingRecord() : long ? longRecord(Number(params.get('passages') ?? 2000)) : finishedRecord(),
      );
      // The controller flag is set apart from the record's state, and the two have to agree for a
      // meeting that is being recorded.
      if (kind === 'recording') source.capturing = true;
      // The write starts once, and every audioPath call returns the same promise, which resolves
      // after the file is complete. The file lasts 120 seconds whatever the passage count.
      const audio = long
        ? fileSystem()
            .temporaryDirectory()
            .then(async (dir) => {
              const path = `${dir}/meeting-detail-bench.wav`;
              await writeSilence(path, 120);
              return path;
            })
        : null;
      // The route factory ignores the route name, so any name pushed on this navigator opens the
      // detail page over the same controller.
      const nav = new NavigatorState({
        onGenerateRoute: (settings) =>
          new ZuPageRoute(
            <MeetingDetailPage
              controller={source}
              environment={{
                signedInUserId: () => userId,
                ensureAiQuota: async () => true,
                ...(audio ? { audioPath: () => audio } : {}),
              }}
            />,
            settings,
          ),
      });
      void nav.pushNamed('/meeting-detail');
      setNavigator(nav);
    });
  }, []);
  // Nothing is drawn until storage is ready and the first route has been pushed.
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
