/*
 * Renders a page of buttons that save one made-up meeting in several formats through a
 * `MeetingFileExporter`, with the file export host installed on the default messenger. The first
 * render builds the record, installs the host, publishes the expected texts on `globalThis` and
 * creates the exporter, in that order. The save and open buttons all go through one `run` wrapper,
 * which writes progress and outcome to a single status line that a browser test can read.
 */
import { useState } from 'react';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingFileExporter } from '../../core/meeting/documents/file_exporter';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../core/meeting/documents/mind_map_data';
import {
  meetingNotesHtmlDocument,
  meetingNotesMarkdownDocument,
  meetingSceneDocumentHtml,
} from '../../core/meeting/documents/notes_documents';
import { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { installMeetingFileExportHost } from '../../host/meeting_file_export/meeting_file_export_host';
import { defaultMessenger } from '../../platform/channels';

const userId = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';

/** A finished meeting with minutes of every kind, cited passages and an action table in its text. */
function sampleRecord(): MeetingRecord {
  // The owner is the same id that the host is later told is signed in, so the two have to change
  // together.
  const record = new MeetingRecord({
    id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d',
    userId,
    createdAt: new Date(2026, 2, 14, 9, 30).getTime(),
  });
  // The colon and the slash are deliberate edge cases for a title near file names: a slash
  // separates paths, and Windows bars both characters.
  record.title = 'Launch plan: Q2 / beta';
  record.state = 'finished';
  // 3,725,400 ms is 1 h 2 min 5.4 s, so a duration shown from it has hours, single-digit minutes
  // and seconds to pad, and a fraction.
  record.durationMs = 3_725_400;
  record.turns = [
    new MeetingTurn('t_1', 5_000, 12_000, 'We decided to ship the beta on Friday.', 'A'),
    new MeetingTurn('t_2', 65_000, 70_000, 'Maya will send the release notes by Thursday.', 'B'),
  ];
  // The evidence lists cite turns by id, so `t_1` and `t_2` must stay the ids of the turns above.
  // The 2 equals the number of those turns.
  record.analysis = new MeetingAnalysis(
    {
      overview: 'Beta ships Friday.',
      decisions: [{ text: 'Ship the beta on Friday', evidence: ['t_1'] }],
      actions: [{ text: 'Send the release notes', owner: 'Maya', due: 'Thursday', evidence: ['t_2'] }],
    },
    2,
    true,
  );
  return record;
}

/**
 * Both texts hold the cue of turn `t_1`, from 5 to 12 seconds, written by hand: editing the turn
 * does not change them. SRT numbers its cues and puts a comma before the milliseconds, while
 * WebVTT needs its header line and a dot.
 */
const subtitles = '1\n00:00:05,000 --> 00:00:12,000\nWe decided to ship the beta on Friday.\n';
const webVtt = 'WEBVTT\n\n00:00:05.000 --> 00:00:12.000\nWe decided to ship the beta on Friday.\n';

/**
 * One sample of each Markdown form the scene document may have to render: heading, bold, inline
 * code, table, task list and fenced code.
 */
const sceneText = [
  '# Weekly result',
  '',
  'The **beta** ships with `v2` login.',
  '',
  '| Task | Owner | Due |',
  '| --- | --- | --- |',
  '| Release notes | Maya | Thursday |',
  '| Review room | Leo | Friday |',
  '',
  '- [x] Beta build',
  '- [ ] Feedback form',
  '',
  '```sh',
  'npm run release',
  '```',
].join('\n');

/**
 * The two to-dos repeat the task list in `sceneText`; the first of their two closing flags
 * differs, true for the ticked item and false for the open one.
 */
const sceneBranches = [
  new MeetingMindMapBranch('summary', 'Summary', [new MeetingMindMapItem(0, 'Beta ships Friday')]),
  new MeetingMindMapBranch('todo', 'To-dos', [
    new MeetingMindMapItem(0, 'Beta build', [], null, null, null, true, true),
    new MeetingMindMapItem(1, 'Feedback form', [], null, null, null, false, true),
  ]),
];

/** What the browser test compares the downloaded files with. */
export interface MeetingExportTestExpectations {
  html: string;
  markdown: string;
  srt: string;
  vtt: string;
  scene: string;
}

/**
 * The test build's page for saving a meeting's documents through the real exporter and the
 * web host's export channel, as the signed-in owner of the sample record.
 */
export function MeetingExportTestMount() {
  const [record] = useState(sampleRecord);
  const [status, setStatus] = useState('idle');
  // The initialiser runs when the component mounts and not on later renders, so the status changes
  // made by `run` neither install the host again nor replace the exporter, whose `lastSavedFile`
  // the open button needs.
  const [exporter] = useState(() => {
    // The sample record's owner stands in for the signed-in account on this page.
    installMeetingFileExportHost(defaultMessenger(), { signedInUser: () => userId });
    const expected: MeetingExportTestExpectations = {
      html: meetingNotesHtmlDocument(record, 'en'),
      markdown: meetingNotesMarkdownDocument(record, 'en'),
      srt: subtitles,
      vtt: webVtt,
      scene: meetingSceneDocumentHtml(sceneBranches, 'en', true, sceneText, 'Weekly result'),
    };
    // Set during the first render, so the expectations are in place before a button exists to be
    // clicked.
    (globalThis as { __meetingExportExpected?: MeetingExportTestExpectations }).__meetingExportExpected = expected;
    return new MeetingFileExporter();
  });
  // Returns a click handler rather than starting the save. The status for `srt` goes from "srt:
  // saving" to "srt: saved" or "srt: cancelled", with the exporter's last location read only after
  // the promise settles. A rejection ends as "srt:" and the exception's code, or the error as a
  // string.
  const run = (name: string, save: () => Promise<boolean>) => () => {
    setStatus(`${name}: saving`);
    save().then(
      (saved) =>
        setStatus(
          `${name}: ${saved ? 'saved' : 'cancelled'}${exporter.lastSavedFile ? ` ${exporter.lastSavedFile.location}` : ''}`,
        ),
      (error: unknown) => setStatus(`${name}: ${error instanceof MeetingException ? error.code : String(error)}`),
    );
  };
  // Always agrees, since the page has one fixed owner and one fixed record for its whole life.
  const valid = () => true;
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <button data-testid="save-html" onClick={run('html', () => exporter.saveNotesWithMindMap(record, valid, 'en'))}>
        HTML
      </button>
      <button
        data-testid="save-markdown"
        onClick={run('markdown', () => exporter.saveText(record, meetingNotesMarkdownDocument(record, 'en'), valid))}
      >
        Markdown
      </button>
      <button
        data-testid="save-srt"
        onClick={run('srt', () => exporter.saveText(record, subtitles, valid, { extension: 'srt' }))}
      >
        SRT
      </button>
      <button
        data-testid="save-vtt"
        onClick={run('vtt', () => exporter.saveText(record, webVtt, valid, { extension: 'vtt' }))}
      >
        VTT
      </button>
      <button
        data-testid="save-scene"
        onClick={run('scene', () =>
          exporter.saveSceneDocument(record, valid, 'en', sceneBranches, sceneText, 'Weekly result', {
            markdownBody: true,
          }),
        )}
      >
        Scene
      </button>
      <button
        data-testid="open-html"
        onClick={run('open', async () => {
          const file = exporter.lastSavedFile;
          // Opening before any save has left a file throws inside the async callback, so it
          // arrives as a rejection and reads "open: storage_error". A true result from opening
          // reads "open: saved", because `run` has the same wording for both.
          if (!file) throw new MeetingException('storage_error');
          return exporter.openSavedFile(record, file, valid);
        })}
      >
        Open
      </button>
      <output data-testid="export-status">{status}</output>
    </div>
  );
}
