/*
 * Decides what the organised-result footer shows, as plain data without any drawing.
 * `meetingResultFooterContent` goes through the cases in a fixed order, and each one relies on
 * those before it having returned: no usable record, first generation under way, preparation
 * choice, no result yet, and last a result to copy. Button labels are translation keys, partly put
 * together from the scene id. `runFooterResultAction` later carries out organise or copy on the
 * page registered in `meetingTemplatePages`.
 */
import { meetingTemplateSupportsPurpose } from '../../core/meeting/templates/builtin_templates';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTemplatePageState } from './meeting_template_page_state';

/** The template pages shown now, by the key their host gave them; the footer finds its page here. */
export const meetingTemplatePages = new Map<string, MeetingTemplatePageState>();

/**
 * The facts the host and the account add to what the controller knows, passed in so that the
 * decision needs no access to the view.
 */
export interface FooterFlags {
  readonly busy: boolean;
  readonly preparationChoice: boolean;
  readonly reviewScene: boolean;
  readonly hasAudio: boolean;
  readonly playing: boolean;
  readonly hasAsk: boolean;
  readonly signedInUserId: string | null;
  readonly isResultActive: () => boolean;
}

/** One button of the footer; `enabled` false draws it grey. */
export interface FooterButtonView {
  readonly key: string;
  readonly label: { readonly key: string; readonly params?: Record<string, string> };
  readonly icon: string | null;
  readonly enabled: boolean;
  /** The action the button runs (the view wires it). */
  readonly run: 'organize' | 'copy' | 'transcribe' | 'playback' | 'ask' | 'external' | 'openResult';
  /** Drawn in the review style's accent instead of the scene's. */
  readonly reviewAccent?: boolean;
}

/**
 * Told apart by `kind`. In 'buttons', `resultId` is set only when the primary button copies a
 * result.
 */
export type ResultFooterContent =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'preparation';
      readonly sceneId: string | null;
      readonly hasResult: boolean;
      /** The organise action: open the result, generate, or none. */
      readonly organize: 'openResult' | 'organize' | null;
      readonly external: boolean;
      readonly ask: FooterButtonView | null;
    }
  | { readonly kind: 'transcribeFirst'; readonly running: boolean; readonly enabled: boolean }
  | { readonly kind: 'buttons'; readonly sceneId: string | null; readonly primary: FooterButtonView; readonly secondary: FooterButtonView | null; readonly resultId: string | null };

/**
 * Turns holding nothing but white space count as no transcript.
 */
const hasText = (record: MeetingRecord) => record.turns.some((turn) => turn.text.trim() !== '');

