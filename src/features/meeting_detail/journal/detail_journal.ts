import { journalMapFromDraft } from '../../../core/meeting/documents/mind_map_data';
import { meetingExportObservation } from '../../../core/meeting/intelligence/flow_observations';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import { JournalPassageSource } from '../../../core/meeting/recognition/journal_words';
import { meetingJournalNotesText } from '../../../core/meeting/documents/journal_outline';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { AudioPlayerValue } from '../../../platform/media/audio_player';
import type { DetailPartContext } from '../detail_part_context';
import type { DetailTab } from '../detail_view_state';
import { materialKey } from '../footer/material_key';
import { recordHasTranscript } from '../meeting_detail_record_rules';
import type { Listenable } from '../menu/menu_environment';
import { mergeListenables } from '../mind_map/mind_map_opener';
import type { CitedWordsRow, CitedWordsSheet, JournalController, JournalPorts } from './journal_environment';

/**
 * The paragraphs of journal material that its map is drawn from: a paragraph of a single line is
 * a sentence, not a branch, so a one-line passage has no map (and saving it with one fails).
 */
export function mapParagraphs(text: string): string {
  return text
    .split(/\n\s*\n/)
    .filter((paragraph) => paragraph.split('\n').filter((line) => line.trim() !== '').length >= 2)
    .join('\n\n');
}

/** The page's parts the journal calls. */
export interface JournalParts {
  readonly tabs: {
    switchTab(target: DetailTab, options?: { inspectTranscript?: boolean }): boolean;
    setOrganizedView(value: boolean): void;
  };
  readonly transcript: { referenceTurns(ids: readonly string[], record: MeetingRecord): MeetingTurn[] };
  /** The measured audio: known for journal records, its length null until read. */
  readonly audio: { readonly known: boolean; readonly audioMs: number | null };
  readonly playback: {
    readonly playerRecord: MeetingRecord | null;
    readonly playerPlaying: boolean;
    readonly playingTurnId: string | null;
    readonly value: AudioPlayerValue | null;
    runPlayback(operation: () => Promise<void>): Promise<void>;
    playReference(record: MeetingRecord, turn: MeetingTurn): Promise<void>;
    retire(): Promise<void>;
  };
  readonly exports: { copyExternalReport(origin: () => boolean): Promise<void> };
  /** The meeting controller and the page: what the cited-words sheet redraws on. */
  readonly changes: Listenable;
}

/** The journal home's transcript-ready card. */
export interface JournalHomeCard {
  readonly titleKey: string;
  readonly hintKey: string;
  readonly buttonKey: string;
  readonly buttonLabelKey: string;
  readonly onOpen: (() => void) | null;
}

/** The journal home's preparation choices. */
export interface JournalHomeFooter {
  readonly organized: boolean;
  readonly onAgent: (() => void) | null;
  readonly onOrganize: (() => void) | null;
}

/** The journal result's footer: the notes and the copy button. */
export interface JournalResultFooter {
  readonly notes: string;
  readonly onCopy: (() => void) | null;
}

/** The account session and the very turn list an open sheet was made for, with a copy of its turns. */
interface TurnSnapshot {
  readonly session: number;
  readonly list: readonly MeetingTurn[];
  readonly turns: readonly MeetingTurn[];
}

/**
 * The journal on the detail page: its home (organising on the device, without any cloud call),
 * its organised outline with the notes copy, the passage picked from the transcript to copy or
 * save, and the sheet of the turns a finding cites. Every operation re-tests, after each wait, the
 * check it took at its start; when that fails it stops without a toast, an event or a write.
 */
export class DetailJournal {
  constructor(
    private readonly x: Pick<DetailPartContext, 'view' | 'activity' | 'rules' | 'lifetime' | 'runner'> & {
      readonly controller: DetailPartContext['controller'] & JournalController;
      readonly env: DetailPartContext['env'];
    },
    private readonly parts: JournalParts,
  ) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  private get ports(): JournalPorts | null {
    return this.env.journal ?? null;
  }

