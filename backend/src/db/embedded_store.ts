import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

const SERVER_SCRIPT = fileURLToPath(new URL('./embedded_server.mjs', import.meta.url));
/**
 * The database process runs PostgreSQL compiled to WebAssembly on V8's baseline compiler only.
 * Its optimising tier compiles the statements' hot paths again, and the compiler's memory stays
 * with the process: about 70 MiB of an idle child's 220 MiB on a data folder, 65–170 MiB in
 * memory. A heavy statement (a 200,000-row build and group) costs some 15–60 % more; the small
 * statements a request runs, and the backend's tests, take no measurable longer.
 */
const DATABASE_NODE_FLAGS = ['--liftoff-only'];

export type StoreState = 'ok' | 'gone';

export interface EmbeddedStoreOptions {
  /** The data folder (already made); omitted runs in memory. */
  dataDir?: string;
  /** In memory: a dump to start from. */
  loadFile?: string;
  /**
   * Start again after the process is lost: by default on a data folder, which keeps what was
   * committed; a store in memory would come back empty, so it stays gone.
   */
  restart?: boolean;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The embedded PostgreSQL in a process of its own (embedded_server.mjs), reached on a Unix
 * socket in a private folder. When that process is lost (killed, crashed) the store says
 * "gone" and starts it again on the same data folder; clients reconnect on their next
 * statement. A data folder has one such process at a time: the last one's id is kept beside
 * it, and a start waits for that process to end.
 */
export class EmbeddedStore {
  private _child: ChildProcess | null = null;
  private _state: StoreState = 'gone';
  private _closing = false;
  private _restarting: Promise<void> | null = null;
  private readonly _stateListeners = new Set<(state: StoreState) => void>();
  readonly socketDir: string;

  private constructor(private readonly _options: EmbeddedStoreOptions) {
    this.socketDir = mkdtempSync(join(tmpdir(), 'tarvelo-db-'));
  }

  static async start(options: EmbeddedStoreOptions): Promise<EmbeddedStore> {
    const store = new EmbeddedStore(options);
    try {
      await store._spawn();
    } catch (error) {
      rmSync(store.socketDir, { recursive: true, force: true });
      throw error;
    }
    return store;
  }

  /** How a client connects. */
  get connection(): pg.ClientConfig {
    return { host: this.socketDir, port: 5432, user: 'postgres', password: 'postgres', database: 'postgres' };
  }

  get state(): StoreState {
    return this._state;
  }

  /** The database process's id (for tests that kill it). */
  get pid(): number | null {
    return this._child?.pid ?? null;
  }

  onStateChange(listener: (state: StoreState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /** Resolves once the store is serving again (at once when it is). */
  async ready(): Promise<void> {
    while (this._state !== 'ok') {
      if (this._closing) throw new Error('The database is closed');
      if (!this._restarts && !this._restarting) throw new Error('The database process ended');
      await (this._restarting ?? sleep(50));
    }
  }

  private _setState(state: StoreState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of this._stateListeners) listener(state);
  }

  private get _restarts(): boolean {
    return this._options.restart ?? Boolean(this._options.dataDir);
  }

  private get _pidFile(): string | null {
    const dataDir = this._options.dataDir;
    return dataDir ? join(dirname(dataDir), `${basename(dataDir)}.pid`) : null;
  }

  /** Waits for an earlier process on the same data folder to end (a backend killed a moment ago). */
  private async _waitForPrevious(): Promise<void> {
    const file = this._pidFile;
    if (!file || !existsSync(file)) return;
    const pid = Number(readFileSync(file, 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
    const deadline = Date.now() + 15_000;
    while (alive(pid)) {
      if (Date.now() > deadline)
        throw new Error(`The database folder ${this._options.dataDir} is in use by process ${pid}; stop it first`);
      await sleep(50);
    }
  }

  private async _spawn(): Promise<void> {
    await this._waitForPrevious();
    const { dataDir, loadFile } = this._options;
    const args = [this.socketDir, ...(dataDir ? [dataDir] : loadFile ? ['--load', loadFile] : [])];
    const child = fork(SERVER_SCRIPT, args, { execArgv: [...DATABASE_NODE_FLAGS], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    const output: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 50) output.shift();
    });
    await new Promise<void>((resolve, reject) => {
      const onExit = (code: number | null, signal: string | null) =>
        reject(new Error(`The database process ended before it served (${signal ?? `exit ${code}`}): ${output.join('').trim()}`));
      child.once('exit', onExit);
      child.once('error', reject);
      child.once('message', (message: { type?: string }) => {
        if (message?.type !== 'ready') return;
        child.off('exit', onExit);
        resolve();
      });
    });
    this._child = child;
    if (this._pidFile && child.pid) writeFileSync(this._pidFile, `${child.pid}\n`, { mode: 0o600 });
    child.once('exit', () => {
      if (this._child !== child) return;
      this._child = null;
      this._setState('gone');
      if (this._closing || !this._restarts) return;
      const failure = output.join('').trim();
      if (failure) console.error(`[Backend] the database process ended: ${failure}`);
      this._restart();
    });
    this._setState('ok');
  }

  private _restart(): void {
    if (this._restarting) return;
    this._restarting = (async () => {
      for (let attempt = 0; !this._closing; attempt++) {
        try {
          await this._spawn();
          return;
        } catch (error) {
          console.error(`[Backend] the database could not start again: ${(error as Error).message}`);
          await sleep(Math.min(100 * 2 ** attempt, 5000));
        }
      }
    })().finally(() => {
      this._restarting = null;
    });
  }

  /** Writes a dump of the whole database to `file`. */
  dump(file: string): Promise<void> {
    const child = this._child;
    if (!child) return Promise.reject(new Error('The database is not running'));
    return new Promise((resolve, reject) => {
      const onMessage = (message: { type?: string; error?: string }) => {
        if (message?.type !== 'dumped') return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (message.error) reject(new Error(message.error));
        else resolve();
      };
      const onExit = () => reject(new Error('The database process ended during a dump'));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send({ type: 'dump', file });
    });
  }

  async close(): Promise<void> {
    this._closing = true;
    await this._restarting?.catch(() => undefined);
    const child = this._child;
    if (child) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.send({ type: 'close' });
      else child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    const pidFile = this._pidFile;
    if (pidFile && child?.pid && existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() === String(child.pid))
      rmSync(pidFile, { force: true });
    rmSync(this.socketDir, { recursive: true, force: true });
  }
}
