import { meetingAskRole } from '../../../core/meeting/intelligence/agent_roles';
import type { MeetingAgentRole } from '../../../core/meeting/intelligence/agent_roles';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingQuestionLimit } from '../../../core/meeting/intelligence/intelligence_controller';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingScene } from '../../../core/meeting/scenes/scene_match';
import type { DetailPartContext } from '../detail_part_context';
import { sceneResultId } from '../meeting_detail_record_rules';
import type { AskPromptScene } from './ask_composer_state';

/** Attempts of a reveal: one frame apart, jumping to the end of the list while the item is not laid out. */
export const answerRevealAttempts = 12;

/** What a send uses of the page's AI controller. */
export interface AskIntelligence {
  readonly busy: boolean;
  readonly canRun: boolean;
  answerFromSavedSources(question: string): Promise<boolean>;
  run(question: string): Promise<void>;
}

/** The scenes the template workspace assigns to a record. */
export interface AskScenes {
  sceneFor(record: MeetingRecord): { readonly scene: MeetingScene; readonly templateId: string | null };
  documentSceneFor(record: MeetingRecord): MeetingScene;
}

/** What a send uses of the page's cloud tasks: the question input and the billed "ask" task. */
export interface AskTasks {
  questionText: string;
  start(kind: 'ask', options: { question: string }): Promise<void>;
}

/** The last history item as the view laid it out. */
export interface AskListView {
  lastItemBuilt(): boolean;
  /** Scrolls the last item into view with its top at the top of the viewport. */
  revealLastItem(): void;
}

export interface AskParts {
  readonly intelligence: AskIntelligence | null;
  readonly scenes: AskScenes | null;
  readonly tasks: AskTasks;
}

/**
 * The question tab of the page: sending a question (a local answer from the saved results
 * first on a finished meeting, then the billed cloud question; during a paused recording the
 * AI quota gate and the cloud question), revealing the new answer, the example question and
 * what the composer of the footer is given. After every wait the send asks again whether the
 * page still shows the same record for the same account on the same tab; if not it stops
 * without touching the input or the scroll position.
 */
