import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../foundation/change_notifier';

export type TextDirection = 'ltr' | 'rtl';

export interface MediaQueryData {
  /** Multiplier the user chose for text sizes (1 is the standard size). */
  readonly textScale: number;
  readonly textDirection: TextDirection;
  /** The platform asks for no animations (the reduced-motion accessibility setting). */
  readonly disableAnimations: boolean;
}

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The screen's text scale, text direction and accessibility settings, observable. */
export class MediaQuery extends ChangeNotifier {
  private static _instance: MediaQuery | null = null;

  static get instance(): MediaQuery {
    MediaQuery._instance ??= new MediaQuery({ textScale: 1, textDirection: 'ltr', disableAnimations: reducedMotion() });
    return MediaQuery._instance;
  }

  private _data: MediaQueryData;

  constructor(data: MediaQueryData) {
    super();
    this._data = data;
  }

  get data(): MediaQueryData {
    return this._data;
  }

  readonly getSnapshot = (): MediaQueryData => this._data;

  update(patch: Partial<MediaQueryData>): void {
    this._data = { ...this._data, ...patch };
    this.notifyListeners();
  }
}

export function useMediaQuery(): MediaQueryData {
  const media = MediaQuery.instance;
  return useSyncExternalStore(media.subscribe, media.getSnapshot, media.getSnapshot);
}
