// Where a ride's files live: documents/rides/<owner>/<ride id>/ for a recording's journal and
// documents/rides/<owner>/queue/ for the points and entries of rides waiting to be uploaded. Both ids are
// checked as UUIDs before a path is built from them.
import { fileSystem, joinPath, type FileSystem } from '../../platform/files';
import { StateError } from '../utils/errors';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const queuedEntrySuffix = '.entry.json';

export function isRideUuid(value: string): boolean {
  return uuidPattern.test(value);
}

function checked(id: string, what: string): string {
  if (!isRideUuid(id)) throw new StateError(`${what} is not a UUID`);
  return id.toLowerCase();
}

export class RideFiles {
  constructor(private readonly _fs: () => FileSystem = fileSystem) {}

  get fs(): FileSystem {
    return this._fs();
  }

  async ridesRoot(): Promise<string> {
    return joinPath(await this._fs().documentsDirectory(), 'rides');
  }

  async ownerDir(owner: string): Promise<string> {
    return joinPath(await this.ridesRoot(), checked(owner, 'The ride owner'));
  }

  async journalDir(owner: string, rideId: string): Promise<string> {
    return joinPath(await this.ownerDir(owner), checked(rideId, 'The ride id'));
  }

  async queueDir(owner: string): Promise<string> {
    return joinPath(await this.ownerDir(owner), 'queue');
  }

  async queuedPointsPath(owner: string, rideId: string): Promise<string> {
    return joinPath(await this.queueDir(owner), `${checked(rideId, 'The ride id')}.json`);
  }

  /** The queue entry of a ride waiting for upload, kept beside its points. */
  async queuedEntryPath(owner: string, rideId: string): Promise<string> {
    return joinPath(await this.queueDir(owner), `${checked(rideId, 'The ride id')}${queuedEntrySuffix}`);
  }
}
