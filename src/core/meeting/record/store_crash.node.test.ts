import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { MeetingRepository } from './repository';
import { wavDurationFromHeader } from './wav';

// A real child process writes through a file system whose renames are not atomic and is killed
// with SIGKILL half way; the store of the next process start must keep every recording.
const USER = '11111111-2222-4333-8444-555555555555';
const RECORD = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const child = join(__dirname, '../../../../test/fixtures/meeting_store_crash_child.ts');

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-store-crash-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

function killAtHalt(mode: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, base], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      if (out.includes('halted')) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended without the kill: ${err}`)),
    );
  });
}

const account = () => join(base, 'documents', 'meetings', USER);

describe('store crash safety with a file system that renames by hand', () => {
  it('killed between removing record.json and renaming its complete temporary file: the next start promotes the new record', async () => {
    await killAtHalt('rename-gap');
    expect(await readdir(join(account(), RECORD))).toEqual(['record.json.tmp']);
    const repo = new MeetingRepository({ files: new NodeFileSystem(base) });
    const listed = await repo.list(USER);
    expect(listed.map((r) => [r.id, r.title])).toEqual([[RECORD, 'After']]);
    expect(await readdir(join(account(), RECORD))).toEqual(['record.json']);
    expect(JSON.parse(await readFile(join(account(), RECORD, 'record.json'), 'utf8')).title).toBe('After');
  }, 60_000);

  it('killed with record.json torn while recording: the recording is listed damaged with all its audio, opens and deletes', async () => {
    await killAtHalt('torn-record');
    // The account folder holds the record's folder (and the listing index beside it).
    const [id] = (await readdir(account())).filter((name) => name !== 'listing-index.json');
    const folder = join(account(), id!);
    expect(await readdir(folder)).not.toContain('record.json.tmp');
    const torn = await readFile(join(folder, 'record.json'), 'utf8');
    expect(() => JSON.parse(torn)).toThrow();
    const repo = new MeetingRepository({ files: new NodeFileSystem(base) });
    const [record, ...rest] = await repo.list(USER);
    expect(rest).toEqual([]);
    expect(await readFile(join(folder, 'record.json.damaged'), 'utf8')).toBe(torn);
    // The torn write was the pause's save: its text still says paused and the audio is whole,
    // so the recording stays paused under its title, with no gap.
    expect(record).toMatchObject({ id, userId: USER, title: 'Torn', state: 'paused', hasGaps: false, durationMs: 2500 });
    expect(wavDurationFromHeader(new Uint8Array(await readFile(join(folder, 'audio.wav'))))).toBe(2500);
    expect(await readdir(folder)).toEqual(expect.arrayContaining(['audio.wav', 'record.json', 'record.json.damaged']));
    // A fresh process opens it by id, and can delete it.
    const next = new MeetingRepository({ files: new NodeFileSystem(base) });
    expect(await next.readPreview(USER, id!, () => true)).toMatchObject({ id, durationMs: 2500 });
    await next.delete(record!);
    expect(await readdir(account())).toEqual(['listing-index.json']);
    expect(await next.list(USER)).toEqual([]);
  }, 60_000);
});