  /** The journal pieces' lock: the page busy, a metered task starting or the more-actions sheet open. */
  locked(): boolean {
    const { rules, activity } = this.x;
    return rules.pageLocked || activity.running || activity.taskStarting || activity.menuOpen;
  }

  private finishedJournal(record: MeetingRecord): boolean {
    return record.state === 'finished' && this.x.rules.journalView(record);
  }

  /** The journal home shows on tab 2: the transcript-ready card and the preparation choices. */
  showsHome(record: MeetingRecord): boolean {
    const view = this.x.view;
    if (!this.finishedJournal(record) || !recordHasTranscript(record)) return false;
    if (view.tab !== 2 || view.sceneToolsOpen || view.organizedView) return false;
    const untouched = record.analysis?.hasContent !== true && this.env.templateResults().length === 0;
    return record.privateRecording || record.journalOrganized || untouched;
  }

  /** The journal result shows on tab 1: the organised outline and its notes footer. */
  showsResult(record: MeetingRecord): boolean {
    const view = this.x.view;
    return this.finishedJournal(record) && view.tab === 1 && view.organizedView && record.journalOrganized;
  }

  /** The template workspace a journal that is not private waits for before it can be prepared. */
  private workspaceLoaded(record: MeetingRecord): boolean {
    return record.privateRecording || (this.env.intelligence?.templates.loaded ?? true);
  }

  homeCard(locked: boolean): JournalHomeCard {
    return {
      titleKey: 'meeting.prepare.journalReady',
      hintKey: 'meeting.prepare.journalHint',
      buttonKey: 'meeting-scene-open-words',
      buttonLabelKey: 'meeting.material.journal.words',
      onOpen: locked || this.locked() ? null : () => void this.parts.tabs.switchTab(0, { inspectTranscript: true }),
    };
  }

  homeFooter(record: MeetingRecord, locked: boolean): JournalHomeFooter {
    const disabled = locked || this.locked() || !this.workspaceLoaded(record);
    const view = this.x.view;
    const generation = view.generation.current;
    const onTab2 = () => this.x.lifetime.mounted && view.tab === 2 && view.generation.isCurrent(generation);
    return {
      organized: record.journalOrganized,
      onAgent: disabled
        ? null
        : () => void this.x.runner.run(() => this.parts.exports.copyExternalReport(onTab2), { localAction: 'copy_external_report' }),
      onOrganize: disabled ? null : () => void this.organizeJournal(record),
    };
  }

  /** Marks the journal organised (once) and opens its outline. */
  async organizeJournal(record: MeetingRecord): Promise<void> {
    const { view, lifetime, rules, activity } = this.x;
    const c = this.c;
    const session = c.authGeneration();
    const generation = view.generation.current;
    const onHome = () =>
      lifetime.mounted &&
      view.tab === 2 &&
      view.generation.isCurrent(generation) &&
      c.authGeneration() === session &&
      c.current === record &&
      c.ownsCurrentSession &&
      rules.journalView(record) &&
      record.state === 'finished' &&
      recordHasTranscript(record) &&
      this.env.routeIsCurrent();
    if (!onHome() || this.env.intelligenceBusy() || rules.navigationLocked || activity.taskStarting || activity.menuOpen) return;
    if (!record.journalOrganized) {
      const isJournal = () => rules.journalView(record);
      await this.x.runner.run(() => c.organizeJournal(record, isJournal), { label: 'meeting.saving' });
    }
    if (onHome() && record.journalOrganized) this.openOrganizedResult(record);
  }

  /** An organised journal's result: the organised view on tab 1. */
  openOrganizedResult(record: MeetingRecord): void {
    const view = this.x.view;
    if (view.tab !== 2 || view.sceneToolsOpen || this.c.current !== record || !this.c.ownsCurrentSession) return;
    if (!record.journalOrganized || !this.x.rules.journalView(record)) return;
    this.parts.tabs.setOrganizedView(true);
    this.parts.tabs.switchTab(1);
  }

