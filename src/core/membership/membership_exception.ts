/** A failure of the membership service, named by one code ("unauthorized", "session_changed", a backend code, ...). */
export class MembershipException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'MembershipException';
  }

  override toString(): string {
    return `MembershipException(${this.code})`;
  }
}
