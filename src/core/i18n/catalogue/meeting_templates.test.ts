/*
 * Guards the catalogue against texts that screens ask for but nobody defined. The modules are
 * merged into one lookup per language, and a list of literal keys plus a list assembled from ids
 * are then checked against both. A few texts are also held to particular wording. Both lists are
 * written by hand, so a key that a screen starts using is covered only once it is added here, and
 * a key dropped from the catalogue fails until it leaves the list too.
 */
import { describe, expect, it } from 'vitest';
import { buildLanguageTables } from './catalogue_module';
import { deferredCatalogueModules } from './deferred_modules';
import { startupCatalogueModules } from './startup_modules';

/**
 * Startup and deferred modules go in together, so a key counts as present whichever of the two
 * lists its module is in, and a module in neither contributes nothing. The tables are built once
 * while the file loads, before any test runs, and the tests only read them.
 */
const { zh, en } = buildLanguageTables([...startupCatalogueModules, ...deferredCatalogueModules]);

/** Every text the template, role and saved-result screens and their workspaces name. */
const named = [
  'common.cancel', 'common.delete', 'common.save', 'meeting.action.markCompleted', 'meeting.action.markIncomplete',
  'meeting.actionWorking', 'meeting.ai.listenSource', 'meeting.error.busy', 'meeting.error.invalid_options',
  'meeting.error.service_unavailable', 'meeting.error.storage_error', 'meeting.exportSaved', 'meeting.pausePlayback',
  'meeting.prepare.askDiscussion', 'meeting.prepare.inApp', 'meeting.prepare.textReady', 'meeting.purpose.matching',
  'meeting.result.ask', 'meeting.result.citedTime', 'meeting.result.citedTimes', 'meeting.result.copy',
  'meeting.result.empty', 'meeting.roles.analysisGroup', 'meeting.roles.automaticAsk', 'meeting.roles.automaticCopy',
  'meeting.roles.automaticGroup', 'meeting.roles.builtIn', 'meeting.roles.cancel', 'meeting.roles.choose',
  'meeting.roles.chooseHint', 'meeting.roles.chooseNoMatches', 'meeting.roles.create', 'meeting.roles.custom',
  'meeting.roles.default', 'meeting.roles.defaultInstructions', 'meeting.roles.definitionChanged',
  'meeting.roles.deleteHint', 'meeting.roles.deleteTitle', 'meeting.roles.description', 'meeting.roles.edit',
  'meeting.roles.editorHint', 'meeting.roles.empty', 'meeting.roles.entry', 'meeting.roles.export',
  'meeting.roles.externalDuties', 'meeting.roles.filter.builtin', 'meeting.roles.generate',
  'meeting.roles.generating', 'meeting.roles.history', 'meeting.roles.instructions', 'meeting.roles.invalid',
  'meeting.roles.libraryHint', 'meeting.roles.manage', 'meeting.roles.manageHint', 'meeting.roles.name',
  'meeting.roles.noFacts', 'meeting.roles.noMatches', 'meeting.roles.noTranscript',
  'meeting.roles.originalPreserved', 'meeting.roles.outline', 'meeting.roles.preview', 'meeting.roles.previewHint',
  'meeting.roles.regenerate', 'meeting.roles.regenerateHint', 'meeting.roles.regenerateTitle',
  'meeting.roles.resultHint', 'meeting.roles.reuseHint', 'meeting.roles.search', 'meeting.roles.selected',
  'meeting.roles.use', 'meeting.roles.workspace', 'meeting.scene.agreements', 'meeting.scene.businessReviewListen',
  'meeting.scene.businessReviewListenHint', 'meeting.scene.businessReviewTranscribe', 'meeting.scene.changeFormat',
  'meeting.scene.citationMissing', 'meeting.scene.claimed', 'meeting.scene.classListenQuote',
  'meeting.scene.classOutcome', 'meeting.scene.copyFormat', 'meeting.scene.customerHint',
  'meeting.scene.customerTitle', 'meeting.scene.examples', 'meeting.scene.exercises', 'meeting.scene.framework',
  'meeting.scene.groupOutcome', 'meeting.scene.key_points', 'meeting.scene.lectureCopied',
  'meeting.scene.listenClass', 'meeting.scene.noAssignments', 'meeting.scene.noFacts', 'meeting.scene.open',
  'meeting.scene.organizeCurrent', 'meeting.scene.organizingFormat', 'meeting.scene.proposals',
  'meeting.scene.reviewHearTeacher', 'meeting.scene.reviewListenHint', 'meeting.scene.saveDocument',
  'meeting.scene.saveTextOnly', 'meeting.scene.saveWithMap', 'meeting.scene.selectedFormat',
  'meeting.scene.transcribeToAsk', 'meeting.scene.work_ideaOrganizing', 'meeting.templates.addSection',
  'meeting.templates.autoOrganize', 'meeting.templates.autoOrganizeHint', 'meeting.templates.cancel',
  'meeting.templates.category', 'meeting.templates.chooseHint', 'meeting.templates.chooseNoMatches',
  'meeting.templates.chooseTitle', 'meeting.templates.copied', 'meeting.templates.copy',
  'meeting.templates.copyName', 'meeting.templates.create', 'meeting.templates.default',
  'meeting.templates.defaultInstructions', 'meeting.templates.defaultSection',
  'meeting.templates.defaultSectionPrompt', 'meeting.templates.definitionChanged', 'meeting.templates.deleteHint',
  'meeting.templates.deleteTitle', 'meeting.templates.description', 'meeting.templates.duplicate',
  'meeting.templates.edit', 'meeting.templates.editorHint', 'meeting.templates.empty', 'meeting.templates.export',
  'meeting.templates.favorite', 'meeting.templates.favorited', 'meeting.templates.fieldTooLong',
  'meeting.templates.filter.all', 'meeting.templates.filter.favorites', 'meeting.templates.filter.mine',
  'meeting.templates.filter.recent', 'meeting.templates.generate', 'meeting.templates.generating',
  'meeting.templates.history', 'meeting.templates.instructions', 'meeting.templates.invalid',
  'meeting.templates.libraryHint', 'meeting.templates.manage', 'meeting.templates.matched',
  'meeting.templates.moveDown', 'meeting.templates.moveUp', 'meeting.templates.name', 'meeting.templates.noFacts',
  'meeting.templates.noMatches', 'meeting.templates.noTranscript', 'meeting.templates.outline',
  'meeting.templates.preview', 'meeting.templates.previewHint', 'meeting.templates.regenerate',
  'meeting.templates.resultHint', 'meeting.templates.retryLoad', 'meeting.templates.saveError',
  'meeting.templates.savedAt', 'meeting.templates.search', 'meeting.templates.sectionCount',
  'meeting.templates.sectionPrompt', 'meeting.templates.sectionTitle', 'meeting.templates.selected',
  'meeting.templates.setDefault', 'meeting.templates.sourceChanged', 'meeting.templates.use',
  'meeting.templates.version',
];

