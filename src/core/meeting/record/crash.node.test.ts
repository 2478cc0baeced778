/*
 * Checks what a killed process leaves on disk and how the next listing recovers it. A child
 * process works in a temporary folder in one of three modes and is killed once it prints a marker.
 * The test then inspects the files and lists the same folder with a new repository, as a restarted
 * app would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { MeetingRepository } from './repository';
import { wavDurationFromHeader } from './wav';

const USER = '11111111-2222-4333-8444-555555555555';
const RECORD = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const child = join(__dirname, '../../../../test/fixtures/meeting_crash_child.ts');

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-meeting-crash-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Runs the child until it prints `marker`, then kills it outright. */
function killAt(mode: string, marker: string): Promise<void> {
  // Resolves only if the child died from SIGKILL, which a process cannot catch, so none of its own
  // clean-up runs. A child that ends by itself rejects with its error output.
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, base], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      // Searches all output so far, because a marker may be split between two chunks.
      if (out.includes(marker)) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended without the kill: ${err}`)),
    );
  });
}

const folder = () => join(base, 'documents', 'meetings', USER, RECORD);

describe('crash safety', () => {
  it('a process killed in the middle of a save leaves record.json intact and no temporary file after the next list', async () => {
    await killAt('save', 'mid-write');
    // Shows that the kill landed during the write; without this, the file's absence after the
    // listing would prove nothing.
    expect((await readdir(folder())).sort()).toContain('record.json.tmp');
    const stored = JSON.parse(await readFile(join(folder(), 'record.json'), 'utf8'));
    expect(stored.title).toBe('Before');
    const repo = new MeetingRepository({ files: new NodeFileSystem(base) });
    const [record] = await repo.list(USER);
    expect(record?.title).toBe('Before');
    expect(await readdir(folder())).not.toContain('record.json.tmp');
  }, 60_000);

  it('a process killed while recording: the next list marks the record interrupted with gaps and repairs its WAV', async () => {
    await killAt('record', 'recording');
    // The child chose the record id, so it is read from the folder name.
    const [id] = await readdir(join(base, 'documents', 'meetings', USER));
    const folder = () => join(base, 'documents', 'meetings', USER, id!);
    const wav = new Uint8Array(await readFile(join(folder(), 'audio.wav')));
    expect(wavDurationFromHeader(wav)).toBe(0); // the header was never rewritten
    const repo = new MeetingRepository({ files: new NodeFileSystem(base) });
    const [record] = await repo.list(USER);
    // The duration is recovered from the recording although the header still said 0.
    expect(record).toMatchObject({ state: 'interrupted', hasGaps: true, durationMs: 2500 });
    const repaired = new Uint8Array(await readFile(join(folder(), 'audio.wav')));
    // The repaired header must agree with the duration in the record.
    expect(wavDurationFromHeader(repaired)).toBe(2500);
    // Reads the file again to show that the new state was stored and not just returned.
    const stored = JSON.parse(await readFile(join(folder(), 'record.json'), 'utf8'));
    expect(stored.state).toBe('interrupted');
  }, 60_000);

  it('a process killed with the microphone open while its new record is first written leaves no audio and no record', async () => {
    await killAt('opening', 'mid-write');
    const [id] = await readdir(join(base, 'documents', 'meetings', USER));
    const folder = join(base, 'documents', 'meetings', USER, id!);
    // What the microphone heard was held in memory: no file holds audio of a record never written.
    expect(await readdir(folder)).not.toContain('audio.wav');
    // The folder is still there, but without a completed record it must not appear in the list.
    const repo = new MeetingRepository({ files: new NodeFileSystem(base) });
    expect(await repo.list(USER)).toEqual([]);
  }, 60_000);
});
