// The embedded database in a process of its own: PGlite, served over the PostgreSQL wire
// protocol on a Unix socket, so the backend's own event loop goes on while a statement runs.
// Started by the backend (embedded_store.ts) with an IPC channel; it answers "ready" once it
// serves, and exits when the channel closes, so it never outlives the backend.
//
// PGlite is one session. Clients take it a transaction at a time: a connection that sends work
// holds the session until PGlite answers ReadyForQuery "idle", and the others wait their turn,
// so no statement ever lands inside another connection's transaction. Notices (NOTIFY) come
// out in the answer of whichever connection committed; they go to the connections that said
// at start-up they listen (application_name "tarvelo_listen").
//
// Usage: node embedded_server.mjs <socket folder> [<data folder> | --load <dump file>]
import { PGlite } from '@electric-sql/pglite';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const [socketDir, dataArg, loadFile] = process.argv.slice(2);
if (!socketDir || !process.send) {
  console.error('usage: embedded_server.mjs <socket folder> [<data folder> | --load <dump file>] (with an IPC channel)');
  process.exit(2);
}
const SOCKET = join(socketDir, '.s.PGSQL.5432');
const LISTENER_NAME = 'tarvelo_listen';
const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
const PROTOCOL_3 = 196608;

const dataDir = dataArg && dataArg !== '--load' ? dataArg : undefined;
// PostgreSQL's own default of 128 MB of shared buffers lives inside the WebAssembly heap, where
// a page once touched stays resident: some 140 MiB of an idle child's 350 MiB. A single session
// over a data folder of some tens of MB reads what 16 MB does not hold from the file system's
// cache (below 16 MB the child shrinks by no more than a few MiB).
const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];
const db = await PGlite.create({
  startParams,
  ...(dataDir ? { dataDir } : dataArg === '--load' ? { loadDataDir: new Blob([readFileSync(loadFile)]) } : {}),
});

/** @type {Set<Connection>} */
const connections = new Set();
/** @type {Array<{ conn?: Connection, job?: () => Promise<void> }>} */
const waiting = [];
/** The connection whose transaction holds the session, if any. */
let owner = null;
let pumping = false;

class Connection {
  constructor(socket) {
    this.socket = socket;
    this.buffer = Buffer.alloc(0);
    this.started = false;
    this.listener = false;
    this.queued = false;
    this.closed = false;
  }

  /** The complete messages buffered, or null; answers the start-up phase's side requests itself. */
  take() {
    const out = [];
    let offset = 0;
    const buf = this.buffer;
    while (true) {
      if (!this.started) {
        if (buf.length - offset < 8) break;
        const length = buf.readInt32BE(offset);
        if (buf.length - offset < length) break;
        const code = buf.readInt32BE(offset + 4);
        if (code === SSL_REQUEST || code === GSSENC_REQUEST) {
          this.socket.write('N');
          offset += length;
          continue;
        }
        if (code === CANCEL_REQUEST) {
          // A statement cannot be cancelled mid-run in one thread: the request is dropped.
          offset += length;
          this.socket.end();
          continue;
        }
        if (code === PROTOCOL_3) {
          const params = buf.subarray(offset + 8, offset + length).toString('utf8').split('\0');
          for (let i = 0; i + 1 < params.length; i += 2) {
            if (params[i] === 'application_name' && params[i + 1] === LISTENER_NAME) this.listener = true;
          }
        }
        out.push(buf.subarray(offset, offset + length));
        offset += length;
        this.started = true;
        continue;
      }
      if (buf.length - offset < 5) break;
      const length = 1 + buf.readInt32BE(offset + 1);
      if (buf.length - offset < length) break;
      out.push(buf.subarray(offset, offset + length));
      offset += length;
    }
    this.buffer = buf.subarray(offset);
    return out.length > 0 ? Buffer.concat(out) : null;
  }
}

/**
 * Splits PGlite's answer into the part for the connection that asked and the notices for the
 * listeners; the last ReadyForQuery's status tells whether a transaction is still open.
 */
function sortAnswer(chunks) {
  const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  const own = [];
  const notices = [];
  let status = null;
  let offset = 0;
  while (offset + 5 <= all.length) {
    const type = all[offset];
    const length = 1 + all.readInt32BE(offset + 1);
    const message = all.subarray(offset, offset + length);
    if (type === 0x41 /* A: NotificationResponse */) notices.push(message);
    else own.push(message);
    if (type === 0x5a /* Z: ReadyForQuery */) status = all[offset + 5];
    offset += length;
  }
  if (offset < all.length) own.push(all.subarray(offset));
  return { own: own.length === 1 ? own[0] : Buffer.concat(own), notices, status };
}

