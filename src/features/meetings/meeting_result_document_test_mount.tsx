/*
 * Mounts a self-contained page with one fixed lecture record and three saved results, each drawn
 * by MeetingResultDocument. Everything is built once on mount, including the texts an export is
 * expected to yield, which are published on globalThis. Two buttons run the export with ports that
 * answer without dialogs, and each outcome is written to the status output. The samples cite turns
 * by id, so the record's turns and the evidence lists have to stay in step.
 */
import { useState } from 'react';
import { I18nService } from '../../core/i18n';
import { meetingBuiltInTemplates } from '../../core/meeting/templates/builtin_templates';
import { MeetingFileExporter } from '../../core/meeting/documents/file_exporter';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { meetingSceneDocumentHtml } from '../../core/meeting/documents/notes_documents';
import { MeetingRecord } from '../../core/meeting/record/record';
import {
  meetingResultTaskSection,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
} from '../../core/meeting/templates/templates';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { installMeetingFileExportHost } from '../../host/meeting_file_export/meeting_file_export_host';
import { defaultMessenger } from '../../platform/channels';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { BuildContext } from '../../platform/ui/build_context';
import { exportMeetingSavedResult, meetingEvidenceTimes, meetingTemplateDocument } from './meeting_template_document_export';
import { meetingSceneMindMapBranches } from './meeting_scene_document';
import { MeetingResultDocument } from './widgets/meeting_result_document';

/**
 * Used both as the record's owner and as the signed-in user reported to the export host, so the
 * two agree.
 */
const userId = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';

/**
 * Ids and times are constants, which keeps the output repeatable. Only the title follows the
 * language. The ids t1 to t3 are cited by the samples below.
 */
function recordOf(language: string): MeetingRecord {
  const record = new MeetingRecord({ id: '4d2c1b0a-9e8f-4a7b-8c6d-5e4f3a2b1c0d', userId, createdAt: 1 });
  record.title = language === 'zh' ? '物理课 第三周' : 'Physics week 3';
  record.state = 'finished';
  record.durationMs = 180_000;
  record.recordingPurposeId = 'lecture';
  record.turns = [
    new MeetingTurn('t1', 5_000, 9_000, 'Forces add as vectors.', 'A'),
    new MeetingTurn('t2', 65_000, 70_000, 'Hand in problems one and two.', 'A'),
    new MeetingTurn('t3', 120_000, 125_000, 'Mia books the venue.', 'B'),
  ];
  return record;
}

/**
 * Sections come from the template, not from items: a section without an entry becomes empty, and
 * an entry whose id the template lacks is silently left out. Check the section ids here first when
 * sample text does not appear.
 */
function resultOf(id: string, language: string, items: Record<string, Array<[string, string[]]>>): MeetingTemplateResult {
  // The id must name a built-in template; otherwise find gives undefined and reading its sections
  // throws.
  const template = meetingBuiltInTemplates(language).find((entry) => entry.id === id)!;
  return new MeetingTemplateResult({
    id: `result-${id}`,
    template,
    sourceDigest: 'd'.repeat(64),
    createdAt: Date.UTC(2026, 2, 4, 1, 5),
    language,
    sections: template.sections.map(
      (section) =>
        new MeetingTemplateResultSection(section.id, (items[section.id] ?? []).map(([text, evidence]) => new MeetingTemplateItem(text, evidence))),
    ),
  });
}

/**
 * The item texts are the same in both languages; the language picks the template and is stored on
 * the result. The second exercise cites two turns, so evidence with more than one time is covered
 * as well.
 */
const samples = (language: string) => ({
  lecture: resultOf('lecture', language, {
    key_points: [['Forces add as vectors', ['t1']]],
    framework: [['Newton’s laws → vector sums → free-body diagrams', ['t1']]],
    exercises: [['[Required] Problems one and two', ['t2']], ['[Optional] Problem three', ['t2', 't3']]],
  }),
  brainstorm: resultOf('brainstorm', language, {
    proposals: [['A pop-up stand at the fair', ['t3']]],
    claimed: [['Mia books the venue', ['t3']]],
  }),
  general: resultOf('general', language, {
    summary: [['The beta ships on Friday', ['t1']]],
    actions: [['Lena sends the deck', ['t2']]],
  }),
});

/**
 * The test build's page for saved results: three results drawn as documents in the language of
 * `lang`, and their export through the real exporter and the web host's export channel.
 */
