import type { MeetingScene } from '../../../core/meeting/scenes/scene_match';

/** A quick prompt: the suffixes of its question text and of its label under "meeting.ai.". */
export interface AskPrompt {
  readonly prompt: string;
  readonly label: string;
}

/** What picks the quick prompts of a record. */
export interface AskPromptScene {
  /** The record's scene result is a class ("lecture"). */
  readonly classReview: boolean;
  readonly role: 'tutor' | 'verifier' | null;
  /** The document scene of the record (read for the verifier). */
  readonly documentScene: MeetingScene | null;
  /** The template the workspace assigns to the record ("class_case", …). */
  readonly classTemplateId: string | null;
}

const pair = (base: string): AskPrompt => ({ prompt: `${base}Prompt`, label: `${base}Label` });

const tutorPrompts: readonly AskPrompt[] = [
  pair('courseConcept'),
  pair('courseExample'),
  pair('coursePractice'),
];
const plainPrompts: readonly AskPrompt[] = [
  { prompt: 'decisionsPrompt', label: 'decisionsPromptLabel' },
  { prompt: 'actionsPrompt', label: 'actionsPromptLabel' },
  { prompt: 'risksPrompt', label: 'risksPromptLabel' },
];
const coursePrompts: readonly AskPrompt[] = [pair('courseConcept'), pair('reviewCompare'), pair('courseExample')];

const evidenceBases: Partial<Record<MeetingScene, readonly [string, string]>> = {
  meeting: ['businessMinutes', 'businessOwner'],
  customer: ['clientNeeds', 'clientNext'],
  projectReview: ['retroGap', 'retroCause'],
  workIdea: ['workIdeaHypothesis', 'workIdeaExperiment'],
};
const classBases: Readonly<Record<string, readonly [string, string]>> = {
  class_salon: ['salonViews', 'salonResources'],
  class_workshop: ['workshopSetup', 'workshopFix'],
  class_case: ['caseReason', 'caseLimit'],
};

/** The quick prompts of the composer, in order. */
export function askQuickPrompts(scene: AskPromptScene): AskPrompt[] {
  if (scene.classReview) {
    const bases = scene.classTemplateId !== null ? classBases[scene.classTemplateId] : undefined;
    if (bases) return [...bases.map(pair), ...coursePrompts];
    return [...coursePrompts, pair('reviewConditions'), pair('reviewSteps')];
  }
  if (scene.role === 'tutor') return [...tutorPrompts];
  if (scene.role === 'verifier') {
    const bases = (scene.documentScene !== null ? evidenceBases[scene.documentScene] : undefined) ?? ['factQuote', 'factConditions'];
    return [...bases.map(pair), pair('factOpen')];
  }
  return [...plainPrompts];
}

/** The input's hint for the role. */
export function askPlaceholderKey(role: AskPromptScene['role']): string {
  if (role === 'tutor') return 'meeting.ai.courseAskPlaceholder';
  if (role === 'verifier') return 'meeting.ai.factAskPlaceholder';
  return 'meeting.ai.askPlaceholder';
}

/** What the composer reads of the page's AI controller. */
export interface ComposerIntelligence {
  readonly busy: boolean;
  readonly action: string | null;
  readonly error: string | null;
  readonly completed: number;
  readonly total: number;
  readonly canRun: boolean;
}

/** A request other than a settings change runs: the send button is a stop button. */
export function askGenerating(intelligence: ComposerIntelligence): boolean {
  return intelligence.busy && intelligence.action !== 'settings';
}

/** The composer may send the input's text now. */
export function askCanSend(locked: boolean, canRun: boolean, text: string): boolean {
  return !locked && canRun && text.trim() !== '';
}

/** The filled share of the progress bar, 0..1. */
export function askProgressShare(done: number, total: number): number {
  if (!(total >= 1)) return 0;
  return Math.min(Math.max(done / total, 0), 1);
}

