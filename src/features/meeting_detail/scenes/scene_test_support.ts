/*
 * Stands in for the template workspace in UI tests: a test assigns the answers and later reads the
 * logged calls. Assigning a field notifies nobody, so the test must make the page render again
 * before a new answer shows.
 */
import { MeetingSceneMatch } from '../../../core/meeting/scenes/scene_match';
import type { MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import type { SceneWorkspace } from './scene_environment';

/** A template workspace with every answer settable; `select` and `resolveCasualClass` record their calls. */
export class FakeWorkspace implements SceneWorkspace {
  canEdit = true;
  casualClassSource: string | null = null;
  purposeResult: MeetingTemplateResult | null = null;
  results: MeetingTemplateResult[] = [];
  match: MeetingSceneMatch = new MeetingSceneMatch('unknown', null, 'unknown', 'none');
  current = true;
  selects: string[] = [];
  selectError: unknown = null;
  answers: [boolean, string | null, string][] = [];
  answerGate: Promise<void> | null = null;
  sceneFor = () => this.match;
  isCurrent = () => this.current;
  async select(id: string, options: { asRecordingPurpose?: boolean }) {
    // Throws before the push, so a rejected `select` leaves no entry in `selects`.
    if (this.selectError !== null) throw this.selectError;
    this.selects.push(`${id}:${options.asRecordingPurpose === true}`);
  }
  async resolveCasualClass(keepClass: boolean, title: string | null, digest: string) {
    this.answers.push([keepClass, title, digest]);
    // The answer is logged before this wait, so a test can see it while the gate is still pending.
    await this.answerGate;
  }
}

