/** The signed-in user's row of "profiles", with the account e-mail. */
export class Profile {
  /**
   * Built by fromMap for a database row and by fromJson for a stored copy; the constructor itself
   * checks nothing.
   */
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly email: string,
    readonly avatarUrl: string,
    /** "male", "female" or "secret" (not disclosed). */
    readonly gender: string,
    /** "yyyy-MM-dd", or empty. */
    readonly birthday: string,
  ) {}

  /**
   * Reads the snake_case columns leniently: a missing, null or non-text value takes its default,
   * so a row without a gender gives "secret". The id and e-mail come from the caller, not from the
   * row.
   */
  static fromMap(userId: string, email: string, row: Record<string, unknown>): Profile {
    // Null lets ?? supply the default; an empty string is text and stays as it is.
    const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
    return new Profile(
      userId,
      text(row['nickname']) ?? '',
      email,
      text(row['avatar_url']) ?? '',
      text(row['gender']) ?? 'secret',
      text(row['birthday']) ?? '',
    );
  }

  /**
   * Reverses toJson. A non-object or a "userId" that is not text throws; a bad value in another
   * field falls back to its default.
   */
  static fromJson(value: unknown): Profile {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('Profile: expected an object');
    }
    const map = value as Record<string, unknown>;
    if (typeof map['userId'] !== 'string') throw new TypeError('Profile: "userId" must be text');
    const text = (key: string, fallback: string) => (typeof map[key] === 'string' ? (map[key] as string) : fallback);
    return new Profile(
      map['userId'],
      text('nickname', ''),
      text('email', ''),
      text('avatarUrl', ''),
      text('gender', 'secret'),
      text('birthday', ''),
    );
  }

  /**
   * The keys must match those fromJson reads, or a renamed field silently comes back as its
   * default.
   */
  toJson(): Record<string, string> {
    return {
      userId: this.userId,
      nickname: this.nickname,
      email: this.email,
      avatarUrl: this.avatarUrl,
      gender: this.gender,
      birthday: this.birthday,
    };
  }
}
