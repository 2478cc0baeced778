// The end of an import on glasses that keep every file until the phone confirms it: each
// receipt's library copy is flushed and hashed again, the proofs go into a verified journal
// record, and only then are the proven receipts sent; the answer is held strictly to the names
// the commit saved.
import type { FileSystem } from '../../../platform/files';
import { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import type { DeviceDescriptor } from '../../device/device_descriptor';
import { isTransactionalAlbumImport, type GlassesBridge } from '../../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../device/glasses_bridge_device_support';
import type { GlassesMediaItem } from '../../device/glasses_records';
import type { MediaItem } from '../../repositories/media_records';
import { GlassesImportCleanupJournal, type CleanupFileProof } from './cleanup_journal';
import {
  fileLength,
  isRecordingName,
  libraryNameOf,
  libraryTypeOf,
  liesInside,
  makeDurable,
  nameKeyOf,
  pcmSiblingOf,
  resolvedMediaRoot,
  type ImportOwnership,
  type ImportReceipt,
} from './import_walk';
import { resolveMediaFilePath } from '../../media/file_resolver';
import { MediaDeletionLease } from '../../media/file_store';
import { readMediaContentSha256 } from './import_identity';
import { normaliseMediaPath, relativeInside } from '../../media/media_paths';
import { ordinaryCleanupDeps, type OrdinaryCleanupDeps } from './ordinary_cleanup';

/**
 * What the commit hands over once its files are saved. The saved names are the full set that any
 * answer is measured against; the receipts, keyed by cleanup receipt, are the only files that may
 * be proven and sent.
 */
export interface TransactionalFinishInput {
  readonly items: readonly GlassesMediaItem[];
  readonly bridge: GlassesBridge | null;
  readonly expectedDevice: DeviceDescriptor | null;
  readonly savedNames: ReadonlySet<string>;
  readonly ownership: ImportOwnership;
  readonly receipts: ReadonlyMap<string, ImportReceipt>;
}

/** `current()` turned false: ends the proof with "session_changed". */
class Stopped extends Error {}

/**
 * Drops repeats and keeps the first position of each name.
 */
const inOrder = (names: Iterable<string>): string[] => [...new Set(names)];

/**
 * Classifies the glasses' answer against the names the commit saved (N). Exported for its
 * table of cases.
 */
export function classifyFinishAnswer(answer: AlbumImportCleanupResult, savedNames: Iterable<string>): AlbumImportCleanupResult {
  const n = inOrder([...savedNames].filter((name) => name !== ''));
  const nSet = new Set(n);
  const d = inOrder(answer.deleted);
  const r = inOrder(answer.remaining);
  const dSet = new Set(d);
  const rSet = new Set(r);
  // Removing repeats shortens a list only if a name was there twice: a, a, b, c gives three names
  // out of four, so the answer is refused.
  const duplicated = d.length < answer.deleted.length || r.length < answer.remaining.length;
  const foreign = [...d, ...r].some((name) => !nSet.has(name));
  const overlap = d.some((name) => rSet.has(name));
  const consistent = !answer.requiresRestart && !duplicated && !foreign && !overlap;
  // Worked out from the saved names, so it includes files the glasses did not mention: with a, b,
  // c saved and only a deleted, it is b and c.
  const rest = n.filter((name) => !dSet.has(name));
  if (consistent) {
    if (answer.status === 'cleaned' && d.length === n.length && n.every((name) => dSet.has(name)) && r.length === 0) {
      return new AlbumImportCleanupResult({ status: 'cleaned', deleted: n, reason: answer.reason });
    }
    // Nothing was deleted, so all saved names remain even if the glasses listed only some of them.
    if (answer.status === 'retained' && d.length === 0) {
      return new AlbumImportCleanupResult({ status: 'retained', remaining: n, reason: answer.reason });
    }
    // A split is accepted only when the two lists together cover every saved name. Deleting a
    // without naming b and c as kept falls through to "unconfirmed".
    if (answer.status === 'retained' && d.length > 0 && r.length > 0 && n.every((name) => dSet.has(name) || rSet.has(name))) {
      return new AlbumImportCleanupResult({ status: 'retained', deleted: d, remaining: r, reason: answer.reason });
    }
    // The glasses claim to be done but left names out. The deletions are believed, the status is
    // lowered to "retained", and every name not deleted is reported as remaining.
    if (answer.status === 'cleaned' && d.length > 0 && rest.length > 0 && r.every((name) => rest.includes(name))) {
      return new AlbumImportCleanupResult({ status: 'retained', deleted: d, remaining: rest, reason: 'partial_cleanup' });
    }
  }
  // The glasses' reason survives only for a well-formed "unconfirmed" that reports no deletion.
  // Whatever else gets this far contradicts itself or the saved names.
  const keepsReason = answer.status === 'unconfirmed' && consistent && d.length === 0;
  return new AlbumImportCleanupResult({
    status: 'unconfirmed',
    remaining: n,
    reason: keepsReason ? answer.reason : 'invalid_cleanup_result',
    requiresRestart: answer.requiresRestart,
  });
}

/**
 * Lets the glasses delete exactly the saved files whose library copies are proven; null when no
 * file carries a cleanup token (the commit then uses the ordinary result).
 */
export async function finishTransactionalImport(
  input: TransactionalFinishInput,
  deps: OrdinaryCleanupDeps = ordinaryCleanupDeps,
): Promise<AlbumImportCleanupResult | null> {
  const { items, bridge, expectedDevice: device, savedNames, ownership, receipts } = input;
  const tokens = new Set(items.map((item) => item.cleanupToken).filter((token) => token !== ''));
  if (tokens.size === 0) return null;
  // Asked again after each wait, because the account, the connected glasses or their Wi-Fi import
  // ability can change meanwhile. The device must be the same object, not merely an equal one.
  const current = () =>
    ownership.isCurrent() &&
    bridge !== null &&
    device !== null &&
    GlassesBridgeDeviceSupport.activeDevice(bridge) === device &&
    bridge.provider.key === device.provider.key &&
    GlassesBridgeDeviceSupport.capabilities(bridge).wifiImport;
  const retained = (reason: string) =>
    new AlbumImportCleanupResult({ status: 'retained', remaining: [...savedNames], reason });
  const transactional = bridge !== null && isTransactionalAlbumImport(bridge) ? bridge : null;
  if (!current() || tokens.size !== 1 || !transactional || !transactional.supportsTransactionalAlbumImport || !device?.hardwareMac) {
    return retained('session_changed');
  }
  const token = [...tokens][0]!;
  const fs = deps.fs();
  const leases: MediaDeletionLease[] = [];
  // Separates failures before the request, when the glasses still hold everything, from failures
  // after it, when their state is unknown.
  let started = false;
  const check = () => {
    if (!current()) throw new Stopped();
  };
  try {
    const library = await deps.repository().myMediaForOwner(ownership.owner);
    check();
    const { docs, root } = await resolvedMediaRoot(fs);
    check();
    const proven: string[] = [];
    const proofs: CleanupFileProof[] = [];
    for (const [receipt, entry] of receipts) {
      check();
      const item = entry.item;
      // The receipt must belong to this token and be filed under its own key, since it is this key
      // that gets sent.
      if (item.cleanupToken !== token || item.cleanupReceipt !== receipt) continue;
      if (item.sourceDeviceKey !== device.stableKey || item.provider.key !== device.provider.key) continue;
      if (proven.includes(receipt)) continue;
      // The first copy that proves the receipt ends the search; a candidate that fails only moves
      // on to the next.
      for (const candidate of library) {
        check();
        if (!isCandidate(candidate, entry, ownership.owner, device.stableKey)) continue;
        const proof = await proveCopy(fs, candidate, entry, docs, root, check, leases, ownership.owner);
        if (proof) {
          proven.push(receipt);
          proofs.push(proof);
          break;
        }
      }
    }
    if (proven.length === 0) return retained('local_proof_missing');
    check();
    const journal = await GlassesImportCleanupJournal.prepare(
      token,
      proofs,
      ownership.generation,
      ownership.owner,
      device.provider.key,
      device.stableKey,
    );
    // The record is already on disk at this point but nothing was sent, so it stays "prepared"
    // while the result is "retained".
    if (!current()) return retained('session_changed');
    // Set before the call, because a request that throws may still have reached the glasses.
    started = true;
    const answer = await transactional.finishAlbumImport(token, device.hardwareMac, proven);
    const result = classifyFinishAnswer(answer, savedNames);
    try {
      await journal.recordResult(result.status, result.deleted, result.remaining, result.reason, {
        requiresRestart: result.requiresRestart,
      });
    } catch {
      // The record stays "prepared", which the album's recovery settles with the glasses.
    }
    return result;
  } catch (error) {
    if (error instanceof Stopped) return retained('session_changed');
    // No names are given on either side, as it is not known which files are gone.
    if (started) return new AlbumImportCleanupResult({ status: 'unconfirmed', reason: 'restart_required', requiresRestart: true });
    return retained('local_proof_failed');
  } finally {
    // The leases are held until the answer is in, so a library copy cannot be deleted under its
    // lease while the glasses delete theirs.
    for (const lease of [...leases].reverse()) lease.release();
  }
}

/**
 * Cheap comparison of the item's fields before any file is read. An empty media id accepts any
 * matching item, and an item without a device key is accepted for whichever glasses are connected.
 */
function isCandidate(candidate: MediaItem, entry: ImportReceipt, owner: string, stableKey: string): boolean {
  const item = entry.item;
  return (
    candidate.userId === owner &&
    (entry.mediaId === '' || candidate.id === entry.mediaId) &&
    candidate.sourceSdkProvider === item.provider.key &&
    (candidate.sourceDeviceKey === '' || candidate.sourceDeviceKey === stableKey) &&
    libraryNameOf(candidate) === item.name &&
    candidate.type === libraryTypeOf(item)
  );
}

/**
 * One candidate's proof with its lease kept in `leases`, or null (its lease given back). A
 * moved `current()` throws `Stopped` from `check`.
 */
async function proveCopy(
  fs: FileSystem,
  candidate: MediaItem,
  entry: ImportReceipt,
  docs: string,
  root: string,
  check: () => void,
  leases: MediaDeletionLease[],
  owner: string,
): Promise<CleanupFileProof | null> {
  const found = await resolveMediaFilePath(candidate.path, candidate.title, fs);
  check();
  if (found === null) return null;
  // The location is judged on the resolved path, so a link inside the media folder that points
  // elsewhere is refused.
  const real = normaliseMediaPath(await fs.realPath(found));
  check();
  if (!liesInside(root, real)) return null;
  const bytes = await fileLength(fs, real);
  check();
  if (bytes === null || bytes < 1) return null;
  const lease = MediaDeletionLease.tryAcquire(candidate.id, owner);
  if (!lease) return null;
  // Registered before the next wait: if a later step throws, the caller's finally block still
  // releases the lease.
  leases.push(lease);
  // Also removes the lease from the shared list, so that the list keeps only the leases of proven
  // copies.
  const giveBack = () => {
    lease.release();
    leases.splice(leases.indexOf(lease), 1);
    return null;
  };
  // Flushed before hashing, so the bytes that get proven have already been pushed to storage when
  // the glasses are told to delete theirs.
  await makeDurable(fs, real);
  check();
  // Turns the throwing check into the yes-or-no form the hashing expects. The check right after
  // the hash then raises the stop, so an interrupted read is not taken for a mismatch.
  const current = () => {
    try {
      check();
      return true;
    } catch {
      return false;
    }
  };
  const digest = await readMediaContentSha256(real, current, fs);
  check();
  if (digest !== entry.digest) return giveBack();
  let pcm: Record<string, unknown> | null = null;
  // A recording also needs its raw samples proven; without them the whole copy is refused, even
  // though its own hash matched.
  if (isRecordingName(entry.item.name)) {
    pcm = await provePcm(fs, entry.item.path, real, docs, root, check, current);
    if (!pcm) return giveBack();
  }
  const proof: Record<string, unknown> = {
    media_id: candidate.id,
    path: relativeInside(docs, real),
    bytes,
    content_sha256: digest,
  };
  // Added here and not at the end because the order of the fields is kept in the record.
  if (pcm) proof['pcm'] = pcm;
  Object.assign(proof, {
    original_name: nameKeyOf(entry.item),
    title: candidate.title,
    type: candidate.type,
    created_at: candidate.createdAt,
    source_sdk_provider: candidate.sourceSdkProvider,
    source_device_key: candidate.sourceDeviceKey,
    source_original_name: candidate.sourceOriginalName,
    source_content_sha256: candidate.sourceContentSha256,
  });
  return proof;
}

/**
 * Proves the samples beside a library copy against those beside the download. Unlike the
 * recording, they have no digest in the receipt, so both files are hashed here and compared.
 */
async function provePcm(
  fs: FileSystem,
  downloadPath: string,
  copy: string,
  docs: string,
  root: string,
  check: () => void,
  current: () => boolean,
): Promise<Record<string, unknown> | null> {
  const download = pcmSiblingOf(downloadPath);
  const sibling = pcmSiblingOf(copy);
  const downloadLength = await fileLength(fs, download);
  check();
  const siblingLength = await fileLength(fs, sibling);
  check();
  if (downloadLength === null || siblingLength === null) return null;
  const real = normaliseMediaPath(await fs.realPath(sibling));
  check();
  if (!liesInside(root, real)) return null;
  // The length must be even and equal to the download's: 2 bytes against 640 is refused here,
  // before either file is hashed.
  if (siblingLength < 1 || siblingLength % 2 !== 0 || siblingLength !== downloadLength) return null;
  await makeDurable(fs, real);
  check();
  const digest = await readMediaContentSha256(real, current, fs);
  check();
  const downloadDigest = await readMediaContentSha256(download, current, fs);
  check();
  // Two unreadable files would both give null and compare as equal, so null is excluded first.
  if (digest === null || digest !== downloadDigest) return null;
  return { path: relativeInside(docs, real), bytes: siblingLength, content_sha256: digest };
}
