/*
 * Keeps one JSON file per clean-up request and treats the copy on disk, not the one in memory, as
 * the truth. Creating, listing and updating each run as one step of a shared promise chain, so a
 * step can check and then write without another step of this process coming between. Updates
 * reload the file, confirm that it is still the same request, change the loaded copy and write it
 * through a staging file that is synced, renamed and read back. Loading validates shape and
 * values, while listing also checks that a record lies where its own fields say it should. Failed
 * checks surface as an exception with a code.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fileSystem, FileSystemException, joinPath, splitPath, type FileSystem } from '../../../platform/files';
import { debugLog } from '../../../platform/foundation/debug_log';

/** The folder below the documents directory that holds every clean-up record. */
export const CLEANUP_JOURNAL_FOLDER = 'glasses_import_cleanup';

/**
 * 'cleaned' and 'reconciled_absent' are the resolved states. A record in one of the other three is
 * still returned by listUnresolved.
 */
export type CleanupJournalState = 'prepared' | 'cleaned' | 'retained' | 'unconfirmed' | 'reconciled_absent';
export type CleanupJournalKind = 'transactional_receipt' | 'ordinary_verified_delete';

/**
 * Runtime copies of the two unions above, needed because types do not exist when a parsed file is
 * checked. A new state or kind must be added in both places, or records that carry it are refused
 * on load.
 */
const STATES: readonly string[] = ['prepared', 'cleaned', 'retained', 'unconfirmed', 'reconciled_absent'];
const KINDS: readonly string[] = ['transactional_receipt', 'ordinary_verified_delete'];
/**
 * Appended to the full record name, as in 'x.json.writing'. Such a name does not end in '.json',
 * so a staging file cannot be taken for a record.
 */
const STAGING = '.writing';

/**
 * Two codes are wider than they sound: 'unstable_read' also covers an empty file, and 'malformed'
 * covers any failure during a load that has no code of its own, including a file system error.
 */
export type CleanupJournalIntegrityCode =
  | 'invalid_identity'
  | 'partial_write'
  | 'not_regular_file'
  | 'unstable_read'
  | 'invalid_json_shape'
  | 'malformed'
  | 'unsupported_schema'
  | 'invalid_record'
  | 'invalid_schema2_record'
  | 'invalid_file_proof'
  | 'invalid_file_name'
  | 'invalid_name_list'
  | 'invalid_outcome'
  | 'owner_mismatch'
  | 'namespace_identity_mismatch'
  | 'namespace_path_mismatch'
  | 'legacy_namespace_schema_mismatch'
  | 'invalid_state'
  | 'identity_changed'
  | 'incomplete_reconciliation';

/** A clean-up record that cannot be trusted, named by one code. */
export class CleanupJournalIntegrityException extends Error {
  constructor(readonly code: CleanupJournalIntegrityCode) {
    super(`CleanupJournalIntegrityException(${code})`);
    this.name = 'CleanupJournalIntegrityException';
  }

  /**
   * The inherited version would print the name and then the message, which already contains the
   * name, so it would appear twice.
   */
  override toString(): string {
    return `CleanupJournalIntegrityException(${this.code})`;
  }
}

/** One file's proof: a string-keyed object, as written. */
export type CleanupFileProof = Readonly<Record<string, unknown>>;

