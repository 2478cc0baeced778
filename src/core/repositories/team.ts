// The team records, apart from the repository so that the root can read a team row on its way
// to the first screen without loading the backend client. The repository re-exports them.
import { FormatException } from '../../platform/http/http_types';
import { sceneFromStorage, type RoomScene } from '../scene/room_scene';

function textField(row: Record<string, unknown>, key: string, fallback = ''): string {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`Invalid team row: "${key}" is not text`);
  return value;
}

/**
 * A team: a named group with an invite code and one voice room. Its creator leads the room. A
 * team with an empty id is a temporary room without member list, host actions or invite code.
 */
export class Team {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly inviteCode: string,
    readonly roomName: string,
    readonly createdBy: string,
    readonly tag: string,
    readonly scene: string = 'general',
  ) {}

  /** A team from its "teams" row; a present value that is not text makes the row unreadable. */
  static fromMap(row: Record<string, unknown>): Team {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new FormatException('Invalid team row');
    return new Team(
      textField(row, 'id'),
      textField(row, 'name'),
      textField(row, 'invite_code'),
      textField(row, 'room_name'),
      textField(row, 'created_by'),
      textField(row, 'tag'),
      textField(row, 'scene', 'general'),
    );
  }

  get roomScene(): RoomScene {
    return sceneFromStorage(this.scene);
  }

  /** Teams of the training and family scenes are shown as general teams. */
  get displayScene(): 'cycling' | 'general' {
    return this.roomScene === 'cycling' ? 'cycling' : 'general';
  }
}

/** A member of a team as the member list shows it; empty texts where the profile has nothing. */
export class TeamMember {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatarUrl: string,
  ) {}
}

export type TeamExceptionCode = 'invalid_invite_code' | 'rate_limited';

/** A refusal of the team repository, told apart by its code. */
export class TeamException extends Error {
  constructor(readonly code: TeamExceptionCode) {
    super(code);
    this.name = 'TeamException';
  }

  override toString(): string {
    return `TeamException(${this.code})`;
  }
}