/** Keys the screens build from an id: layout sections, role sections, categories and error codes. */
const built = [
  ...['exercises', 'key_points', 'examples', 'framework', 'agreements', 'claimed', 'open', 'proposals'].map((id) => `meeting.scene.${id}`),
  ...['facts', 'calculations', 'inferences', 'recommendations', 'data_gaps'].flatMap((id) => [
    `meeting.roles.sectionTitle.${id}`,
    `meeting.roles.section.${id}`,
  ]),
  ...['busy', 'invalid_options', 'account_changed', 'storage_error', 'source_changed', 'invalid_analysis',
    'invalid_question', 'role_analysis_unavailable', 'export_failed'].map((code) => `meeting.error.${code}`),
];

// This callback runs while tests are being collected, and it spreads both key lists to create the
// cases, so the lists must be declared above it.
describe('template screen texts', () => {
  // Each key becomes its own test, with the key in place of %s in the title, so a failure names
  // the missing text. An absent key gives undefined, which the optional call passes on and
  // toBeTruthy rejects; a text of spaces alone trims to nothing and fails too. Chinese is checked
  // first, so a key missing from both languages reports just the Chinese failure until that is
  // mended. Some keys, such as meeting.error.busy, stand in both lists and simply run twice. An id
  // like "facts" yields two cases: meeting.roles.sectionTitle.facts and
  // meeting.roles.section.facts.
  it.each([...named, ...built])('%s has a text in both catalogues', (key) => {
    expect(zh.get(key)?.trim()).toBeTruthy();
    expect(en.get(key)?.trim()).toBeTruthy();
  });

  // Presence alone would let a different wording under the same key pass, so these texts are
  // compared by content.
  it('uses the wording of the template screens for texts the older screens had worded otherwise', () => {
    // Only the phrase is ruled out, in upper or lower case; the rest of the sentence may change
    // freely.
    expect(en.get('meeting.scene.customerAsk')).not.toMatch(/customer call/i);
    // toBe compares the whole string, final full stop included, so any rewording has to be made
    // here as well.
    expect(en.get('meeting.exportSaved')).toBe('Saved to the selected location.');
    // Only the Chinese text is pinned here; its English counterpart is merely required to exist,
    // through the key list above.
    expect(zh.get('meeting.templates.sourceChanged')).toBe('原文已更新，此版本基于之前的文字生成。');
  });
});
