/*
 * Adapts a templates store and the template helper functions to the interface the action library
 * declares. Reading checklists and ticking tasks go through the store, while keys, digests and
 * questions about a template are answered by plain functions that never touch it. No state is kept
 * here.
 */
import type { MeetingTemplateResultLike, MeetingTemplateTasks } from './action_library';
import { meetingTemplateSceneId, meetingTemplateSupportsPurpose } from '../templates/builtin_templates';
import type { MeetingTemplateStore } from '../templates/template_store';
import {
  meetingResultTaskKey,
  meetingResultTaskSection,
  meetingTemplateSourceDigest,
  type MeetingTemplateDefinition,
  type MeetingTemplateResult,
} from '../templates/templates';

/** The action library's view of a templates store: saved results' to-do items and their keys. */
export function meetingTemplateTasks(store: MeetingTemplateStore): MeetingTemplateTasks {
  // These casts change only the compile-time type: nothing is checked or converted at run time, so
  // callers must pass back values with the full shape the store's code expects.
  const result = (value: MeetingTemplateResultLike) => value as unknown as MeetingTemplateResult;
  const definition = (value: MeetingTemplateResultLike['template']) => value as unknown as MeetingTemplateDefinition;
  return {
    readLibraryChecklist: async (record) => {
      const { completed, results } = await store.readLibraryChecklist(record);
      return { completed, results: results as unknown as readonly MeetingTemplateResultLike[] };
    },
    // `acceptsVersions` is wrapped because the store calls it with its own result type; the
    // library's answer returns to the store unchanged.
    setResultTaskCompleted: (record, value, section, index, completed, valid, acceptsVersions) =>
      store.setResultTaskCompleted(record, result(value), section, index, completed, valid, (results) =>
        acceptsVersions(results as unknown as readonly MeetingTemplateResultLike[]),
      ),
    sourceDigest: (record) => meetingTemplateSourceDigest(record),
    taskKey: (record, value, section, index) => meetingResultTaskKey(record, result(value), section, index),
    supportsPurpose: (template, purpose) => meetingTemplateSupportsPurpose(definition(template), purpose),
    sceneId: (template) => meetingTemplateSceneId(definition(template)),
    isTaskSection: (template, section) => meetingResultTaskSection(definition(template), section),
  };
}
