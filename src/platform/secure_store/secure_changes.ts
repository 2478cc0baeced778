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
