// Neutral partners of the voice engine whose own services are not part of this build yet: each
// answers what a room without that feature sees (no metering windows, no
// translation channel, no location sharing), so the engine's own steps run unchanged.

export interface SilenceWindow {
  readonly fromMs: number;
  readonly throughMs: number;
}

/** Silence windows of translation channels; none are collected yet. */
export class TranslationSilenceSamples {
  forRenewal(_channel: string, _nowMs: number): SilenceWindow | null {
    return null;
  }
  acknowledged(_channel: string, _window: SilenceWindow): void {}
  observe(_channel: string, _joinMs: number, _nowMs: number, _silent: boolean): void {}
  reset(): void {}
}

/** Media usage samples of one join; none are taken yet. */
export class MediaSampleClock {
  tick(_key: string, _monotonicMs: number, _wallMs: number, _maxGapMs: number, _counter?: number): null {
    return null;
  }
  reset(): void {}
}

export const mediaUsageObservations = {
  deliveredThrough(
    _userId: string,
    _generation: number,
    _sessionId: string,
    _channel: string,
    _uid: number,
    _throughMs: number,
  ): boolean {
    return false;
  },
  flush(): void {},
};

export const teamLocationSharing = {
  start(_leaderUserId: string, _userId: string, _teamId: string): void {},
  stopIfAny(): void {},
};