  /** Opens the cited words of an outline entry. */
  openEntry(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    if (this.locked()) return Promise.resolve();
    return this.readCitedWords(record, [turn.id], this.env.sourceDigest(record));
  }

  resultFooter(record: MeetingRecord, locked: boolean): JournalResultFooter {
    const notes = meetingJournalNotesText(record.turns, (key) => this.env.text(key));
    return {
      notes,
      onCopy: locked || this.locked() || notes === '' ? null : () => void this.copyJournalNotes(record, notes),
    };
  }

  private turnSnapshot(record: MeetingRecord): TurnSnapshot {
    return { session: this.c.authGeneration(), list: record.turns, turns: Object.freeze([...record.turns]) };
  }

  private holds(record: MeetingRecord, snapshot: TurnSnapshot): boolean {
    const turns = record.turns;
    return (
      this.c.authGeneration() === snapshot.session &&
      turns === snapshot.list &&
      turns.length === snapshot.turns.length &&
      turns.every((turn, i) => turn === snapshot.turns[i])
    );
  }

  /** Nothing else runs that the journal's sheets must wait for. */
  private get free(): boolean {
    const { rules, activity } = this.x;
    return !this.env.intelligenceBusy() && !rules.navigationLocked && !activity.taskStarting;
  }

  async copyJournalNotes(record: MeetingRecord, notes: string): Promise<void> {
    const { view, lifetime, rules } = this.x;
    const snapshot = this.turnSnapshot(record);
    const check = () =>
      lifetime.mounted &&
      view.tab === 1 &&
      this.free &&
      this.c.ownsCurrentSession &&
      this.c.current === record &&
      this.holds(record, snapshot) &&
      rules.journalView(record) &&
      record.journalOrganized;
    if (check()) await this.previewJournalMaterial(record, notes, true, check);
  }

  /** Lets the user pick a run of the journal's sentences, then copy or save it. */
  async shareJournalPassage(record: MeetingRecord, isActive: () => boolean): Promise<void> {
    const ports = this.ports;
    const snapshot = this.turnSnapshot(record);
    const source = new JournalPassageSource(snapshot.turns);
    const language = this.env.languageCode();
    const check = () => isActive() && this.free && this.holds(record, snapshot) && this.env.languageCode() === language;
    if (ports === null || !check() || source.at(0) === null || !this.env.routeIsCurrent()) return;
    const text = await ports.showPassagePicker(source, check, this.sheetChanges(ports));
    if (text === null || text === '' || !check() || !this.x.lifetime.mounted || !this.env.routeIsCurrent()) return;
    await this.previewJournalMaterial(record, text, false, check);
  }

  /** The review sheet over the notes or a passage: copy it, or save it as Markdown or as HTML with a map. */
  async previewJournalMaterial(record: MeetingRecord, text: string, notes: boolean, origin: () => boolean): Promise<void> {
    const ports = this.ports;
    const { env, lifetime } = this;
    const opened = env.languageCode();
    const check = () => origin() && env.languageCode() === opened;
    if (ports === null || !lifetime.mounted || !check()) return;
    const exporter = ports.newExporter();
    let saved = false;
    const kind = notes ? 'organized_result' : 'other_local';
    const save = async (edited: string, withMap: boolean, stillCurrent: () => boolean): Promise<boolean> => {
      if (!stillCurrent()) return false;
      const format = withMap ? 'html' : 'text';
      const observe = (result: string, reason: string | null = null) =>
        env.track('meeting_export', meetingExportObservation(kind, format, record, result, reason));
      observe('attempt');
      const title = env.text(notes ? 'meeting.journal.notesFile' : 'meeting.journal.passageFile');
      const language = env.languageCode();
      try {
        const branches = withMap
          ? journalMapFromDraft(mapParagraphs(edited), (n) => env.text('meeting.journal.mapParagraph').replace('{n}', String(n)))
          : null;
        const done = await exporter.saveSceneDocument(record, stillCurrent, language, branches, edited, title);
        if (!stillCurrent()) return false;
        observe(done ? 'success' : 'cancelled');
        saved = done;
        return done;
      } catch (error) {
        if (stillCurrent()) observe('failed', 'export_failed');
        throw error;
      }
    };
    const copied = await ports.previewMaterial(text, check, this.sheetChanges(ports), {
      titleKey: notes ? 'meeting.journal.notesFile' : 'meeting.journal.passage.preview',
      save,
    });
    if (!lifetime.mounted || !check() || !env.routeIsCurrent()) return;
    if (copied) {
      env.toast(env.text('meeting.templates.copied'), false);
      return;
    }
    if (!saved) return;
    const file = exporter.lastSavedFile;
    if (file === null) {
      env.toast(env.text('meeting.exportSaved'), false);
      return;
    }
    // The dialog records "meeting_export_open" with what opening answered.
    await env.showExportSaved(check, this.c, file, () => exporter.openSavedFile(record, file, check));
  }

