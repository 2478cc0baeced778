// The per-uid voice control of translation channels (original-speaker muting, agents started by
// other phones, the own speech worker) is not part of this build yet: this subscription answers
// what a channel without it sees, so the service's steps run unchanged.

export class CloudVoiceSubscription {
  /** The people whose voice is translated and who are not silenced: none are silenced yet. */
  readonly unmutedTargetSpeakerUids: readonly number[] = [];
  handleUserJoined(_uid: number): void {}
  handleUserOffline(_uid: number): void {}
  handleLocalAgentKnown(_uid: number): Promise<void> {
    return Promise.resolve();
  }
  reconcileAgentVolumes(): Promise<void> {
    return Promise.resolve();
  }
  /** Muting off; join counts forgotten. */
  disable(): void {}
  /** After a rejoin: the per-uid volumes applied again. */
  reapply(): Promise<void> {
    return Promise.resolve();
  }
}