/** Lower-case hex SHA-256 of the UTF-8 bytes of `text`. */
function digest(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compact JSON of a record, in its map's key order. */
function encodeRecord(record: ReadonlyMap<string, unknown>): string {
  const members: string[] = [];
  // Existing keys keep their place in a Map when set again and new keys go to the end, which fixes
  // the order on disk. Values must not be undefined: that would put the bare word undefined into
  // the text, which is not JSON.
  for (const [key, value] of record) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Freezes members before their parent. A value that is already frozen is skipped together with its
 * members, which is fine for a fresh structuredClone, since a clone does not inherit frozenness.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * Throws at the first broken rule, so the order of the checks decides which code is reported.
 * Unknown keys are accepted and stay in the record. The getters of the journal cast without
 * checking and depend on the rules enforced here.
 */
function validateRecord(record: ReadonlyMap<string, unknown>): void {
  const schema = record.get('schema');
  if (schema !== 1 && schema !== 2) throw new CleanupJournalIntegrityException('unsupported_schema');
  const generation = record.get('auth_generation');
  const state = record.get('state');
  if (
    !isNonEmptyString(record.get('owner')) ||
    !isNonEmptyString(record.get('provider')) ||
    !isNonEmptyString(record.get('source_device_key')) ||
    typeof generation !== 'number' ||
    !Number.isInteger(generation) ||
    generation < 0 ||
    typeof state !== 'string' ||
    !STATES.includes(state) ||
    !Array.isArray(record.get('files'))
  ) {
    throw new CleanupJournalIntegrityException('invalid_record');
  }
  // Schema 1 records may lack a token and a kind. For schema 2 the token is required because the
  // listing derives the expected file name from it.
  if (schema === 2) {
    const kind = record.get('kind');
    if (!isNonEmptyString(record.get('cleanup_token')) || typeof kind !== 'string' || !KINDS.includes(kind)) {
      throw new CleanupJournalIntegrityException('invalid_schema2_record');
    }
  }
  for (const proof of record.get('files') as unknown[]) {
    // JSON object keys are always strings once parsed, so the object test covers the key test.
    if (!isPlainObject(proof)) throw new CleanupJournalIntegrityException('invalid_file_proof');
    const name = proof['original_name'];
    // A proof without a name is allowed. Such a proof still counts in savedCount but adds nothing
    // to unresolvedNames.
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new CleanupJournalIntegrityException('invalid_file_name');
    }
  }
  for (const key of ['deleted', 'remaining']) {
    const list = record.get(key);
    // Both lists are optional: a freshly prepared transactional record has neither.
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) {
      throw new CleanupJournalIntegrityException('invalid_name_list');
    }
  }
  const reason = record.get('reason');
  if (reason !== undefined && reason !== null && typeof reason !== 'string') {
    throw new CleanupJournalIntegrityException('invalid_outcome');
  }
  const restart = record.get('requires_restart');
  if (restart !== undefined && restart !== null && typeof restart !== 'boolean') {
    throw new CleanupJournalIntegrityException('invalid_outcome');
  }
}

/**
 * The durable record of one clean-up request on the glasses: written before the glasses are
 * asked to delete anything, rewritten with their answer, and listed while unresolved so the album
 * screen can settle it with the glasses. Every read is verified against the disk, and every
 * operation runs as one step of a single process-wide chain.
 */
export class GlassesImportCleanupJournal {
  /**
   * The tail of the chain. It is stored with its rejection already handled, so the next step
   * starts whether the last one succeeded or failed.
   */
  private static _serialized: Promise<unknown> = Promise.resolve();
  /** The file system records live on; the process one unless a test sets another. */
  static fs: () => FileSystem = fileSystem;

  /**
   * Neither validates nor copies the map: callers pass one they built themselves or one that
   * passed validateRecord. Later changes to that map are changes to this journal.
   */
  private constructor(
    readonly path: string,
    private _record: Map<string, unknown>,
  ) {}

  get state(): CleanupJournalState {
    return this._record.get('state') as CleanupJournalState;
  }

  get generation(): number {
    return this._record.get('auth_generation') as number;
  }

  get files(): readonly CleanupFileProof[] {
    // Cloned before freezing, because freezing the stored proofs would lock the journal's own
    // record as well.
    return deepFreeze(structuredClone(this._record.get('files') as CleanupFileProof[]));
  }

  get savedCount(): number {
    return (this._record.get('files') as unknown[]).length;
  }