export function MeetingResultDocumentTestMount() {
  // The initialiser form runs at mount and not on later renders, so the record, results and
  // notifiers keep their identity when setStatus redraws the page.
  const [setup] = useState(() => {
    // Any value other than 'zh', including none, gives English.
    const language = new URLSearchParams(location.search).get('lang') === 'zh' ? 'zh' : 'en';
    // Set before the samples and expected texts are built, so whatever reads i18n among them gets
    // the chosen language.
    I18nService.instance.init({ languageCode: language });
    installMeetingFileExportHost(defaultMessenger(), { signedInUser: () => userId });
    const record = recordOf(language);
    const results = samples(language);
    // Start times by turn id, such as t2 at 65,000 ms. The documents use the map both to show
    // cited times and to tell whether a cited turn exists.
    const starts = new Map(record.turns.map((turn) => [turn.id, turn.startMs]));
    const workspace = {
      purposeResult: results.lecture as MeetingTemplateResult,
      latestSavedResult: null,
      results: Object.values(results),
      isCurrent: () => true,
      // Marks exactly one task as done, the second exercise, since the index counts from 0. The
      // result argument is ignored, so section id and index alone decide.
      resultTaskCompleted: (_result: MeetingTemplateResult, sectionId: string, index: number) => sectionId === 'exercises' && index === 1,
    };
    // One workspace serves as both templates and roles. The cast through unknown switches off type
    // checking, so a member that the export code starts to read must be added here by hand or it
    // will be undefined at run time.
    const intelligence = Object.assign(new ChangeNotifier(), {
      templates: workspace,
      roles: workspace,
      controller: new ChangeNotifier(),
    }) as unknown as MeetingIntelligenceController;
    // Built by calling the document functions directly, without going through the exporter:
    // Markdown for the general result, and HTML with the mind map for the lecture.
    const expected = {
      markdown: meetingTemplateDocument(record, results.general, false, workspace),
      html: meetingSceneDocumentHtml(
        meetingSceneMindMapBranches(results.lecture, (s, i) => workspace.resultTaskCompleted(results.lecture, s, i)),
        language,
        true,
        meetingTemplateDocument(record, results.lecture, true, workspace),
        record.title,
      ),
    };
    // Published globally so that a script driving the page can compare these texts with the saved
    // files.
    (globalThis as { __meetingResultExpected?: typeof expected }).__meetingResultExpected = expected;
    return { language, record, results, starts, intelligence, workspace };
  });
  const [status, setStatus] = useState('idle');
  const { record, results, starts, intelligence, workspace } = setup;
  // Only these two fields exist at run time; the cast hides that from the compiler.
  const context = { mounted: true, route: { isCurrent: true } } as unknown as BuildContext;
  // Returns a click handler with its result and choices already bound, so each button runs one
  // fixed case.
  const save = (result: MeetingTemplateResult, withMap: boolean, savedResultTab: boolean) => () => {
    setStatus('saving');
    // The promise is not awaited. The status leaves 'saving' only through the notice and showSaved
    // ports.
    void exportMeetingSavedResult(() => true, context, intelligence, record, result, {
      savedResultTab,
      ports: {
        // Answers the mind map question at once: yes for the lecture button, no for the general
        // one.
        chooseMap: async () => withMap,
        newExporter: () => new MeetingFileExporter(),
        // The prefix separates failures from plain notices, so the status text alone shows how an
        // export ended.
        notice: (message, isError) => setStatus(`${isError ? 'error' : 'notice'}: ${message}`),
        showSaved: async (_valid, _listenable, file) => setStatus(`saved: ${file.fileName}`),
        languageCode: () => setup.language,
      },
    });
  };
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 24, maxWidth: 420 }}>
      {(Object.keys(results) as Array<keyof typeof results>).map((name) => (
        <div key={name} data-testid={`sample-${name}`}>
          <MeetingResultDocument
            result={results[name]}
            sourceCurrent
            sceneResult={name !== 'general'}
            citedTimes={(evidence) => meetingEvidenceTimes(evidence, starts)}
            hasSource={(id) => starts.has(id)}
            isTaskSection={(sectionId) => meetingResultTaskSection(results[name].template, sectionId)}
            isTaskCompleted={(sectionId, index) => workspace.resultTaskCompleted(results[name], sectionId, index)}
            onShowSources={() => undefined}
            onListen={() => undefined}
            canListen={() => true}
            isListening={() => false}
            onTaskChanged={() => undefined}
          />
        </div>
      ))}
      <button data-testid="save-lecture-map" onClick={save(results.lecture, true, true)}>
        HTML
      </button>
      <button data-testid="save-general-md" onClick={save(results.general, false, false)}>
        Markdown
      </button>
      <output data-testid="result-status">{status}</output>
    </div>
  );
}
