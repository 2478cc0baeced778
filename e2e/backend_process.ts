// A local backend of a test's own: backend/src/main.ts as a child process on its own data folder
// and ports, with the application build served against it. The test can SIGKILL it mid-use and
// start it again on the same folder and ports, as a crash and restart of the real backend would
// be met by the app. Its test control is for setting a test up; the outage itself is real.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { RunningBackend } from '../backend/src/server';
import { serveTestApp } from './test_app';
import { freePort } from '../backend/test/free_port';

export class BackendProcess {
  private _child: ChildProcess | null = null;
  private _secret = '';
  private _publishableKey = '';
  private _app: Awaited<ReturnType<typeof serveTestApp>> | null = null;
  /** What the child printed, for a failing test's message. */
  readonly output: string[] = [];

  private constructor(
    readonly dataDir: string,
    private readonly _port: number,
    private readonly _versionPort: number,
  ) {}

  /** Starts a backend on a fresh data folder and serves the app build against it. */
  static async start(): Promise<BackendProcess> {
    // A port found free can be taken by another test's process before this backend binds it:
    // the first start then tries new ports (a restart keeps the ports the app already knows).
    for (let attempt = 1; ; attempt++) {
      const backend = new BackendProcess(mkdtempSync(join(tmpdir(), 'tarvelo-e2e-backend-')), await freePort(), await freePort());
      try {
        return await backend._serve();
      } catch (error) {
        rmSync(backend.dataDir, { recursive: true, force: true });
        if (attempt >= 3 || !/is in use/.test(String(error))) throw error;
      }
    }
  }

  private async _serve(): Promise<BackendProcess> {
    const info = await this.restart();
    const { controlSecretFile: _file, origin: _origin, ...clientConfig } = info;
    this._app = await serveTestApp(clientConfig);
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get appUrl(): string {
    return this._app!.url;
  }

  get running(): boolean {
    return this._child !== null;
  }

  /** Starts the backend again on the same folder and ports; answers its ready line's fields. */
  async restart(): Promise<Record<string, string>> {
    if (this._child) throw new Error('The backend runs already');
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      env: {
        ...process.env,
        BACKEND_PORT: String(this._port),
        BACKEND_APP_VERSION_PORT: String(this._versionPort),
        BACKEND_DATA_DIR: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    child.stderr!.on('data', (chunk: Buffer) => this.output.push(chunk.toString('utf8')));
    const info = await new Promise<Record<string, string>>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('BACKEND_READY ')) resolve(JSON.parse(line.slice('BACKEND_READY '.length)));
        else this.output.push(line);
      });
      child.once('exit', (code, signal) => {
        if (this._child === child) this._child = null;
        reject(new Error(`The backend stopped before it was ready (${signal ?? code}): ${this.output.join('\n')}`));
      });
    });
    this._secret = readFileSync(info.controlSecretFile!, 'utf8').trim();
    this._publishableKey = info.publishableKey ?? '';
    return info;
  }

  /** SIGKILL: the backend ends at once, with whatever it had in flight. */
  async kill(): Promise<void> {
    const child = this._child;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
    this._child = null;
  }

  /** Calls the backend's test control; answers the parsed body, throwing on an error status. */
  async control(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.origin}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': this._secret },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
    return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * What the shared sign-in helpers use of an in-process backend (its origin, key and package
   * switches), answered through this one's control.
   */
  get asRunning(): RunningBackend {
    const account = (userId: string) => ({ user_id: userId });
    return {
      origin: this.origin,
      publishableKey: this._publishableKey,
      control: {
        membership: {
          setMarket: async (userId: string, mode: string | null) => void (await this.control('membership/market', { ...account(userId), mode })),
          grantProduct: async (userId: string, productId: string) =>
            (await this.control('membership/grant', { ...account(userId), product_id: productId })).order_id as string,
        },
      },
    } as unknown as RunningBackend;
  }

  async close(): Promise<void> {
    await this.kill();
    await this._app?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