  /**
   * Names from 'remaining' count first, without empty or repeated ones. If none are left, the
   * names in the file proofs are used. A cleaned record with an empty remaining list therefore
   * still answers its file names, so whether a record is resolved must be read from the state, not
   * from this list.
   */
  get unresolvedNames(): readonly string[] {
    const unique = (names: unknown[]): string[] => [...new Set(names.filter(isNonEmptyString))];
    const remaining = this._record.get('remaining');
    const fromRemaining = Array.isArray(remaining) ? unique(remaining) : [];
    if (fromRemaining.length > 0) return Object.freeze(fromRemaining);
    const files = this._record.get('files') as Record<string, unknown>[];
    return Object.freeze(unique(files.map((proof) => proof['original_name'])));
  }

  /** A copy of the record as it stands, keys in order. */
  get record(): ReadonlyMap<string, unknown> {
    return new Map(structuredClone([...this._record]));
  }

  /** Creates the record of one transactional receipt clean-up, in state "prepared". */
  static prepare(
    cleanupToken: string,
    files: readonly CleanupFileProof[],
    authGeneration: number,
    owner: string,
    provider: string,
    sourceDeviceKey: string,
  ): Promise<GlassesImportCleanupJournal> {
    return GlassesImportCleanupJournal._create(cleanupToken, files, authGeneration, owner, provider, sourceDeviceKey);
  }

  /** Creates the record of one verified delete of `originalName`, in state "prepared". */
  static prepareOrdinaryCleanup(
    authGeneration: number,
    cleanupToken: string,
    owner: string,
    provider: string,
    originalName: string,
    sourceDeviceKey: string,
  ): Promise<GlassesImportCleanupJournal> {
    return GlassesImportCleanupJournal._create(
      cleanupToken,
      [{ original_name: originalName }],
      authGeneration,
      owner,
      provider,
      sourceDeviceKey,
      { deleted: [], remaining: [originalName], reason: 'delete_prepared', kind: 'ordinary_verified_delete' },
    );
  }

  private static async _create(
    cleanupToken: string,
    files: readonly CleanupFileProof[],
    authGeneration: number,
    owner: string,
    provider: string,
    sourceDeviceKey: string,
    options: {
      /**
       * An omitted list leaves its key out of the file, whereas an empty one is written as [].
       */
      deleted?: readonly string[];
      remaining?: readonly string[];
      /**
       * An empty reason is treated like an omitted one and not written.
       */
      reason?: string;
      /**
       * Falls back to 'transactional_receipt'.
       */
      kind?: CleanupJournalKind;
    } = {},
  ): Promise<GlassesImportCleanupJournal> {
    // Written as a negated comparison so that NaN is refused too: NaN >= 0 is false, but so is NaN
    // < 0.
    if (!owner || !cleanupToken || !provider || !sourceDeviceKey || !(authGeneration >= 0)) {
      throw new CleanupJournalIntegrityException('invalid_identity');
    }
    const fs = GlassesImportCleanupJournal.fs();
    const docs = await fs.documentsDirectory();
    // Digests give every part a fixed length and only hex characters, so a token or device key
    // containing slashes or colons cannot change the folder structure.
    const path = joinPath(
      docs,
      CLEANUP_JOURNAL_FOLDER,
      digest(owner),
      digest(provider),
      digest(sourceDeviceKey),
      `${digest(cleanupToken)}.json`,
    );
    // The existence check and the first write share one step. Otherwise two creates of the same
    // token could both find the path free, and the second would replace the first record.
    return GlassesImportCleanupJournal._serialize(async () => {
      // A staging file alone is enough to refuse. It is not cleared here; a listing for the same
      // glasses removes it, after which the token can be created.
      if ((await fs.lstat(path)) !== null || (await fs.lstat(path + STAGING)) !== null) {
        throw new FileSystemException('alreadyExists', 'Cleanup lease already has durable evidence', '');
      }
      // The insertion order here is the key order in the file.
      const record = new Map<string, unknown>([
        ['schema', 2],
        ['kind', options.kind ?? 'transactional_receipt'],
        ['cleanup_token', cleanupToken],
        ['owner', owner],
        ['provider', provider],
        ['source_device_key', sourceDeviceKey],
        ['auth_generation', authGeneration],
        ['created_at', Date.now()],
        ['state', 'prepared'],
        ['files', structuredClone([...files])],
      ]);
      if (options.deleted !== undefined) record.set('deleted', [...options.deleted]);
      if (options.remaining !== undefined) record.set('remaining', [...options.remaining]);
      if (options.reason) record.set('reason', options.reason);
      const journal = new GlassesImportCleanupJournal(path, record);
      await journal._persistUnlocked(fs);
      return journal;
    });
  }

