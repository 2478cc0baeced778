/*
 * Exercises the clean-up journal against a real folder on disk. Before each test a fresh temporary
 * directory becomes the root of the file system the journal uses, so records left by one test are
 * not seen by the next. Tests either go through the journal's own calls or plant bytes at the path
 * where the journal will look, then compare results, error codes and the files left behind. The
 * path helpers rebuild the folder layout with a second hash implementation, so a change to the
 * layout or the digest shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { FileSystem } from '../../../platform/files';
import { tapDebugLog } from '../../../platform/foundation/debug_log';
import {
  CleanupJournalIntegrityException,
  GlassesImportCleanupJournal as Journal,
} from './cleanup_journal';

/**
 * Must give the same text as the journal's own digest: lower-case hex SHA-256 of the UTF-8 bytes.
 * If the two differed, planted records would sit where the journal never looks.
 */
const H = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const OWNER = 'user-1';
const PROVIDER = 'vendor-a';
/**
 * The colons do not reach a file name, because the key enters the path only as its digest.
 */
const DEVICE = 'AA:BB:CC:DD:EE:01';

let base: string;
let nodeFs: NodeFileSystem;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-cleanup-journal-'));
  nodeFs = new NodeFileSystem(base);
  // The journal reads this static each time an operation is called. Setting it again here also
  // undoes the proxies and stubs that single tests put in its place.
  Journal.fs = () => nodeFs;
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Layout: documents, the journal folder, then the digests of owner, provider and device key as
 * nested folders, with one file per token named by the token's digest. Schema 1 records lie
 * directly in the owner folder.
 */
const ownerDir = (owner = OWNER) => join(base, 'documents', 'glasses_import_cleanup', H(owner));
const namespaceDir = (provider = PROVIDER, device = DEVICE) => join(ownerDir(), H(provider), H(device));
const recordPath = (token: string, provider = PROVIDER, device = DEVICE) =>
  join(namespaceDir(provider, device), `${H(token)}.json`);

/**
 * Writes past the journal, with no staging, sync or validation, so a test can plant damaged or
 * misplaced content. The folders are created first because the journal may not have written
 * anything yet.
 */