/** The one next step the footer offers for the record and its organised result. */
export function meetingResultFooterContent(ai: MeetingIntelligenceController, flags: FooterFlags): ResultFooterContent {
  const meeting = ai.controller;
  const record = meeting.current;
  // The footer belongs to finished records of the signed-in user. The comparison is strict, so a
  // null user id matches only a record whose `userId` is null as well.
  if (record === null || record.state !== 'finished' || record.userId !== flags.signedInUserId) return { kind: 'none' };
  const w = ai.templates;
  const result = flags.reviewScene ? w.savedBusinessReviewResult : w.homeFormatResult;
  // Nothing is offered while the first result is being generated; with an earlier result at hand
  // the footer stays.
  if (result === null && w.generating) return { kind: 'none' };
  const scene = record.sceneResultId;
  const transcript = hasText(record);
  // One switch for all actions: when it is false, buttons are still described but drawn disabled.
  const active = !flags.busy && flags.isResultActive();
  if (flags.preparationChoice && transcript) {
    const hasResult = result !== null || w.hasHomeMinutes;
    // An existing result or home minutes is opened rather than generated again, and only a new
    // generation needs `canGenerate`.
    const organize = !active ? null : hasResult ? 'openResult' : w.canGenerate ? 'organize' : null;
    // No scene takes the general wording and 'brainstorm' has its own key; 'lecture', for example,
    // gives 'meeting.scene.lectureAsk'.
    const askKey = scene === null ? 'meeting.result.ask' : scene === 'brainstorm' ? 'meeting.prepare.askDiscussion' : `meeting.scene.${scene}Ask`;
    return {
      kind: 'preparation',
      sceneId: scene,
      hasResult,
      organize,
      external: active,
      ask: flags.hasAsk ? { key: 'meeting-transcript-home-ask', label: { key: askKey }, icon: null, enabled: active, run: 'ask' } : null,
    };
  }
  // In the review scene a recording without transcript puts playback first. A lecture does so even
  // when it has a result, other scenes only while they have none.
  const listen = flags.reviewScene && !transcript && flags.hasAudio && (scene === 'lecture' || result === null);
  if (result === null || listen) {
    if (scene === null && !transcript) return { kind: 'transcribeFirst', running: meeting.transcribing, enabled: active };
    // Since `listen` requires a missing transcript, getting here with text means that there is no
    // result yet.
    if (transcript)
      return {
        kind: 'buttons',
        sceneId: scene,
        resultId: null,
        primary: { key: 'meeting-result-organize', label: { key: 'meeting.prepare.inApp' }, icon: 'assets/icons/meeting_list.svg', enabled: active && w.canGenerate, run: 'organize' },
        secondary: null,
      };
    // Without text and without audio there is nothing to transcribe or play.
    if (!flags.hasAudio) return { kind: 'none' };
    // Cannot be null here: a record with neither scene nor transcript returned above, and so did
    // every record with a transcript.
    const scenePart = scene!;
    const pauseOr = (key: string) => (flags.playing ? 'meeting.pausePlayback' : key);
    if (listen)
      return {
        kind: 'buttons',
        sceneId: scene,
        resultId: null,
        primary: {
          key: 'meeting-scene-listen',
          label: { key: pauseOr(scenePart === 'lecture' ? 'meeting.scene.listenClass' : `meeting.scene.${scenePart}Playback`) },
          icon: flags.playing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg',
          enabled: active,
          run: 'playback',
          reviewAccent: true,
        },
        secondary: {
          key: 'meeting-scene-transcribe-to-ask',
          label: { key: scenePart === 'lecture' ? 'meeting.scene.transcribeToAsk' : 'meeting.scene.businessReviewTranscribe' },
          icon: null,
          enabled: active,
          run: 'transcribe',
        },
      };
    // Reached only outside the review scene, where transcribing comes first and playback second.
    // The primary button shares its key with the organise button although it runs 'transcribe'.
    return {
      kind: 'buttons',
      sceneId: scene,
      resultId: null,
      primary: { key: 'meeting-result-organize', label: { key: `meeting.scene.${scenePart}Text` }, icon: null, enabled: active, run: 'transcribe' },
      secondary: { key: 'meeting-scene-listen', label: { key: pauseOr(`meeting.scene.${scenePart}Playback`) }, icon: null, enabled: active, run: 'playback' },
    };
  }
  const template = result.template;
  // The copy label names the format only when the template supports the scene but is not the
  // scene's own. With scene 'lecture' and template id 'lecture' the key is
  // 'meeting.scene.lectureCopy'.
  const label =
    scene === null
      ? { key: 'meeting.result.copy' }
      : meetingTemplateSupportsPurpose(template, scene) && template.id !== scene
        ? { key: 'meeting.scene.copyFormat', params: { name: template.title } }
        : { key: `meeting.scene.${scene}Copy` };
  return {
    kind: 'buttons',
    sceneId: scene,
    resultId: result.id,
    primary: { key: 'meeting-result-copy', label, icon: 'assets/icons/fuzhi.png', enabled: active && result.hasReadableContent, run: 'copy' },
    secondary: null,
  };
}

/** The footer's organise or copy: through the template page's own state, when it is there. */
export function runFooterResultAction(pageKey: string, record: MeetingRecord, resultId: string | null, isResultActive: () => boolean): Promise<void> {
  // Looked up at the moment of the tap; if no page is registered under the key, the action ends
  // without doing anything.
  const page = meetingTemplatePages.get(pageKey);
  if (page === undefined) return Promise.resolve();
  return page.ops.runResultAction(record, resultId, isResultActive);
}
