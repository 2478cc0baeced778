// Bundled into a page by the browser tests: the web host's read-aloud engine with the browser's
// own Web Audio, and a synthesiser of tones in place of the backend, against the comm_tts
// contract.
import { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import { BrowserCommTts } from '../../src/host/comm_tts/browser_comm_tts';
import { installCommTtsHost } from '../../src/host/comm_tts/install_comm_tts_host';
import { commTtsContract } from './comm_tts_contract';

const UNSUPPORTED = 'tl-PH';

/** A 16-bit mono WAV of a tone, 40 ms a character. */
function toneWav(text: string): Uint8Array {
  const rate = 16_000;
  const samples = Math.max(1, Math.round(text.length * 0.04 * rate));
  const out = new DataView(new ArrayBuffer(44 + samples * 2));
  const put = (offset: number, ascii: string) => [...ascii].forEach((c, i) => out.setUint8(offset + i, c.charCodeAt(0)));
  put(0, 'RIFF');
  out.setUint32(4, 36 + samples * 2, true);
  put(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, rate, true);
  out.setUint32(28, rate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  put(36, 'data');
  out.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) out.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return new Uint8Array(out.buffer);
}

export const commTtsProbe = {
  /** 'ok', or what broke. */
  async runContract(index: number): Promise<string> {
    const messenger = new BinaryMessenger();
    const audio = new AudioContext();
    const engine = new BrowserCommTts(messenger, {
      synthesize: async (text, languageTag) => {
        if (languageTag === UNSUPPORTED) throw new Error('unsupported_language');
        return toneWav(text);
      },
      audio: () => audio,
      keepTemporary: async (name) => `/tmp/${name}`,
    });
    const uninstall = installCommTtsHost(messenger, engine);
    try {
      await commTtsContract[index]!.run({ messenger, unsupportedLanguage: UNSUPPORTED });
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      uninstall();
      await audio.close();
    }
  },
};

(globalThis as Record<string, unknown>).__commTtsProbe = commTtsProbe;