export class DetailAsk {
  private list: AskListView | null = null;
  /** Moves whenever the input is filled by the page, so the view puts the caret at its end. */
  caretSerial = 0;

  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'rules' | 'lifetime' | 'redraw'>,
    private readonly parts: AskParts,
  ) {}

  get input(): string {
    return this.parts.tasks.questionText;
  }

  /** The user typed: the input's new text. */
  setInput(text: string): void {
    this.x.redraw(() => (this.parts.tasks.questionText = text));
  }

  /** The page fills the input: the caret goes to its end. */
  private fillInput(text: string): void {
    this.x.redraw(() => {
      this.parts.tasks.questionText = text;
      this.caretSerial++;
    });
  }

  attachList(list: AskListView | null): void {
    this.list = list;
  }

  /** The composer is locked: an AI request runs or the page's navigation is locked. */
  get locked(): boolean {
    return (this.parts.intelligence?.busy ?? false) || this.x.rules.navigationLocked;
  }

  /** The role that answers the record's questions: tutor, verifier or none. */
  role(record: MeetingRecord | null): MeetingAgentRole | null {
    const scenes = this.parts.scenes;
    return record === null || scenes === null ? null : meetingAskRole(scenes.sceneFor(record).scene);
  }

  /** What picks the composer's quick prompts for the record. */
  promptScene(record: MeetingRecord | null): AskPromptScene {
    const scenes = this.parts.scenes;
    const role = this.role(record);
    return {
      classReview: record !== null && sceneResultId(record) === 'lecture',
      role: role?.name === 'tutor' || role?.name === 'verifier' ? role.name : null,
      documentScene: record !== null && scenes !== null && role?.name === 'verifier' ? scenes.documentSceneFor(record) : null,
      classTemplateId: record !== null && scenes !== null ? scenes.sceneFor(record).templateId : null,
    };
  }

  /** The example question's catalogue key, shown only while no question is saved; else null. */
  exampleQuestionKey(record: MeetingRecord): string | null {
    if (record.questions.length > 0) return null;
    const sceneId = sceneResultId(record);
    if (sceneId === 'lecture') return 'meeting.scene.exampleQuestion';
    if (this.x.env.review && (sceneId === 'general' || sceneId === 'project_review')) return 'meeting.scene.businessReviewQuestion';
    return null;
  }

  /** Puts the example question into the input (it does not send). */
  fillExampleQuestion(key: string): void {
    const { view, rules, controller, env } = this.x;
    if (view.tab !== 3 || (this.parts.intelligence?.busy ?? false) || rules.navigationLocked || !controller.ownsCurrentSession) return;
    this.fillInput(env.text(key));
  }

  /** Sends `question`, or the input's text without one. */
  async sendQuestion(question?: string): Promise<void> {
    const { controller, env, view, rules, lifetime } = this.x;
    const intelligence = this.parts.intelligence;
    const record = controller.current;
    const session = controller.authGeneration();
    const text = (question ?? this.input).trim();
    if (record === null || intelligence === null || text === '') return;
    if (intelligence.busy || rules.navigationLocked || !intelligence.canRun) return;
    if (question !== undefined) this.fillInput(text);
    if (text.length > meetingQuestionLimit) {
      env.toast(env.errorText('invalid_question'), true);
      return;
    }
    const owned = () =>
      lifetime.mounted &&
      controller.current === record &&
      env.signedInUserId() === record.userId &&
      controller.authGeneration() === session;
    if (record.state === 'finished') {
      const tabGeneration = view.generation.current;
      const stillOwned = () =>
        owned() && view.generation.current === tabGeneration && view.tab === 3 && env.routeIsCurrent();
      let answered: boolean;
      try {
        answered = await intelligence.answerFromSavedSources(text);
      } catch (error) {
        if (!(error instanceof MeetingException)) throw error;
        if (stillOwned()) env.toast(env.errorText(error.code), true);
        return;
      }
      if (!stillOwned()) return;
      if (answered) {
        env.hideKeyboard();
        if (this.input.trim() === text) this.setInput('');
        const token = ++view.answerRevealSerial;
        this.revealAnswer(record, token, answerRevealAttempts);
        return;
      }
      if (intelligence.busy || rules.navigationLocked || !intelligence.canRun || this.input.trim() !== text) return;
      // The task takes its own reveal token when it starts; it is revealed once it saved the answer.
      const before = view.answerRevealSerial;
      await this.parts.tasks.start('ask', { question: text });
      const token = before + 1;
      if (
        owned() &&
        view.tab === 3 &&
        view.answerRevealSerial === token &&
        record.questions.some((entry) => entry.question === text)
      ) {
        this.revealAnswer(record, token, answerRevealAttempts);
      }
      return;
    }
    if (!(await env.ensureAiQuota())) return;
    if (!owned() || intelligence.busy || rules.navigationLocked || !intelligence.canRun) return;
    env.hideKeyboard();
    const count = record.questions.length;
    const token = ++view.answerRevealSerial;
    try {
      await intelligence.run(text);
    } catch (error) {
      if (!owned()) return;
      const code = error instanceof MeetingException ? error.code : null;
      if (code !== null && env.isQuotaExhaustedCode(code)) void env.showQuotaPurchasePrompt();
      else env.toast(env.errorText(code), true);
      return;
    }
    if (!lifetime.mounted || !owned()) return;
    const last = record.questions[record.questions.length - 1];
    if (record.questions.length <= count || last?.question !== text) return;
    if (this.input.trim() === text) this.setInput('');
    if (view.tab === 3 && view.answerRevealSerial === token) this.revealAnswer(record, token, answerRevealAttempts);
  }

  /** After the next frame, scrolls the last history item into view, retrying while it is not laid out. */
  revealAnswer(record: MeetingRecord, token: number, attempts: number): void {
    const { controller, env, view, lifetime } = this.x;
    env.afterFrame(() => {
      if (!lifetime.mounted || controller.current !== record || view.tab !== 3 || view.answerRevealSerial !== token) return;
      const position = view.scroll[3];
      if (!position) return;
      const list = this.list;
      if (list !== null && list.lastItemBuilt()) {
        list.revealLastItem();
        return;
      }
      if (attempts <= 0) return;
      position.jumpTo(position.maxScrollExtent);
      this.revealAnswer(record, token, attempts - 1);
    });
  }
}
