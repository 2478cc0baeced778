import { EffectOneException, hlmStyleKeys, type HlmStyle } from '../../core/creation/effect_one_service';
import { debugLog } from '../../platform/foundation';

export type CreationEntry = 'cutSame' | 'hlm';

/** The styles the highlight film sheet offers, in its order. */
export const hlmSheetStyles: readonly HlmStyle[] = ['all', ...hlmStyleKeys];

export interface CreationEntryPorts {
  readonly effectOne: { launchCutSame(): Promise<void>; launchHLM(style: string): Promise<void> };
  /** The entry the user chose, or null when the sheet was dismissed. */
  chooseEntry(): Promise<CreationEntry | null>;
  /** The style the user chose, or null when the sheet was dismissed. */
  chooseStyle(): Promise<HlmStyle | null>;
  readonly loading: { show(): void; hide(): void };
  /** Shows a warning toast with this text. */
  warn(message: string): void;
}

/**
 * The home screen's creation entries: a template video, or a highlight film in a chosen style.
 * A launch runs under the full-screen loading mask, one at a time; a failed one says why.
 */
export class CreationEntryFlow {
  private _launching = false;

  constructor(private readonly _ports: CreationEntryPorts) {}

  get launching(): boolean {
    return this._launching;
  }

  async open(): Promise<void> {
    if (this._launching) return;
    const entry = await this._ports.chooseEntry();
    if (entry === 'cutSame') await this._launch(() => this._ports.effectOne.launchCutSame());
    else if (entry === 'hlm') {
      const style = await this._ports.chooseStyle();
      if (style !== null) await this._launch(() => this._ports.effectOne.launchHLM(style));
    }
  }

  private async _launch(run: () => Promise<void>): Promise<void> {
    if (this._launching) return;
    this._launching = true;
    this._ports.loading.show();
    try {
      await run();
    } catch (error) {
      debugLog(`[Creation] launch failed: ${String(error)}`);
      this._ports.warn(error instanceof EffectOneException || error instanceof Error ? error.message : String(error));
    } finally {
      this._ports.loading.hide();
      this._launching = false;
    }
  }
}
