import { ROUTE_SPEAKERPHONE } from './rtc_types';

/** The earpiece: where a call plays when the speakerphone is off and nothing else is chosen. */
export const ROUTE_EARPIECE = 1;

/**
 * The audio route an engine reports. Where the output cannot really be switched (a browser)
 * the calls are recorded and the route they would give is reported back; `set*` answers the
 * new route when it changed, null otherwise.
 */
export class AudioRouteState {
  private _route: number | null = null;
  /** Null until the speakerphone is switched explicitly; the default route holds till then. */
  private _speakerphone: boolean | null = null;
  private _defaultSpeakerphone = false;
  private _chosen: number | null = null;

  get route(): number | null {
    return this._route;
  }

  get speakerphone(): boolean {
    return this._route === ROUTE_SPEAKERPHONE;
  }

  setSpeakerphone(enabled: boolean): number | null {
    this._speakerphone = enabled;
    this._chosen = null;
    return this._settle();
  }

  setDefaultToSpeakerphone(enabled: boolean): number | null {
    this._defaultSpeakerphone = enabled;
    return this._settle();
  }

  setCommunicationRoute(route: number): number | null {
    this._chosen = route;
    this._speakerphone = route === ROUTE_SPEAKERPHONE;
    return this._settle();
  }

  private _settle(): number | null {
    const next =
      this._chosen ?? ((this._speakerphone ?? this._defaultSpeakerphone) ? ROUTE_SPEAKERPHONE : ROUTE_EARPIECE);
    if (next === this._route) return null;
    this._route = next;
    return next;
  }
}
