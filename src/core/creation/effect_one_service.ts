import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import { delay } from '../../platform/foundation/async';
import { effectOneInitChannel } from './effect_one_channels';

export { effectOneInitChannel };

export const effectOneInitStates = ['idle', 'initializing', 'ready', 'failed'] as const;
export type EffectOneInitState = (typeof effectOneInitStates)[number];

/** The text form of a state, as logs show it. */
export function effectOneInitStateText(state: EffectOneInitState): string {
  return `EffectOneInitState.${state}`;
}

/** A failure of the video-effect SDK bridge. */
export class EffectOneException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EffectOneException';
  }

  override toString(): string {
    return `EffectOneException: ${this.message}`;
  }
}

/** The styles a highlight film can be made in: every family mixed, or one style key. */
export const hlmStyleKeys = [
  'sport.outdoor',
  'sport.dance',
  'travel.nature',
  'travel.city',
  'travel.sea',
  'daily.food',
  'daily.family',
  'daily.party',
  'daily.fashion',
  'daily.reading',
  'daily.play',
] as const;
export type HlmStyle = 'all' | (typeof hlmStyleKeys)[number];

export const MISSING_PLUGIN_MESSAGE = 'EffectOne 插件未注册（仅 Android/iOS 支持）';
const POLL_MS = 50;
const POLL_CHECKS = 200;

/**
 * The SDK's configuration, one JSON text. Built from literals in this order so that the
 * member order, the integers and the booleans are exactly what the SDK reads.
 */
export function effectOneConfigJson(): string {
  return JSON.stringify({
    sdkConfig: {
      isPhotoEditing: false,
      enableSaveDraft: true,
      albumConfig: {
        hintText: '选择素材',
        singleSelect: false,
        confirmDirectly: false,
        canRepeat: false,
        showGif: false,
        allEnable: true,
        imageEnable: true,
        videoEnable: true,
        maxSelectCount: 35,
        minSelectCount: 1,
        maxDuration: 3600,
        minDuration: 1,
      },
    },
    resourceConfig: { language: 'zh', isOnline: false },
  });
}

/**
 * The one bridge to the video-effect SDK: initialises it once per process and starts its
 * template flow or its highlight film flow. While one initialisation runs, other callers
 * poll the state instead of starting a second one.
 */
export class EffectOneService {
  private static _instance: EffectOneService | null = null;

  static get instance(): EffectOneService {
    return (EffectOneService._instance ??= new EffectOneService());
  }

  /** @internal for tests */
  static resetInstance(): void {
    EffectOneService._instance = null;
  }

  state: EffectOneInitState = 'idle';
  lastError: string | null = null;

  constructor(private readonly _channel: MethodChannel = new MethodChannel(effectOneInitChannel)) {}

  async ensureInitialized(): Promise<void> {
    if (this.state === 'ready') return;
    if (this.state === 'initializing') {
      for (let check = 0; check < POLL_CHECKS; check++) {
        // Re-read after every wait: the first caller's initialisation moves it on.
        const state = this.state as EffectOneInitState;
        if (state === 'ready') return;
        if (state === 'failed') throw new EffectOneException(this.lastError ?? 'init failed');
        await delay(POLL_MS);
      }
      throw new EffectOneException('init timeout');
    }
    await this.init();
  }

  async init(): Promise<void> {
    this.state = 'initializing';
    try {
      await this._channel.invokeMethod('initEOSDK', effectOneConfigJson());
      this.state = 'ready';
      this.lastError = null;
    } catch (error) {
      this.state = 'failed';
      if (error instanceof PlatformException) this.lastError = `${error.code}: ${error.platformMessage ?? 'null'}`;
      else if (error instanceof MissingPluginException) this.lastError = MISSING_PLUGIN_MESSAGE;
      else this.lastError = String(error);
      throw new EffectOneException(this.lastError);
    }
  }

  async launchCutSame(): Promise<void> {
    await this.ensureInitialized();
    await this._invokeStart('startCutSame', '剪同款');
  }

  async launchHLM(style: string): Promise<void> {
    await this.ensureInitialized();
    try {
      await this._channel.invokeMethod('setHLMStyle', { style });
      await this._channel.invokeMethod('startHLM');
    } catch (error) {
      if (error instanceof PlatformException) throw new EffectOneException(`高光成片启动失败: ${error.platformMessage ?? 'null'}`);
      throw error;
    }
  }

  private async _invokeStart(method: string, flowName: string): Promise<void> {
    try {
      await this._channel.invokeMethod(method);
    } catch (error) {
      if (error instanceof PlatformException) throw new EffectOneException(`${flowName}启动失败: ${error.platformMessage ?? 'null'}`);
      throw error;
    }
  }
}
