/**
 * The generations every part of the voice engine captures when it starts waiting and re-checks
 * after each wait; they only grow. A part holding this never needs the service itself.
 */
export class IntercomEpoch {
  /** Raised by every join, leave, invalidating teardown, replaced session and disposal. */
  room = 0;
  /** Raised by every `joinRoom` call, by a cancelling leave and by cancelled join requests. */
  joinRequest = 0;
  /** Raised by every private-call channel switch and its cancellation. */
  channelSwitch = 0;

  constructor(private readonly _teardown: () => boolean) {}

  /** The process-wide session teardown is under way (or the credentials were retired). */
  get tearingDown(): boolean {
    return this._teardown();
  }
}
