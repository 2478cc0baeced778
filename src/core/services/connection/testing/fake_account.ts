import type { AccountSnapshot } from '../account_snapshot';

/** An account session for tests: sign in, out and switch, each a new generation. */
export class FakeAccount {
  generation = 1;
  userId: string | null;

  constructor(userId: string | null = 'user-a') {
    this.userId = userId;
  }

  readonly source = (): AccountSnapshot => ({ generation: this.generation, userId: this.userId });

  switchTo(userId: string | null): void {
    this.userId = userId;
    this.generation++;
  }

  /** The same user with a fresh session (a new sign-in). */
  renew(): void {
    this.generation++;
  }
}