  /**
   * Every verified record of this owner and these glasses that is not resolved, in path order.
   * The generation only gates the call: records of every generation are listed.
   */
  static async listUnresolved(
    authGeneration: number,
    owner: string,
    provider: string,
    sourceDeviceKey: string,
  ): Promise<readonly GlassesImportCleanupJournal[]> {
    // Arguments that _create would reject give an empty list here, before the file system is
    // touched.
    if (!owner || !provider || !sourceDeviceKey || !(authGeneration >= 0)) return Object.freeze([]);
    const fs = GlassesImportCleanupJournal.fs();
    const docs = await fs.documentsDirectory();
    const ownerFolder = joinPath(docs, CLEANUP_JOURNAL_FOLDER, digest(owner));
    const namespaceFolder = joinPath(ownerFolder, digest(provider), digest(sourceDeviceKey));
    return GlassesImportCleanupJournal._serialize(async () => {
      if ((await fs.stat(ownerFolder)) === null) return Object.freeze([]);
      // The tree holds the records of all the owner's glasses. Sorting by path makes the order of
      // the results, and which bad record is reported first, independent of the order the disk
      // returns.
      const entries = (await fs.listTree(ownerFolder))
        .filter((entry) => entry.type === 'file')
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      const kept: GlassesImportCleanupJournal[] = [];
      for (const entry of entries) {
        const filePath = entry.path;
        const { dir, name } = splitPath(filePath);
        // The trailing slash limits the match to whole folder names, so a sibling whose name
        // merely starts the same way is not included. Deeper files do match and are caught by the
        // path check below.
        const inNamespace = filePath.startsWith(`${namespaceFolder}/`);
        const legacy = dir === ownerFolder;
        // Decided before anything is loaded or deleted, so a damaged record or a leftover of other
        // glasses cannot fail this listing and stays untouched.
        if (!inNamespace && !legacy) continue;
        // Must come before the '.json' test, which would skip these files and leave them in place.
        // No write of this process can be under way, because the listing holds the chain.
        if (filePath.endsWith(STAGING)) {
          await GlassesImportCleanupJournal._removeLeftover(fs, filePath);
          continue;
        }
        if (!filePath.endsWith('.json')) continue;
        // One unreadable record rejects the whole listing instead of being left out, so a caller
        // does not mistake a damaged record for a settled one.
        const journal = await GlassesImportCleanupJournal._loadVerified(fs, filePath);
        const record = journal._record;
        if (record.get('owner') !== owner) throw new CleanupJournalIntegrityException('owner_mismatch');
        if (inNamespace) {
          if (
            record.get('schema') !== 2 ||
            record.get('provider') !== provider ||
            record.get('source_device_key') !== sourceDeviceKey
          ) {
            throw new CleanupJournalIntegrityException('namespace_identity_mismatch');
          }
          // The name is recomputed from the stored token. A record for token t1 saved as
          // 'moved.json' fails here, and so does one with the right name in a subfolder.
          if (dir !== namespaceFolder || name !== `${digest(record.get('cleanup_token') as string)}.json`) {
            throw new CleanupJournalIntegrityException('namespace_path_mismatch');
          }
        } else {
          if (record.get('schema') !== 1)
            throw new CleanupJournalIntegrityException('legacy_namespace_schema_mismatch');
          // Schema 1 records of all glasses share the owner folder, so a different device is
          // expected here and skipped, while inside a namespace folder it is an error.
          if (record.get('provider') !== provider || record.get('source_device_key') !== sourceDeviceKey) continue;
        }
        // Resolved records are left on disk and merely not returned.
        if (journal.state !== 'cleaned' && journal.state !== 'reconciled_absent') kept.push(journal);
      }
      return Object.freeze(kept);
    });
  }

