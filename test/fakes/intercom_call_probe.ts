// Bundled into a page by the browser tests: runs the web host's call keep-alive with the
// browser's own facilities (notifications, pagehide) and the intercom call contract against it.
import { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { BrowserCallKeepAlive, browserKeepAlivePorts } from '../../src/host/intercom_call/browser_call_keep_alive';
import { installIntercomCallHost, intercomCallHostChannel } from '../../src/host/intercom_call/intercom_call_host';
import { intercomCallContract } from './intercom_call_contract';

/** Where the page's last task removal is written, to be read after a reload. */
const REMOVED_KEY = 'intercom_call_probe_task_removed';

function subject() {
  const messenger = new BinaryMessenger();
  const keepAlive = new BrowserCallKeepAlive(messenger, browserKeepAlivePorts());
  installIntercomCallHost(messenger, [keepAlive.methods()]);
  return { messenger, keepAlive };
}

export const intercomCallProbe = {
  caseNames: (): string[] => intercomCallContract.map((c) => c.name),
  /** 'ok', or what broke. */
  async runContract(index: number): Promise<string> {
    const { messenger, keepAlive } = subject();
    try {
      await intercomCallContract[index]!.run({
        messenger,
        removeTask: (owner) => keepAlive.removeTask(owner as never),
        setKeepAliveSettings: (settings) => void (keepAlive.settings = { ...keepAlive.settings, ...settings }),
        noticeCalls: () => keepAlive.recorded.map((call) => call.method),
      });
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      keepAlive.dispose();
    }
  },
  /** Keeps a keep-alive listening for the page going away; the app's side writes what it heard. */
  listenForTaskRemoval(): { engineOwner: string; cleanupEpoch: number } {
    const { messenger, keepAlive } = subject();
    localStorage.removeItem(REMOVED_KEY);
    new MethodChannel(intercomCallHostChannel, messenger).setMethodCallHandler((call) => {
      localStorage.setItem(REMOVED_KEY, JSON.stringify([call.method, call.arguments]));
      return null;
    });
    return keepAlive.owner;
  },
  taskRemovalHeard(): unknown {
    const text = localStorage.getItem(REMOVED_KEY);
    return text === null ? null : JSON.parse(text);
  },
};

(globalThis as Record<string, unknown>).__intercomCallProbe = intercomCallProbe;