async function run(conn) {
  const bytes = conn.take();
  if (!bytes) return;
  // A client that leaves says so; PGlite needs no word of it.
  if (bytes.length === 5 && bytes[0] === 0x58) return;
  const chunks = [];
  try {
    await db.execProtocolRawStream(bytes, { onRawData: (data) => chunks.push(Buffer.from(data)) });
  } catch (error) {
    // A database that failed inside (not a statement's error, which is an answer) cannot be
    // trusted with the next statement: the process ends, and the backend starts it again.
    console.error(`[embedded database] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const { own, notices, status } = sortAnswer(chunks);
  if (own.length > 0 && !conn.closed) conn.socket.write(own);
  for (const notice of notices) {
    for (const other of connections) if (other.listener && !other.closed) other.socket.write(notice);
  }
  // "I": idle, the session is free; "T"/"E": inside a transaction, which stays this connection's.
  // No answer yet (a batch split before its Sync) keeps it too.
  if (status === 0x49) owner = null;
  else owner = conn;
}

function schedule(entry) {
  waiting.push(entry);
  void pump();
}

async function pump() {
  if (pumping) return;
  pumping = true;
  try {
    while (true) {
      let index = -1;
      if (owner) index = waiting.findIndex((entry) => entry.conn === owner);
      else index = waiting.length > 0 ? 0 : -1;
      if (index < 0) break;
      const [entry] = waiting.splice(index, 1);
      if (entry.job) {
        await entry.job();
        continue;
      }
      const conn = entry.conn;
      conn.queued = false;
      if (conn.closed) continue;
      await run(conn);
      if (conn.buffer.length > 0 && conn.started && !conn.queued && hasMessage(conn)) {
        conn.queued = true;
        waiting.push({ conn });
      }
    }
  } finally {
    pumping = false;
  }
}

function hasMessage(conn) {
  const buf = conn.buffer;
  return buf.length >= 5 && buf.length >= 1 + buf.readInt32BE(1);
}

async function release(conn) {
  conn.closed = true;
  connections.delete(conn);
  for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].conn === conn) waiting.splice(i, 1);
  if (owner === conn) {
    // Its transaction goes with it; the session is the next connection's.
    owner = null;
    // First in line, so that nobody's statement lands in the abandoned transaction.
    waiting.unshift({
      job: async () => {
        try {
          if (db.isInTransaction()) await db.exec('rollback');
        } catch {
          // A session that cannot roll back is reported by the next statement.
        }
      },
    });
  }
  void pump();
}

const server = createServer((socket) => {
  const conn = new Connection(socket);
  connections.add(conn);
  socket.setNoDelay(true);
  socket.on('data', (data) => {
    conn.buffer = conn.buffer.length === 0 ? data : Buffer.concat([conn.buffer, data]);
    if (!conn.queued) {
      conn.queued = true;
      schedule({ conn });
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', () => void release(conn));
});

rmSync(SOCKET, { force: true });
await new Promise((resolve, reject) => {
  server.once('error', reject);
  server.listen(SOCKET, () => resolve(undefined));
});

let closing = false;
async function shutDown(code) {
  if (closing) return;
  closing = true;
  server.close();
  for (const conn of connections) conn.socket.destroy();
  try {
    await db.close();
  } catch {
    // Exiting regardless.
  }
  rmSync(SOCKET, { force: true });
  // The folder was made for this process's socket; with the backend gone nobody else removes it.
  if (!process.connected) rmSync(socketDir, { recursive: true, force: true });
  process.exit(code);
}

process.on('message', (message) => {
  if (message?.type === 'dump') {
    // A dump of the whole database (the fresh template other starts load), when nothing runs.
    schedule({
      job: async () => {
        try {
          const blob = await db.dumpDataDir('none');
          writeFileSync(message.file, new Uint8Array(await blob.arrayBuffer()));
          process.send({ type: 'dumped', file: message.file });
        } catch (error) {
          process.send({ type: 'dumped', error: error instanceof Error ? error.message : String(error) });
        }
      },
    });
  } else if (message?.type === 'close') {
    schedule({ job: () => shutDown(0) });
  }
});
// The backend went away (even killed): so does its database.
process.on('disconnect', () => void shutDown(0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void shutDown(0));
process.send({ type: 'ready', pid: process.pid });
