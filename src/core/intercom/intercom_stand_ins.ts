// The voice engine's partner for team rides: every team room join starts (or keeps) the team
// ride, leaving stops it. The ride's code loads with the first join; calls keep their order.

type TeamRideModule = typeof import('../riding/team_location_sharing_process');
let loading: Promise<TeamRideModule> | null = null;
const load = () => (loading ??= import('../riding/team_location_sharing_process'));

export const teamLocationSharing = {
  start(leaderUserId: string, userId: string, teamId: string): void {
    void load()
      .then((m) => m.teamLocationSharing().start(leaderUserId, userId, teamId))
      .catch(() => undefined);
  },
  stopIfAny(): void {
    // Nothing to stop before the first join loaded the ride.
    if (loading === null) return;
    void loading.then((m) => m.teamLocationSharing()._stopIfAny()).catch(() => undefined);
  },
};