  /** Rewrites the record with the glasses' outcome; resolves once the outcome is durable. */
  recordResult(
    state: CleanupJournalState,
    deleted: readonly string[],
    remaining: readonly string[],
    reason: string | null,
    options: { requiresRestart?: boolean } = {},
  ): Promise<void> {
    // Checked before joining the chain, and reported as a rejection rather than a synchronous
    // throw, so callers handle it like the other failures.
    if (!STATES.includes(state)) return Promise.reject(new CleanupJournalIntegrityException('invalid_state'));
    const fs = GlassesImportCleanupJournal.fs();
    return GlassesImportCleanupJournal._serialize(async () => {
      // The outcome is applied to the copy just read from disk, so keys this code does not know
      // survive the rewrite.
      const base = await this._verifyCurrentIdentity(fs);
      this._record = base;
      base.set('state', state);
      // The lists are copied when the step runs, not when the method is called. The caller must
      // leave its arrays unchanged until the promise settles.
      base.set('deleted', [...deleted]);
      base.set('remaining', [...remaining]);
      base.set('reason', reason);
      base.set('requires_restart', options.requiresRestart ?? false);
      base.set('updated_at', Date.now());
      await this._persistUnlocked(fs);
    });
  }

  /** Settles an unresolved record whose every unresolved name the glasses reported absent. */
  markReconciledAbsent(absentNames: readonly string[]): Promise<void> {
    const fs = GlassesImportCleanupJournal.fs();
    return GlassesImportCleanupJournal._serialize(async () => {
      const base = await this._verifyCurrentIdentity(fs);
      // Wraps the disk copy so that state and unresolvedNames answer for what is stored now. This
      // handle may be older than an outcome written through another one.
      const onDisk = new GlassesImportCleanupJournal(this.path, base);
      if (onDisk.state === 'cleaned' || onDisk.state === 'reconciled_absent') return;
      const unresolved = onDisk.unresolvedNames;
      const absent = new Set(absentNames);
      // Extra absent names do no harm. With a.jpg and b.jpg unresolved, reporting b, a and c
      // settles the record, while reporting only a.jpg throws before anything is written.
      if (!unresolved.every((name) => absent.has(name))) {
        throw new CleanupJournalIntegrityException('incomplete_reconciliation');
      }
      this._record = base;
      base.set('state', 'reconciled_absent');
      base.set('deleted', [...unresolved]);
      base.set('remaining', []);
      base.set('reason', 'read_only_manifest_absent');
      base.set('requires_restart', false);
      base.set('updated_at', Date.now());
      await this._persistUnlocked(fs);
    });
  }

  /**
   * Compares the four identity fields of the disk copy with this handle; the state may differ.
   * Returns a newly parsed map, so the caller can change it without touching the handle until it
   * assigns it.
   */
  private async _verifyCurrentIdentity(fs: FileSystem): Promise<Map<string, unknown>> {
    const onDisk = (await GlassesImportCleanupJournal._loadVerified(fs, this.path))._record;
    for (const key of ['owner', 'provider', 'source_device_key', 'auth_generation']) {
      if (onDisk.get(key) !== this._record.get(key)) throw new CleanupJournalIntegrityException('identity_changed');
    }
    return onDisk;
  }

