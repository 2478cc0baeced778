// Bundled into a page by the browser tests: runs the platform layer's browser implementations
// (Origin Private File System, IndexedDB with WebCrypto) inside Chromium.
import { OpfsStreamingFileSystem } from '../../src/platform/files/opfs_streaming_file_system';
import { IndexedDbSealedRecords } from '../../src/platform/secure_store/sealed_records';
import { WebCryptoSecureStore } from '../../src/platform/secure_store/web_crypto_secure_store';
import { fileSystemContract } from './file_system_contract';
import { CancelToken } from '../../src/platform/http/cancel_token';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { HttpException, type RequestOptions } from '../../src/platform/http/http_types';
import { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import { EventChannel } from '../../src/platform/channels/event_channel';
import {
  backendNetworkEventsHostChannel,
  installBackendNetworkEventsHost,
} from '../../src/host/network/backend_network_events_host';

/** What a request in the page came to, in a form that crosses into the test. */
export interface ProbeOutcome {
  settled: boolean;
  kind: string | null;
  status: number | null;
  data: unknown;
  error: string | null;
}

const outcomes = new Map<string, ProbeOutcome>();
const networkEvents: unknown[] = [];
const tokens = new Map<string, CancelToken>();

async function freshOpfsRoot(name: string): Promise<() => Promise<FileSystemDirectoryHandle>> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  const dir = await root.getDirectoryHandle(name, { create: true });
  return async () => dir;
}

const probe = {
  /** Starts a request under `id`; its outcome is read with `httpOutcome`. */
  startHttp(id: string, options: RequestOptions & { cancellable?: boolean }): void {
    const outcome: ProbeOutcome = { settled: false, kind: null, status: null, data: null, error: null };
    outcomes.set(id, outcome);
    const token = new CancelToken();
    tokens.set(id, token);
    new FetchHttpClient().request({ ...options, cancelToken: options.cancellable ? token : null }).then(
      (response) => Object.assign(outcome, { settled: true, status: response.status, data: response.data }),
      (error: unknown) =>
        Object.assign(outcome, {
          settled: true,
          kind: error instanceof HttpException ? error.kind : null,
          status: error instanceof HttpException ? (error.response?.status ?? null) : null,
          data: error instanceof HttpException ? (error.response?.data ?? null) : null,
          error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        }),
    );
  },
  httpOutcome(id: string): ProbeOutcome | null {
    return outcomes.get(id) ?? null;
  },
  cancelHttp(id: string, reason: string): void {
    tokens.get(id)?.cancel(reason);
  },
  fileContractNames: () => fileSystemContract.map((c) => c.name),
  async runFileContract(index: number): Promise<string> {
    const root = await freshOpfsRoot(`contract-${index}`);
    try {
      await fileSystemContract[index]!.run({ make: (hooks) => new OpfsStreamingFileSystem(root, hooks) });
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  /** Installs the page's network events on a messenger of its own and listens, as the endpoint resolver does. */
  listenNetworkEvents(): void {
    const messenger = new BinaryMessenger();
    installBackendNetworkEventsHost(messenger);
    new EventChannel(backendNetworkEventsHostChannel, messenger)
      .receiveBroadcastStream()
      .listen((event) => networkEvents.push(event));
  },
  networkEvents(): unknown[] {
    return [...networkEvents];
  },
  async secureWrite(name: string, value: string): Promise<void> {
    await new WebCryptoSecureStore(new IndexedDbSealedRecords(indexedDB, 'probe-secure')).write(name, value);
  },
  async secureRead(name: string): Promise<string | null> {
    return new WebCryptoSecureStore(new IndexedDbSealedRecords(indexedDB, 'probe-secure')).read(name);
  },
  /** Reads `names` as the start-up does (read ahead, then taken up), and which of the probe's databases exist after. */
  async secureReadAhead(names: string[]): Promise<{ values: Array<string | null>; databases: string[] }> {
    const store = new WebCryptoSecureStore(new IndexedDbSealedRecords(indexedDB, 'probe-secure'));
    store.prefetch(names);
    const values: Array<string | null> = [];
    for (const name of names) values.push(await store.read(name));
    // Only the probe's own: the app's page it runs on opens its preferences database as it starts.
    const databases = (await indexedDB.databases()).map((info) => info.name ?? '').filter((name) => name.startsWith('probe-'));
    return { values, databases };
  },
  /** The note the secure store leaves in the page's storage once it has opened its database. */
  secureOpenedNote(): string | null {
    return localStorage.getItem('probe-secure:opened');
  },
  /** What IndexedDB holds for `name`, as text, to show no plain secret lands there. */
  async rawSealed(name: string): Promise<{ text: string; keyExtractable: boolean | null }> {
    const records = new IndexedDbSealedRecords(indexedDB, 'probe-secure');
    const sealed = await records.get(name);
    const key = await records.loadKey();
    return {
      text: sealed ? new TextDecoder('latin1').decode(sealed.data) : '',
      keyExtractable: key ? key.extractable : null,
    };
  },
};

export type PlatformProbe = typeof probe;

(globalThis as unknown as { __platformProbe: PlatformProbe }).__platformProbe = probe;
