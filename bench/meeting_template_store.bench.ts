// The template store's saveResult on a two-hour transcript (3,000 turns): it reads the record
// file from disk and digests its turns twice (before deciding and again before the rename),
// beside the least that check costs: reading that "record.json" and hashing its bytes twice.
// And the stand-in's retrieval answer over the same turns beside a plain scan for the question's
// words; its organisation by an eight-section template beside eight such answers; and the
// workspace's scene of a record on its cache path (5,000 turns) beside an identity loop over them.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerFromTurns } from '../backend/src/meeting/meeting_answers';
import { templateFromTurns } from '../backend/src/meeting/meeting_template_answers';
import type { MeetingApi } from '../src/core/meeting/meeting_api';
import { MeetingController } from '../src/core/meeting/meeting_controller';
import { MeetingIntelligenceController } from '../src/core/meeting/intelligence/intelligence_controller';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { meetingBuiltInTemplates } from '../src/core/meeting/templates/builtin_templates';
import { MeetingRecord } from '../src/core/meeting/record/record';
import { MeetingRepository } from '../src/core/meeting/record/repository';
import { MeetingTemplateStore } from '../src/core/meeting/templates/template_store';
import {
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  meetingTemplateSourceDigest,
} from '../src/core/meeting/templates/templates';
import type { BenchCase } from './bench_case';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const base = mkdtempSync(join(tmpdir(), 'tarvelo-bench-templates-'));
process.on('exit', () => rmSync(base, { recursive: true, force: true }));
const files = new NodeFileSystem(base);
const repository = new MeetingRepository({ files });
const lines = [
  'we agreed that the budget report goes out on friday after the design review',
  'Lena will book the room for the workshop and send the agenda tomorrow',
  'the risk is that the vendor misses the second delivery milestone',
];
const turns = Array.from({ length: 3000 }, (_, t) => ({
  id: `t${t}`,
  startMs: t * 2400,
  endMs: t * 2400 + 2300,
  text: `${lines[t % 3]} ${t}`,
  speaker: 'A',
}));
const record = MeetingRecord.fromJson({
  id: ID,
  userId: USER,
  createdAt: 1,
  state: 'finished',
  durationMs: 7_200_000,
  turns,
});
await repository.save(record);
const recordPath = join(base, 'documents', 'meetings', USER, ID, 'record.json');
const template = meetingBuiltInTemplates('en')[0];
const store = new MeetingTemplateStore({ repository, roleAnalysis: false, files });
let saved = 0;
const result = () =>
  new MeetingTemplateResult({
    id: `r${saved++}`,
    template,
    sourceDigest: meetingTemplateSourceDigest(record),
    createdAt: 1,
    language: 'en',
    sections: template.sections.map(
      (section) => new MeetingTemplateResultSection(section.id, [new MeetingTemplateItem('x', ['t1'])]),
    ),
  });
const inputTurns = turns.map(({ id, text, startMs, endMs, speaker }) => ({ id, text, startMs, endMs, speaker }));
const question = 'When does the budget report go out?';

const eightSections = {
  sections: Array.from({ length: 8 }, (_, i) => ({
    id: `s${i}`,
    title: ['Budget', 'Report', 'Room', 'Agenda', 'Risk', 'Vendor', 'Delivery', 'Review'][i],
    prompt: 'What was said about it',
  })),
};

// A record of 5,000 turns open in a meeting controller, with the page's intelligence over it.
const sceneRecord = MeetingRecord.fromJson({
  id: 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee',
  userId: USER,
  createdAt: 1,
  state: 'finished',
  durationMs: 7_200_000,
  recordingPurposeId: 'general',
  turns: Array.from({ length: 5000 }, (_, t) => ({ ...turns[t % 3000], id: `s${t}` })),
});
const sceneController = new MeetingController({
  repository,
  api: { assertAccount() {} } as unknown as MeetingApi,
  session: { userId: () => USER, generation: () => 1, teardown: () => false },
  platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
  track: () => undefined,
  liveTranscription: null,
  recordingElsewhere: null,
});
sceneController.select(sceneRecord);
const sceneWorkspace = new MeetingIntelligenceController(sceneController, { language: () => 'en' }).templates;
sceneWorkspace.sceneFor(sceneRecord);

export const benchmarks: BenchCase[] = [
  {
    name: 'saveResult of a result on 3,000 turns (results file kept to one result)',
    baseline: {
      name: 'reading record.json and hashing its bytes twice',
      run: async () => {
        const bytes = await readFile(recordPath);
        createHash('sha256').update(bytes).digest('hex');
        return createHash('sha256')
          .update(await readFile(recordPath))
          .digest('hex');
      },
    },
    // Beyond the two reads and hashes, the store parses the record twice and writes durably (flush and rename).
    maxRatio: 25,
    judgedOn: 'cpu',
    run: async () => {
      await files
        .delete(join(base, 'documents', 'meetings', USER, ID, 'templates'), { recursive: true })
        .catch(() => undefined);
      return store.saveResult(record, result(), () => true);
    },
  },
  {
    name: 'the stand-in’s answer to a question over 3,000 turns',
    baseline: {
      name: 'a plain scan of every turn for each of the question’s words',
      run: () => {
        const words = question.toLowerCase().match(/[a-z]+/g) ?? [];
        return inputTurns.filter((turn) => words.some((word) => turn.text.includes(word))).length;
      },
    },
    // Ranking builds a term map per sentence on each call; the scan only tests substrings.
    maxRatio: 100,
    run: () => answerFromTurns(question, inputTurns, 'en'),
  },
  {
    name: 'the stand-in’s organisation of 3,000 turns by an eight-section template',
    baseline: {
      name: 'eight answers to a question over the same turns',
      run: () => eightSections.sections.map((section) => answerFromTurns(`${section.title} ${section.prompt}`, inputTurns, 'en')),
    },
    // One pass builds the sentences for all eight sections; the answers build them eight times.
    maxRatio: 2,
    run: () => templateFromTurns(eightSections, inputTurns),
  },
  {
    name: 'sceneFor on its cache path over 5,000 turns',
    baseline: {
      name: 'an identity loop over the turns',
      run: () => {
        const list = sceneRecord.turns;
        let same = 0;
        for (let i = 0; i < list.length; i++) if (list[i] === sceneRecord.turns[i]) same++;
        return same;
      },
    },
    // The cache test compares the eleven inputs, then the turns one by one, as the loop does.
    maxRatio: 4,
    run: () => sceneWorkspace.sceneFor(sceneRecord),
  },
];
