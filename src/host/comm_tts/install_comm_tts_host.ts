/*
 * Connects the web read-aloud engine to its channel and supplies what it needs from the browser.
 * The ports give the engine backend synthesis, an audio context shared by the page and a store for
 * temporary files. A channel call is looked up by name in the engine's method table, its arguments
 * are reduced to a record, and the method's result becomes the answer. Each installer returns a
 * function that undoes its registration.
 */
import { MethodNotImplemented, type BinaryMessenger } from '../../platform/channels';
import { fileSystem } from '../../platform/files';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';
import { BrowserCommTts, type CommTtsHostPorts, type PlayedCommUtterance } from './browser_comm_tts';
import { commTtsHostChannel } from './comm_tts_channel';

/** The handle the test build puts on the page: what the read-aloud engine played. */
export interface CommTtsTestHook {
  played(): PlayedCommUtterance[];
  useSpeakerChoices(): boolean[];
}

const TEST_HOOK = '__tarveloCommTts';

/** Synthesis by the backend's "speech-synthesis" function, as the signed-in account. */
async function backendSynthesis(text: string, languageTag: string, rate: number): Promise<Uint8Array> {
  const { supabaseClient } = await import('../../core/network/supabase_client');
  const response = await supabaseClient().request({
    method: 'POST',
    path: '/functions/v1/speech-synthesis',
    body: { text, languageTag, rate },
    responseType: 'bytes',
    receiveTimeoutMs: 15_000,
  });
  return response.data as Uint8Array;
}

/**
 * Lives at module level, so engines built from separate port objects still share one context; it
 * is made on the first request, not at import.
 */
let sharedAudio: AudioContext | null = null;

export function browserCommTtsPorts(): CommTtsHostPorts {
  return {
    synthesize: backendSynthesis,
    audio: () => (sharedAudio ??= new AudioContext()),
    async keepTemporary(name, wav) {
      const files = fileSystem();
      const path = `${await files.temporaryDirectory()}/${name}`;
      await files.writeBytes(path, wav);
      return path;
    },
  };
}

/** Answers "corvanta/comm_tts" with the given engine; the uninstall function. */
export function installCommTtsHost(messenger: BinaryMessenger, engine: BrowserCommTts): () => void {
  const methods = engine.methods();
  messenger.setHostHandler(commTtsHostChannel, async (call) => {
    const method = methods[call.method];
    if (!method) throw new MethodNotImplemented(call.method);
    // Null, a primitive or an array becomes an empty record, so engine methods can read named
    // arguments without checking the container first; the values themselves are still unchecked.
    const args = typeof call.arguments === 'object' && call.arguments !== null && !Array.isArray(call.arguments) ? call.arguments : {};
    return method(args as Record<string, unknown>);
  });
  return () => messenger.setHostHandler(commTtsHostChannel, null);
}

/** The web host's read-aloud engine, with its test hook in the test build. */
export function installBrowserCommTtsHost(messenger: BinaryMessenger): () => void {
  const engine = new BrowserCommTts(messenger, browserCommTtsPorts());
  const uninstall = installCommTtsHost(messenger, engine);
  // Read once and reused by the uninstall function, so the global is deleted exactly when this
  // install put it there.
  const withHooks = testHooksEnabled();
  if (withHooks) {
    // Each call copies the engine's arrays, so a page script gets a snapshot that later playback
    // does not change.
    const hook: CommTtsTestHook = { played: () => [...engine.played], useSpeakerChoices: () => [...engine.useSpeakerChoices] };
    (globalThis as Record<string, unknown>)[TEST_HOOK] = hook;
  }
  return () => {
    uninstall();
    if (withHooks) delete (globalThis as Record<string, unknown>)[TEST_HOOK];
  };
}
