/*
 * Copies local files into storage: the bytes go to the blob store under a random version, and a
 * row in `storage.objects` ties bucket and name to that version. Bucket ids are read once at the
 * start, so a bucket must already have its row for its folder to be taken. Files are handled one
 * after another.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from '../db/database';
import type { BlobStore } from './blob_store';
import { checkObjectName } from './object_paths';

const SEED_DIR = fileURLToPath(new URL('../../seed/', import.meta.url));

/**
 * Keys are lower case because the lookup lowers the extension first: `A.PNG` gives `image/png`,
 * while `a.txt` falls back to `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function filesUnder(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files.push(...filesUnder(path));
    else files.push(path);
  }
  return files;
}

/**
 * Seed objects: every file under backend/seed/<bucket id>/ is stored in that bucket at its
 * relative path, unless an object already stands there (so a kept data folder keeps its own).
 */
export async function seedObjects(db: Database, blobs: BlobStore, seedDir = SEED_DIR): Promise<number> {
  let entries: string[];
  try {
    entries = readdirSync(seedDir);
  } catch {
    // A seed folder that is missing or unreadable means nothing to seed, not a failed start.
    return 0;
  }
  const buckets = new Set((await db.query<{ id: string }>('select id from storage.buckets')).map((row) => row.id));
  let stored = 0;
  for (const bucket of entries) {
    const dir = join(seedDir, bucket);
    if (!buckets.has(bucket) || !statSync(dir).isDirectory()) continue;
    for (const file of filesUnder(dir)) {
      // Object names use forward slashes, so a Windows path `a\b.png` becomes `a/b.png`.
      const name = checkObjectName(relative(dir, file).split(sep).join('/'));
      const existing = await db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]);
      if (existing.length > 0) continue;
      const bytes = new Uint8Array(readFileSync(file));
      const version = randomUUID();
      // Bytes go in before the row, so no row points at a version whose bytes were not written.
      await blobs.put(version, bytes);
      const metadata = {
        size: bytes.byteLength,
        mimetype: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: '3600',
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      };
      await db.query(
        `insert into storage.objects (bucket_id, name, owner, version, metadata) values ($1, $2, null, $3, $4::jsonb)
         on conflict (bucket_id, name) do nothing`,
        [bucket, name, version, JSON.stringify(metadata)],
      );
      stored++;
    }
  }
  return stored;
}
