import { i18n } from '../../core/i18n';
import { meetingBuiltInTemplates, meetingTemplateSceneId } from '../../core/meeting/templates/builtin_templates';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../core/meeting/documents/mind_map_data';
import {
  meetingResultTaskSection,
  type MeetingTemplateResult,
  type MeetingTemplateResultSection,
} from '../../core/meeting/templates/templates';

/** The two built-in scene layouts: the order in which their sections read best. */
const sceneLayouts: Readonly<Record<string, readonly string[]>> = {
  lecture: ['exercises', 'key_points', 'examples', 'framework'],
  brainstorm: ['agreements', 'claimed', 'open', 'proposals'],
};

let layoutFingerprints: ReadonlySet<string> | null = null;

/**
 * The fingerprints of the built-in definitions whose results keep their scene layout: the current
 * class-notes and brainstorm definitions of both languages. No other revision of them was ever
 * stored, so no other fingerprint belongs here.
 */
export function _sceneLayoutFingerprints(): ReadonlySet<string> {
  if (layoutFingerprints !== null) return layoutFingerprints;
  const set = new Set<string>();
  for (const language of ['zh', 'en']) {
    for (const definition of meetingBuiltInTemplates(language)) {
      if (definition.id in sceneLayouts) set.add(definition.fingerprint);
    }
  }
  layoutFingerprints = set;
  return set;
}

/** One readable section of a saved result and the title it is shown under. */
export interface MeetingDocumentSection {
  readonly section: MeetingTemplateResultSection;
  readonly title: string;
}

/** Whether a result's sections are read in their built-in scene layout. */
function layoutRecognised(result: MeetingTemplateResult, sceneResult: boolean): readonly string[] | null {
  const definition = result.template;
  const layout = sceneLayouts[definition.id];
  if (!sceneResult || layout === undefined || !definition.builtIn) return null;
  return _sceneLayoutFingerprints().has(definition.fingerprint) ? layout : null;
}

/**
 * The one ordered list of readable sections of a saved result: those holding items, in the scene
 * layout's order and under the scene titles when the layout is recognised, else in stored order
 * under the definition's own section titles.
 */
export function meetingSceneDocumentSections(
  result: MeetingTemplateResult,
  sceneResult = true,
): readonly MeetingDocumentSection[] {
  const layout = layoutRecognised(result, sceneResult);
  const kept = result.sections.filter((section) => section.items.length > 0);
  const ordered = layout === null ? kept : [...kept].sort((a, b) => layout.indexOf(a.id) - layout.indexOf(b.id));
  return ordered.map((section) => ({
    section,
    title:
      layout !== null
        ? i18n.t(`meeting.scene.${section.id}`)
        : (result.template.sections.find((entry) => entry.id === section.id)?.title ?? section.id),
  }));
}

/** The key of the note shown above a scene result, or null. */
export function meetingSceneEmptyMessage(result: MeetingTemplateResult): string | null {
  const filled = result.sections.filter((section) => section.items.length > 0);
  if (filled.length === 0) return 'meeting.scene.noFacts';
  const definition = result.template;
  const has = (id: string) => definition.sections.some((section) => section.id === id);
  if (
    meetingTemplateSceneId(definition) === 'brainstorm' &&
    has('claimed') &&
    has('agreements') &&
    !filled.some((section) => section.id === 'agreements' || section.id === 'claimed')
  ) {
    return 'meeting.scene.noAssignments';
  }
  return null;
}

/** A result's mind map: one branch per document section, its items as leaves. */
export function meetingSceneMindMapBranches(
  result: MeetingTemplateResult,
  isCompleted: (sectionId: string, index: number) => boolean,
): readonly MeetingMindMapBranch[] {
  return meetingSceneDocumentSections(result, true).map(({ section, title }) => {
    const task = meetingResultTaskSection(result.template, section.id);
    return new MeetingMindMapBranch(
      section.id,
      title,
      section.items.map(
        (item, index) =>
          new MeetingMindMapItem(index, item.text, item.evidence, null, null, null, isCompleted(section.id, index), task),
      ),
    );
  });
}
