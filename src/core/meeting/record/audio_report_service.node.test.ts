/*
 * Runs the clean-up of audio report jobs against a real temporary folder and a fake API that logs
 * requests in `calls`. Each test gets a new folder, an empty log and an environment rooted there,
 * which is reset afterwards. The service does not wait for its backend calls, so the tests settle
 * pending work before they read the log. The time limit is tested on the single-job method
 * directly, with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { MeetingApi } from '../meeting_api';
import { MeetingAudioReportService } from './audio_report_service';
import { MeetingRecord } from './record';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const JOB_A = 'a0000000-0000-4000-8000-000000000000';
const JOB_B = 'b0000000-0000-4000-8000-000000000000';

let base: string;
let calls: Record<string, unknown>[];

function api(): MeetingApi {
  return {
    callAudioReport: async (_user: string, request: Record<string, unknown>) => {
      calls.push(request);
      return {};
    },
  } as unknown as MeetingApi;
}

/**
 * Must equal the path the service builds, or the tests that expect no calls would pass without
 * testing anything.
 */
const folder = () => join(base, 'documents', 'meetings', USER, ID, 'audio-report-exports');
/**
 * Lets the unawaited cancel and delete calls finish; the fake API answers at once, so no real
 * delay is needed.
 */
const settle = () =>
  new Promise((resolve) => setTimeout(resolve, 0)).then(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), 'tarvelo-audio-report-')));
  calls = [];
  // Real link resolution is passed in because the service's default returns paths unchanged and
  // could not notice a link.
  MeetingAudioReportService.setEnvironment({ files: new NodeFileSystem(base), resolveLinks: (path) => realpath(path) });
});
afterEach(async () => {
  MeetingAudioReportService.setEnvironment(null);
  await rm(base, { recursive: true, force: true });
});

const record = (id = ID) => MeetingRecord.fromJson({ id, userId: USER, createdAt: 1 });

describe('audio report clean-up on deletion', () => {
  it('cancels and deletes each job once; markers above 8192 bytes and malformed ones are skipped', async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), 'one.job.json'), JSON.stringify({ jobId: JOB_A }));
    // A second marker for the same job, which must not lead to a second pair of calls.
    await writeFile(join(folder(), 'same.job.json'), JSON.stringify({ jobId: JOB_A }));
    const padded = JSON.stringify({ jobId: JOB_B, pad: '' });
    // Pads the marker to exactly 8192 bytes: the JSON with an empty pad has 57 ASCII characters,
    // so 8135 are added.
    await writeFile(
      join(folder(), 'exact.job.json'),
      padded.replace('"pad":""', `"pad":"${'x'.repeat(8192 - padded.length)}"`),
    );
    // Valid JSON with a valid job id, so only its size can keep it out.
    await writeFile(
      join(folder(), 'big.job.json'),
      JSON.stringify({ jobId: 'c0000000-0000-4000-8000-000000000000', pad: 'x'.repeat(8200) }),
    );
    await writeFile(join(folder(), 'bad.job.json'), '{');
    await MeetingAudioReportService.cancelForDeletion({ api: api(), repository: null as never }, record());
    await settle();
    // Listing order is the file system's; each job gets one cancel, then one delete.
    const sorted = (action: string) =>
      calls
        .filter((c) => c.action === action)
        .map((c) => c.jobId)
        .sort();
    // Two jobs with two actions each.
    expect(calls).toHaveLength(4);
    expect(sorted('cancel')).toEqual([JOB_A, JOB_B]);
    expect(sorted('delete')).toEqual([JOB_A, JOB_B]);
    // The jobs run side by side, so order is only checked within a job.
    for (const job of [JOB_A, JOB_B])
      expect(calls.findIndex((c) => c.jobId === job && c.action === 'cancel')).toBeLessThan(
        calls.findIndex((c) => c.jobId === job && c.action === 'delete'),
      );
  });

  it('ignores a marker folder reached through a link, and a record id that is not a UUID', async () => {
    const elsewhere = join(base, 'elsewhere');
    await mkdir(elsewhere, { recursive: true });
    await writeFile(join(elsewhere, 'one.job.json'), JSON.stringify({ jobId: JOB_A }));
    await mkdir(join(folder(), '..'), { recursive: true });
    // The marker behind the link is valid, so an empty log shows that the linked folder itself was
    // refused.
    await symlink(elsewhere, folder());
    await MeetingAudioReportService.cancelForDeletion({ api: api(), repository: null as never }, record());
    // This id fails the UUID test before any path is built from it.
    await MeetingAudioReportService.cancelForDeletion({ api: api(), repository: null as never }, record('../../x'));
    await settle();
    expect(calls).toEqual([]);
  });

  // The limit is inclusive: 8192 bytes still pass, one more does not.
  it.each([
    [8192, true],
    [8193, false],
  ])('a marker of %i bytes is read: %s', async (size, read) => {
    await mkdir(folder(), { recursive: true });
    const padded = JSON.stringify({ jobId: JOB_A, pad: '' });
    await writeFile(
      join(folder(), 'one.job.json'),
      padded.replace('"pad":""', `"pad":"${'x'.repeat(size - padded.length)}"`),
    );
    await MeetingAudioReportService.cancelForDeletion({ api: api(), repository: null as never }, record());
    await settle();
    // A marker that is read causes a cancel and a delete, hence 2.
    expect(calls.length).toBe(read ? 2 : 0);
  });

  it('leaves alone the markers of a record whose id is not a UUID', async () => {
    const id = 'not-a-uuid';
    const markers = join(base, 'documents', 'meetings', USER, id, 'audio-report-exports');
    await mkdir(markers, { recursive: true });
    await writeFile(join(markers, 'one.job.json'), JSON.stringify({ jobId: JOB_A }));
    await MeetingAudioReportService.cancelForDeletion({ api: api(), repository: null as never }, record(id));
    await settle();
    expect(calls).toEqual([]);
  });

  it('gives up a clean-up call after 12 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Captured from the call, so the test can watch the token while the request hangs.
      let token!: { isCancelled: boolean };
      let fail!: (error: Error) => void;
      const hanging = {
        callAudioReport: (_user: string, _request: unknown, cancel: { isCancelled: boolean }) => {
          token = cancel;
          return new Promise((_resolve, reject) => (fail = reject));
        },
      } as unknown as MeetingApi;
      const done = MeetingAudioReportService._cleanupJob(hanging, USER, JOB_A);
      // One millisecond short of the limit, so the next step proves the exact moment.
      await vi.advanceTimersByTimeAsync(11_999);
      expect(token.isCancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(token.isCancelled).toBe(true);
      // The fake does not react to the token, so the test rejects the request itself. The clean-up
      // swallows the error and `done` resolves.
      fail(new Error('cancelled'));
      await done;
    } finally {
      // Later tests need real timers, also when this one fails.
      vi.useRealTimers();
    }
  });
});
