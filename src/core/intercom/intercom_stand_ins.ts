// A neutral partner of the voice engine whose own service is not part of this build yet: it
// answers what a room without team location sharing sees, so the engine's own steps run unchanged.

export const teamLocationSharing = {
  start(_leaderUserId: string, _userId: string, _teamId: string): void {},
  stopIfAny(): void {},
};