async function put(path: string, content: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

/**
 * A valid schema 2 record that the tests damage one field at a time. Overrides are spread last and
 * therefore win over the defaults. The token only fills the field: to pass the path check, the
 * file must also be written at recordPath of that same token.
 */
function record(overrides: Record<string, unknown> = {}, token = 't1'): Record<string, unknown> {
  return {
    schema: 2,
    kind: 'transactional_receipt',
    cleanup_token: token,
    owner: OWNER,
    provider: PROVIDER,
    source_device_key: DEVICE,
    auth_generation: 1,
    created_at: 1,
    state: 'prepared',
    files: [{ original_name: 'a.jpg' }],
    ...overrides,
  };
}

const list = () => Journal.listUnresolved(1, OWNER, PROVIDER, DEVICE);

/**
 * Turns an outcome into one comparable string: the integrity code, the message of another error,
 * or 'ok' when the promise resolves. An unexpected success therefore fails the comparison instead
 * of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof CleanupJournalIntegrityException ? error.code : (error as Error).message;
  }
  return 'ok';
}

describe('records', () => {
  it('creates a compact record with its keys in order, and an ordinary one with its name pending', async () => {
    const journal = await Journal.prepare(
      't1',
      [{ media_id: 'm1', original_name: 'a.jpg' }],
      4,
      OWNER,
      PROVIDER,
      DEVICE,
    );
    const text = await readFile(recordPath('t1'), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'schema',
      'kind',
      'cleanup_token',
      'owner',
      'provider',
      'source_device_key',
      'auth_generation',
      'created_at',
      'state',
      'files',
    ]);
    // None of the values used here contains a space, so a space in the text could only come from
    // JSON formatting.
    expect(text).not.toContain(' ');
    expect([journal.state, journal.generation, journal.savedCount, journal.unresolvedNames]).toEqual([
      'prepared',
      4,
      1,
      ['a.jpg'],
    ]);

    const ordinary = await Journal.prepareOrdinaryCleanup(2, 't2', OWNER, PROVIDER, 'b.mp4', DEVICE);
    expect(JSON.parse(await readFile(ordinary.path, 'utf8'))).toMatchObject({
      kind: 'ordinary_verified_delete',
      files: [{ original_name: 'b.mp4' }],
      deleted: [],
      remaining: ['b.mp4'],
      reason: 'delete_prepared',
    });
    // The records carry generations 4 and 2 while list asks with 1. Both are returned because the
    // generation does not filter.
    expect(await list()).toHaveLength(2);
  });

  it.each([
    ['', 't', PROVIDER, DEVICE, 0],
    [OWNER, '', PROVIDER, DEVICE, 0],
    [OWNER, 't', '', DEVICE, 0],
    [OWNER, 't', PROVIDER, '', 0],
    [OWNER, 't', PROVIDER, DEVICE, -1],
  ])(
    'refuses an empty identity or a negative generation (%s %s %s %s %d)',
    async (owner, token, provider, device, gen) => {
      expect(await codeOf(Journal.prepare(token, [], gen, owner, provider, device))).toBe('invalid_identity');
    },
  );

  it('a second create of one token fails and leaves the first record as it was', async () => {
    await Journal.prepare('t1', [{ original_name: 'a.jpg' }], 1, OWNER, PROVIDER, DEVICE);
    const before = await readFile(recordPath('t1'), 'utf8');
    // This refusal is a file system exception, not an integrity one, so codeOf answers its message
    // rather than a code.
    expect(await codeOf(Journal.prepare('t1', [], 1, OWNER, PROVIDER, DEVICE))).toBe(
      'Cleanup lease already has durable evidence',
    );
    expect(await readFile(recordPath('t1'), 'utf8')).toBe(before);
  });

  it('an outcome write replaces values in place and appends the missing keys in order', async () => {
    const journal = await Journal.prepare(
      't1',
      [{ original_name: 'a.jpg' }, { original_name: 'b.jpg' }],
      1,
      OWNER,
      PROVIDER,
      DEVICE,
    );
    await journal.recordResult('retained', ['a.jpg'], ['b.jpg'], 'partial_cleanup', { requiresRestart: true });
    const onDisk = JSON.parse(await readFile(recordPath('t1'), 'utf8'));
    // A fresh transactional record has none of these five keys, so they land behind 'files' in the
    // order the outcome sets them. 'state' already exists and keeps its earlier position.
    expect(Object.keys(onDisk).slice(-5)).toEqual(['deleted', 'remaining', 'reason', 'requires_restart', 'updated_at']);
    expect(onDisk).toMatchObject({
      state: 'retained',
      deleted: ['a.jpg'],
      remaining: ['b.jpg'],
      requires_restart: true,
    });
    // A remaining list with names wins over the file proofs, so a.jpg is no longer reported
    // although its proof is still in the record.
    expect(journal.unresolvedNames).toEqual(['b.jpg']);
    await journal.recordResult('cleaned', ['a.jpg', 'b.jpg'], [], null);
    expect(await list()).toEqual([]);
    // The cast gets an unknown state past the type checker so that the runtime check is reached.
    expect(await codeOf(journal.recordResult('gone' as never, [], [], null))).toBe('invalid_state');
  });

  // The first row shows empty and repeated names dropped from the remaining list. The other two
  // have an empty or null remaining list, so the names come from the file proofs, where empty,
  // missing and repeated names are dropped in the same way.
  it.each([
    [{ remaining: ['', 'a.jpg', 'a.jpg'] }, ['a.jpg']],
    [{ remaining: [], files: [{ original_name: 'x.jpg' }, { original_name: '' }, {}] }, ['x.jpg']],
    [
      { remaining: null, files: [{ original_name: 'x.jpg' }, { original_name: 'x.jpg' }, { original_name: 'y.jpg' }] },
      ['x.jpg', 'y.jpg'],
    ],
  ])('unresolvedNames of %j', async (overrides, expected) => {
    await put(recordPath('t1'), JSON.stringify(record(overrides)));
    const [journal] = await list();
    expect(journal!.unresolvedNames).toEqual(expected);
  });
});

describe('verified load', () => {
  // Each row breaks one rule and expects the code of the first check that notices it. An empty
  // file counts as an unstable read, and the byte 0xff between braces is not valid UTF-8, so
  // decoding fails before any JSON is parsed. The last three rows load without error and fail only
  // when the listing compares the record with the folder it was found in.
  it.each<[string, string | Uint8Array]>([
    ['unstable_read', ''],
    ['invalid_json_shape', '[1]'],
    ['malformed', '{"schema":'],
    ['malformed', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['unsupported_schema', JSON.stringify(record({ schema: 3 }))],
    ['invalid_record', JSON.stringify(record({ auth_generation: 3.5 }))],
    ['invalid_record', JSON.stringify(record({ auth_generation: -1 }))],
    ['invalid_record', JSON.stringify(record({ auth_generation: '1' }))],
    ['invalid_record', JSON.stringify(record({ state: 'done' }))],
    ['invalid_record', JSON.stringify(record({ owner: '' }))],
    ['invalid_record', JSON.stringify(record({ files: {} }))],
    ['invalid_schema2_record', JSON.stringify(record({ kind: 'other' }))],
    ['invalid_schema2_record', JSON.stringify(record({ cleanup_token: '' }))],
    ['invalid_file_proof', JSON.stringify(record({ files: ['a.jpg'] }))],
    ['invalid_file_name', JSON.stringify(record({ files: [{ original_name: 7 }] }))],
    ['invalid_name_list', JSON.stringify(record({ remaining: ['a.jpg', 1] }))],
    ['invalid_name_list', JSON.stringify(record({ deleted: 'a.jpg' }))],
    ['invalid_outcome', JSON.stringify(record({ reason: 5 }))],
    ['invalid_outcome', JSON.stringify(record({ requires_restart: 'yes' }))],
    ['owner_mismatch', JSON.stringify(record({ owner: 'user-2' }))],
    ['namespace_identity_mismatch', JSON.stringify(record({ provider: 'vendor-b' }))],
    ['namespace_identity_mismatch', JSON.stringify(record({ schema: 1 }))],
  ])('a listing meeting a bad record fails with %s', async (code, content) => {
    // Planted at the correct path for t1, so the failure comes from the content and not from the
    // location.
    await put(recordPath('t1'), content);
    expect(await codeOf(list())).toBe(code);
  });

  it('a record replaced by a folder is not a regular file', async () => {
    const journal = await Journal.prepare('t1', [], 1, OWNER, PROVIDER, DEVICE);
    await rm(journal.path);
    // The path still exists but is now a folder, so the load stops at its first stat, before
    // reading any bytes.
    await mkdir(journal.path);
    expect(await codeOf(journal.recordResult('retained', [], [], null))).toBe('not_regular_file');
  });
});

describe('listing', () => {
  it('answers nothing for an owner without a folder, and reads no disk for an empty key', async () => {
    expect(await list()).toEqual([]);
    // Only documentsDirectory exists on this stub, and it rejects. A listing that went past its
    // argument check would fail instead of answering an empty list.
    const untouchable = { documentsDirectory: () => Promise.reject(new Error('disk read')) } as unknown as FileSystem;
    Journal.fs = () => untouchable;
    const cases: [number, string, string, string][] = [
      [1, OWNER, PROVIDER, ''],
      [1, '', PROVIDER, DEVICE],
      [1, OWNER, '', DEVICE],
      [-1, OWNER, PROVIDER, DEVICE],
    ];
    for (const [gen, owner, provider, device] of cases) {
      expect(await Journal.listUnresolved(gen, owner, provider, device)).toEqual([]);
    }
  });

  it('skips resolved records, other glasses and their leftovers, and lists every generation in path order', async () => {
    // Two of the four states are resolved and must be left out. t3 has generation 7 and is still
    // expected from a listing called with generation 1.
    for (const [token, state, gen] of [
      ['t1', 'prepared', 1],
      ['t2', 'cleaned', 1],
      ['t3', 'unconfirmed', 7],
      ['t4', 'reconciled_absent', 1],
    ] as const) {
      await put(recordPath(token), JSON.stringify(record({ state, auth_generation: gen }, token)));
    }
    await put(
      recordPath('o1', PROVIDER, 'other-device'),
      JSON.stringify(record({ source_device_key: 'other-device' }, 'o1')),
    );
    // Broken on purpose: the listing for our glasses must neither load this file nor delete it.
    await put(`${recordPath('o2', PROVIDER, 'other-device')}.writing`, '{');
    // The owner folder is shared by all of the owner's glasses, so a schema 1 record for another
    // device is passed over rather than treated as a mismatch.
    await put(
      join(ownerDir(), 'legacy-other.json'),
      JSON.stringify({ ...record({ schema: 1, state: 'unconfirmed', source_device_key: 'x' }) }),
    );
    await put(join(ownerDir(), 'legacy-mine.json'), JSON.stringify({ ...record({ schema: 1, state: 'unconfirmed' }) }));
    await put(join(namespaceDir(), 'notes.txt'), 'not a record');
    const found = await list();
    const expected = [join(ownerDir(), 'legacy-mine.json'), recordPath('t1'), recordPath('t3')].sort();
    // The expected paths are built with the separator of the host, while the journal reports
    // forward slashes, so they are converted before comparing.
    expect(found.map((journal) => journal.path)).toEqual(expected.map((path) => path.replaceAll('\\', '/')));
    expect(await readdir(dirname(recordPath('o2', PROVIDER, 'other-device')))).toContain(`${H('o2')}.json.writing`);
  });

  // The first two records have valid content but lie at a path their token does not lead to: once
  // under another name, once one folder too deep. The third is a schema 2 record in the owner
  // folder, where only schema 1 is accepted.
  it.each([
    [
      'a record moved to another name',
      async () => put(join(namespaceDir(), 'moved.json'), JSON.stringify(record())),
      'namespace_path_mismatch',
    ],
    [
      'a record below the namespace folder',
      async () => put(join(namespaceDir(), 'deeper', `${H('t1')}.json`), JSON.stringify(record())),
      'namespace_path_mismatch',
    ],
    [
      'a schema 2 record in the owner folder',
      async () => put(join(ownerDir(), 'x.json'), JSON.stringify(record())),
      'legacy_namespace_schema_mismatch',
    ],
  ])('%s fails the listing', async (_name, arrange, code) => {
    await arrange();
    expect(await codeOf(list())).toBe(code);
  });

  it('removes a leftover staging file and keeps the last durable record beside it', async () => {
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    try {
      await put(recordPath('t1'), JSON.stringify(record()));
      // Cut off in the middle of a key, as a killed write would leave it. The listing must delete
      // it without parsing it, or it would fail with 'malformed'.
      await put(`${recordPath('t1')}.writing`, '{"schema":2,"ki');
      await put(join(ownerDir(), 'legacy.json.writing'), '');
      const found = await list();
      expect(found.map((journal) => journal.state)).toEqual(['prepared']);
      expect(await readdir(namespaceDir())).toEqual([`${H('t1')}.json`]);
      // Only the provider folder is left, which shows that the leftover in the owner folder was
      // removed too.
      expect(await readdir(ownerDir())).toEqual([H(PROVIDER)]);
      expect(lines.filter((line) => line.includes('leftover staging'))).toHaveLength(2);
    } finally {
      // The tap is released even when an expectation fails, so it does not stay active for later
      // tests.
      untap();
    }
  });
});

describe('outcome writes and settling', () => {
  it('a changed generation on disk refuses the rewrite and leaves the file unchanged', async () => {
    const journal = await Journal.prepare('t1', [{ original_name: 'a.jpg' }], 1, OWNER, PROVIDER, DEVICE);
    const changed = JSON.stringify(record({ auth_generation: 2 }));
    // The handle still holds generation 1 while the disk now says 2. Both kinds of outcome write
    // compare the two before changing anything.
    await writeFile(journal.path, changed);
    expect(await codeOf(journal.recordResult('cleaned', ['a.jpg'], [], null))).toBe('identity_changed');
    expect(await codeOf(journal.markReconciledAbsent(['a.jpg']))).toBe('identity_changed');
    expect(await readFile(journal.path, 'utf8')).toBe(changed);
  });

  it('settles only when every unresolved name is absent, and leaves a resolved record alone', async () => {
    const journal = await Journal.prepare(
      't1',
      [{ original_name: 'a.jpg' }, { original_name: 'b.jpg' }],
      1,
      OWNER,
      PROVIDER,
      DEVICE,
    );
    const before = await readFile(journal.path, 'utf8');
    expect(await codeOf(journal.markReconciledAbsent(['a.jpg']))).toBe('incomplete_reconciliation');
    expect(await readFile(journal.path, 'utf8')).toBe(before);

    const [listed] = await list();
    // The order of the reported names does not matter and the extra c.jpg is ignored. The stored
    // deleted list follows the record's own order, giving a.jpg, then b.jpg.
    await listed!.markReconciledAbsent(['b.jpg', 'a.jpg', 'c.jpg']);
    expect(JSON.parse(await readFile(journal.path, 'utf8'))).toMatchObject({
      state: 'reconciled_absent',
      deleted: ['a.jpg', 'b.jpg'],
      remaining: [],
      reason: 'read_only_manifest_absent',
      requires_restart: false,
    });
    expect(await list()).toEqual([]);

    const cleaned = await Journal.prepare('t2', [{ original_name: 'c.jpg' }], 1, OWNER, PROVIDER, DEVICE);
    await cleaned.recordResult('cleaned', ['c.jpg'], [], null);
    const settled = await readFile(cleaned.path, 'utf8');
    // An empty list would not cover c.jpg, so this call resolves only because a cleaned record
    // returns before the names are compared.
    await cleaned.markReconciledAbsent([]);
    expect(await readFile(cleaned.path, 'utf8')).toBe(settled);
  });

  it('a failed step neither fails nor holds up the one queued behind it', async () => {
    await put(recordPath('bad'), '{');
    const failing = list();
    // Started without awaiting the listing, so the create is requested while the failing step is
    // still pending.
    const next = Journal.prepare('t2', [], 1, OWNER, PROVIDER, DEVICE);
    expect(await codeOf(failing)).toBe('malformed');
    expect((await next).state).toBe('prepared');
  });

  it('a persist removes a staging file a killed writer left, then writes the new state', async () => {
    const journal = await Journal.prepare('t1', [{ original_name: 'a.jpg' }], 1, OWNER, PROVIDER, DEVICE);
    await put(`${journal.path}.writing`, '{"half');
    await journal.recordResult('retained', [], ['a.jpg'], 'busy');
    expect(JSON.parse(await readFile(journal.path, 'utf8')).state).toBe('retained');
    expect(await readdir(namespaceDir())).toEqual([`${H('t1')}.json`]);
  });

  it('a persist whose staging file another writer deleted before the rename fails and leaves the old record', async () => {
    const journal = await Journal.prepare('t1', [{ original_name: 'a.jpg' }], 1, OWNER, PROVIDER, DEVICE);
    const before = await readFile(journal.path, 'utf8');
    Journal.fs = () =>
      new Proxy(nodeFs, {
        // Replaces rename alone. The real staging file is deleted just before the real rename
        // runs, which then fails for want of a source, as if another process had removed the file.
        get(target, key) {
          if (key === 'rename') {
            return async (from: string, to: string) => {
              await rm(from);
              return target.rename(from, to);
            };
          }
          const value = Reflect.get(target, key) as unknown;
          // Methods are bound to the real object, so inside them 'this' is the file system itself
          // and not the proxy.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    await expect(journal.recordResult('cleaned', ['a.jpg'], [], null)).rejects.toThrow();
    // The old record survives because the new text went only to the staging file and the rename
    // never replaced the target.
    expect(await readFile(journal.path, 'utf8')).toBe(before);
  });

  it('syncs the staging file before the rename and the record folder after it', async () => {
    const calls: string[] = [];
    Journal.fs = () =>
      new Proxy(nodeFs, {
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            // Keeps only the last path segment, enough to tell the record folder, the staging file
            // and the final file apart.
            if (key === 'sync' || key === 'rename') calls.push(`${String(key)} ${String(args[0]).split('/').pop()}`);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    await Journal.prepare('t1', [], 1, OWNER, PROVIDER, DEVICE);
    const file = `${H('t1')}.json`;
    // The first folder sync follows the creation of the folder. The staging bytes are then synced
    // before the rename, and the second folder sync makes the rename itself durable.
    expect(calls).toEqual([`sync ${H(DEVICE)}`, `sync ${file}.writing`, `rename ${file}.writing`, `sync ${H(DEVICE)}`]);
  });
});
