/** The signed-in user as the application shows it. */
export class User {
  constructor(
    /** The "sub" claim of the current access token. */
    readonly id: string,
    /** The display name. */
    readonly name: string,
  ) {}

  static fromJson(value: unknown): User {
    if (typeof value !== 'object' || value === null) throw new TypeError('User: expected an object');
    const { id, name } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string') throw new TypeError('User: "id" and "name" must be text');
    return new User(id, name);
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}
