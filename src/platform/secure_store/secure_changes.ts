/**
 * A change of one secure value, as a store tells the other stores of the same origin (the other
 * tabs): posted once as it starts (`settled` false) and once when it has landed or failed
 * (`settled` true), under one id.
 */
export interface SecureChange {
  readonly name: string;
  readonly id: string;
  readonly settled: boolean;
}

/** How the stores of one origin hear each other's changes. */
export interface SecureChanges {
  /** Tells the other stores (never this one). */
  post(change: SecureChange): void;
  /** Calls `heard` with each change another store posts. */
  listen(heard: (change: SecureChange) => void): void;
}

/**
 * The changes of the stores of one origin over a BroadcastChannel named `channelName`, or null
 * where the browser has none (then a store keeps no values in memory, as it could not follow
 * the other tabs). The channel never holds a process open (Node).
 */
export function broadcastSecureChanges(channelName: string): SecureChanges | null {
  if (typeof BroadcastChannel !== 'function') return null;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(channelName);
  } catch {
    return null;
  }
  (channel as { unref?: () => void }).unref?.();
  return {
    post: (change) => channel.postMessage({ name: change.name, id: change.id, settled: change.settled }),
    listen: (heard) =>
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        const change = event.data as Partial<SecureChange> | null;
        if (typeof change?.name !== 'string' || typeof change.id !== 'string' || typeof change.settled !== 'boolean') return;
        heard({ name: change.name, id: change.id, settled: change.settled });
      }),
  };
}