  /**
   * Writes the record through a staging file, renames it into place and reads it back. Runs only
   * inside a chain step, so no write of this process lies between a staging write and its rename:
   * a staging file found here was left by a process that died, and the record beside it is the
   * last durable state. A writer in another process whose staging file is removed under it fails
   * its rename or its read-back, and reports that failure.
   */
  private async _persistUnlocked(fs: FileSystem): Promise<void> {
    const folder = splitPath(this.path).dir;
    await fs.createDirectory(folder);
    await fs.sync(folder);
    const staging = this.path + STAGING;
    if ((await fs.lstat(staging)) !== null) await GlassesImportCleanupJournal._removeLeftover(fs, staging);
    const text = encodeRecord(this._record);
    await fs.writeBytes(staging, new TextEncoder().encode(text), { createParents: false });
    // The content has to reach the disk before the rename. Otherwise a crash could leave the final
    // name pointing at missing or partial bytes.
    await fs.sync(staging);
    await fs.rename(staging, this.path);
    // Makes the rename itself durable; syncing the file alone does not cover the folder entry.
    await fs.sync(folder);
    const loaded = await GlassesImportCleanupJournal._loadVerified(fs, this.path);
    // Compares re-encoded text, so a difference in key order counts as well as one in the values.
    if (encodeRecord(loaded._record) !== text) {
      throw new FileSystemException('io', 'Cleanup evidence could not be verified', '');
    }
  }

  /** Deletes a staging file a killed writer left; one it cannot delete still blocks. */
  private static async _removeLeftover(fs: FileSystem, staging: string): Promise<void> {
    try {
      await fs.delete(staging);
    } catch {
      throw new CleanupJournalIntegrityException('partial_write');
    }
    // Confirms that the file is really gone after the delete. If lstat itself fails, the file is
    // taken as absent.
    if ((await fs.lstat(staging).catch(() => null)) !== null)
      throw new CleanupJournalIntegrityException('partial_write');
    debugLog(`cleanup journal: removed a leftover staging file ${splitPath(staging).name}`);
  }

  /**
   * Reads the file twice, with a stat before each read, and accepts it only if bytes, size and
   * modification time agree. This detects a file that changes while it is being loaded, for
   * example by another process that does not share the chain.
   */
  private static async _loadVerified(fs: FileSystem, path: string): Promise<GlassesImportCleanupJournal> {
    try {
      const first = await fs.stat(path);
      if (first === null || first.type !== 'file') throw new CleanupJournalIntegrityException('not_regular_file');
      const firstBytes = await fs.readBytes(path);
      const second = await fs.stat(path);
      const secondBytes = await fs.readBytes(path);
      if (
        firstBytes.length === 0 ||
        !bytesEqual(firstBytes, secondBytes) ||
        second === null ||
        first.size !== second.size ||
        first.modifiedMs !== second.modifiedMs
      ) {
        throw new CleanupJournalIntegrityException('unstable_read');
      }
      // The fatal option makes invalid UTF-8 throw. Without it, bad bytes would turn into
      // replacement characters and could pass as part of a name.
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(firstBytes));
      if (!isPlainObject(value)) throw new CleanupJournalIntegrityException('invalid_json_shape');
      const record = new Map<string, unknown>(Object.entries(value));
      validateRecord(record);
      return new GlassesImportCleanupJournal(path, record);
    } catch (error) {
      // Codes thrown above pass through unchanged. Decoding, parsing and file system errors all
      // become 'malformed', so the original error is not visible to callers.
      if (error instanceof CleanupJournalIntegrityException) throw error;
      throw new CleanupJournalIntegrityException('malformed');
    }
  }

  /**
   * Runs the step once all earlier ones have settled and hands its result or failure to the caller
   * alone. A step must not await another call that goes through here: that call would queue behind
   * the step waiting for it, and neither would finish. Helpers used inside steps therefore work on
   * the files directly.
   */
  private static _serialize<T>(step: () => Promise<T>): Promise<T> {
    const run = GlassesImportCleanupJournal._serialized.catch(() => undefined).then(step);
    GlassesImportCleanupJournal._serialized = run.catch(() => undefined);
    return run;
  }
}