/** The progress bar shows only for multi-step work. */
export function askProgressVisible(intelligence: ComposerIntelligence): boolean {
  return askGenerating(intelligence) && intelligence.total > 1;
}

/** The status line: nothing, the error text alone, or the error with the recording package's purchase button. */
export type AskStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'error'; readonly code: string; readonly purchase: boolean };

export function askStatus(
  intelligence: ComposerIntelligence,
  recordFinished: boolean,
  isQuotaExhausted: (code: string) => boolean,
): AskStatus {
  const code = intelligence.error;
  if (intelligence.busy || code === null) return { kind: 'none' };
  // A finished meeting's questions run as the page's billed tasks, which report the quota themselves.
  const purchase = isQuotaExhausted(code) && !(intelligence.action === 'ask' && recordFinished);
  return { kind: 'error', code, purchase };
}

/** Where the composer stands and how much of the screen is free around it. */
export interface PromptRoom {
  readonly composerTop: number;
  readonly composerBottom: number;
  readonly composerLeft: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly keyboardHeight: number;
  readonly safeTop: number;
  readonly safeBottom: number;
}

/** The prompt card's place: its left edge, its top (below) or bottom (above) edge, and its limits. */
export interface PromptCardPlace {
  readonly above: boolean;
  readonly left: number;
  /** Distance of the card's top edge from the screen's top, when below the composer. */
  readonly top: number | null;
  /** Distance of the card's bottom edge from the screen's bottom, when above the composer. */
  readonly bottom: number | null;
  readonly maxHeight: number;
  readonly maxWidth: number;
}

const cardShift = 20;
const cardGap = 8;

/** Above the composer when there is at least as much room there as below it, else below. */
export function placePromptCard(room: PromptRoom): PromptCardPlace {
  const above = room.composerTop - room.safeTop - cardGap;
  const below = room.screenHeight - room.keyboardHeight - room.safeBottom - room.composerBottom - cardGap;
  const clamp = (value: number) => Math.min(Math.max(value, 0), room.screenHeight);
  const left = room.composerLeft + cardShift;
  const maxWidth = Math.max(room.screenWidth - 40, 0);
  if (above >= below) {
    return { above: true, left, top: null, bottom: room.screenHeight - room.composerTop + cardGap, maxHeight: clamp(above), maxWidth };
  }
  return { above: false, left, top: room.composerBottom + cardGap, bottom: null, maxHeight: clamp(below), maxWidth };
}

/** What the prompt panel does to its surroundings. */
export interface PromptPanelPorts {
  /** Shows the floating panel; the returned call removes it. */
  show(): () => void;
  hideKeyboard(): void;
  /** Fills the input, caret at its end. */
  fill(text: string): void;
  send(): void;
  text(key: string): string;
  canSend(): boolean;
  scene(): AskPromptScene;
}

/** The quick prompt panel of the composer: closed, or open as one floating panel. */
export class AskPromptPanel {
  private removePanel: (() => void) | null = null;

  constructor(private readonly ports: PromptPanelPorts) {}

  get open(): boolean {
    return this.removePanel !== null;
  }

  toggle(): void {
    if (this.open) this.close();
    else this.openPrompts();
  }

  openPrompts(): void {
    if (this.removePanel !== null) return;
    if (this.ports.scene().classReview) this.ports.hideKeyboard();
    this.removePanel = this.ports.show();
  }

  close(): void {
    const remove = this.removePanel;
    this.removePanel = null;
    remove?.();
  }

  /** Puts the prompt into the input; sends it at once only without a role and outside class review. */
  choose(prompt: string): void {
    const text = this.ports.text(`meeting.ai.${prompt}`);
    if (text.trim() === '' || !this.ports.canSend()) return;
    this.close();
    this.ports.fill(text);
    const scene = this.ports.scene();
    if (scene.classReview || scene.role !== null) return;
    this.ports.send();
  }
}