  /** What an open sheet re-tests its check on: the page's changes and the app's language. */
  private sheetChanges(ports: JournalPorts): Listenable {
    return mergeListenables([this.parts.changes, ports.languageChanges]);
  }

  private get lifetime() {
    return this.x.lifetime;
  }

  /** The sheet of the turns a finding cites, each with its time and a listen button. */
  async readCitedWords(record: MeetingRecord, ids: readonly string[], digest: string): Promise<void> {
    const ports = this.ports;
    const { env, lifetime } = this;
    const c = this.c;
    const session = c.authGeneration();
    const language = env.languageCode();
    const check = () =>
      lifetime.mounted &&
      env.languageCode() === language &&
      c.current === record &&
      c.ownsCurrentSession &&
      c.authGeneration() === session &&
      !env.recordingAnywhere() &&
      env.sourceDigest(record) === digest;
    if (ports === null || !check() || !env.routeIsCurrent()) return;
    const readable = (turn: MeetingTurn) => turn.text.trim() !== '';
    const turns = this.parts.transcript.referenceTurns(ids, record).filter(readable);
    if (turns.length === 0) {
      env.toast(env.text('meeting.scene.citationMissing'), false);
      return;
    }
    const missing = ids.some((id) => !this.parts.transcript.referenceTurns([id], record).some(readable));
    let played = false;
    const sheet: CitedWordsSheet = {
      headingKey: materialKey(record, 'words', 'meeting.scene.viewTranscript', (key) => env.hasText(key)),
      missing,
      rows: () => turns.map((turn) => this.citedRow(record, turn)),
      listen: (turn, routeCurrent) => {
        if (!check() || !routeCurrent()) return;
        played = true;
        const playback = this.parts.playback;
        void playback.runPlayback(() => playback.playReference(record, turn));
      },
    };
    try {
      await ports.showCitedWords(sheet, check, this.sheetChanges(ports));
    } finally {
      const playback = this.parts.playback;
      if (played && check() && (this.x.activity.playerBusy || playback.playerPlaying)) await playback.retire();
    }
  }

  private citedRow(record: MeetingRecord, turn: MeetingTurn): CitedWordsRow {
    const { audio, playback } = this.parts;
    const audioMs = audio.known ? audio.audioMs : record.durationMs;
    const inside = audioMs !== null && audioMs >= 1 && turn.startMs < audioMs;
    const playing =
      playback.playerRecord === record &&
      playback.playingTurnId === turn.id &&
      playback.playerPlaying &&
      playback.value?.isCompleted !== true;
    return {
      turn,
      time: meetingTimestamp(turn.startMs),
      listen: inside
        ? {
            labelKey: playing ? 'meeting.pausePlayback' : 'meeting.scene.classListenQuote',
            icon: playing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg',
            enabled: !this.x.activity.playerBusy,
          }
        : null,
      noAudio: !inside && audioMs !== null,
    };
  }
}
