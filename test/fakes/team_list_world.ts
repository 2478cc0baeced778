// A phone for the team list's tests: fake team backend, account, voice engine, online counts,
// lifecycle and a recording screen, with the answers queued per call.
import { vi } from 'vitest';
import type { IntercomState } from '../../src/core/intercom/intercom_types';
import { Team, TeamMember } from '../../src/core/repositories/team';
import { User } from '../../src/core/repositories/user';
import type { RoomScene } from '../../src/core/scene/room_scene';
import type { IntercomPageDeps, TeamRoomRequest } from '../../src/features/intercom/intercom_page_state';
import type { CreateTeamInput } from '../../src/features/intercom/widgets/intercom_dialogs';
import { ChangeNotifier } from '../../src/platform/foundation/change_notifier';
import type { AppLifecycleState } from '../../src/platform/lifecycle/app_lifecycle';
import { IntercomPageState } from '../../src/features/intercom/intercom_page_state';

/**
 * Team `teamA` carries the id of `me` and `teamB` carries 'other', so the pair covers both
 * outcomes of a comparison with the signed-in user. `teamB` also has an empty tag and passes no
 * scene.
 */
export const teamA = new Team('team-a', 'Riders', 'ABC234', 'corvanta_ABC234', 'me', 'Weekend', 'cycling');
export const teamB = new Team('team-b', 'Family', 'XYZ789', 'corvanta_XYZ789', 'other', '');
export const me = new User('me', 'Ana');

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return. That
 * is what makes the `!` declarations hold.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class Notifier extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

/**
 * Assigning these fields notifies nobody. A test changes them first and then calls `ping()`, so
 * that listeners read the new values.
 */
export class Engine extends Notifier {
  state: IntercomState = 'idle';
  channelName: string | null = null;
  participantCount = 0;
}

export class Online extends Notifier {
  syncError: string | null = null;
  hasFreshSnapshot = true;
  countsOwner: string | null = 'me';
  counts = new Map<string, number>();
  start = vi.fn((_rooms: readonly string[]) => undefined);
  stop = vi.fn(() => undefined);
  refreshNow = vi.fn(async () => undefined);
  /**
   * An unknown room counts as 0 here, and `hasCount` tells it apart from a room known to be empty.
   * With counts {a: 0}, both a and b give 0, but only a has a count.
   */
  countOf(room: string): number {
    return this.counts.get(room) ?? 0;
  }
  hasCount(room: string): boolean {
    return this.counts.has(room);
  }
}

/** A phone with the page's collaborators; list and member answers are queued per call. */
export function teamListWorld() {
  // The deps below read owner and generation through closures, so a change takes effect at the
  // next call. Listeners hear of it only when the test pings `sessions`.
  const account = { owner: 'me', generation: 1, sessions: new Notifier() };
  const engine = new Engine();
  const online = new Online();
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  // The queue holds functions rather than promises, so a planned rejection does not exist until
  // the call that takes it.
  const teamAnswers: Array<() => Promise<Team[]>> = [];
  const memberAnswers = new Map<string, Array<() => Promise<TeamMember[]>>>();
  const toasts: Array<[string, string]> = [];
  const events: Array<[string, Record<string, string> | undefined]> = [];
  const presented: TeamRoomRequest[] = [];
  let user: User | null = me;
  const ui = {
    toast: vi.fn((key: string, style?: 'error') => void toasts.push([key, style ?? 'success'])),
    confirmDanger: vi.fn(async (_title: string, _text: string) => true),
    createTeamDialog: vi.fn(async (_scene: RoomScene): Promise<CreateTeamInput | null> => null),
    inviteCodeDialog: vi.fn(async (): Promise<string | null> => null),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    copyText: vi.fn(async (_text: string) => undefined),
    isTopRoute: vi.fn(() => true),
    canEnterRoom: vi.fn(async (_user: string, _team: string, _room: string) => true),
    room: null as Deferred<void> | null,
    presentRoom: vi.fn(async (request: TeamRoomRequest, _isShown: () => boolean) => {
      presented.push(request);
      // The presentation stays pending until the test settles `ui.room`. Each presentation puts a
      // new deferred there, so a test that needs an earlier one must keep its own reference.
      ui.room = deferred<void>();
      await ui.room.promise;
    }),
  };
  // Each list or member call takes the oldest queued answer. With an empty queue, `myTeams` gives
  // both teams and `teamMembers` gives one member, 'me'; member queues are separate for each team
  // id.
  const teams = {
    myTeams: vi.fn(() => (teamAnswers.shift() ?? (async () => [teamA, teamB]))()),
    teamMembers: vi.fn((teamId: string) => (memberAnswers.get(teamId)?.shift() ?? (async () => [new TeamMember('me', 'Ana', '')]))()),
    createTeam: vi.fn(async (name: string, scene: string, tag: string) => new Team('team-new', name, 'NEW234', 'corvanta_NEW234', 'me', tag, scene)),
    joinByInviteCode: vi.fn(async (_code: string): Promise<Team> => teamB),
    leaveTeam: vi.fn(async (_id: string) => undefined),
    deleteTeam: vi.fn(async (_id: string) => undefined),
  };
  const scene = { scene: 'general' as RoomScene, setScene: vi.fn((next: RoomScene) => void (scene.scene = next)) };
  const deps: IntercomPageDeps = {
    teams,
    auth: {
      // The cached user must match the account owner, while `currentUser` only needs a non-empty
      // owner. After the owner changes to 'other', the cache answers null but `currentUser` still
      // gives the old user until `setUser` is called.
      cachedUser: () => (user !== null && user.id === account.owner ? user : null),
      currentUser: async () => (account.owner === '' ? null : user),
    },
    account: { owner: () => account.owner, generation: () => account.generation, sessionChanges: account.sessions },
    engine,
    online,
    lifecycle: {
      subscribe: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    scene,
    ui,
    // Tracked events and module enter and exit events go into one list, so tests can check their
    // order relative to each other.
    track: (event, params) => void events.push([event, params]),
    moduleEnter: (module) => void events.push(['module_enter', { module }]),
    moduleExit: (module) => void events.push(['module_exit', { module }]),
    log: vi.fn(),
  };
  const pages: IntercomPageState[] = [];
  return {
    account,
    engine,
    online,
    teams,
    teamAnswers,
    memberAnswers,
    toasts,
    events,
    presented,
    ui,
    scene,
    deps,
    // This leaves `account.owner` alone; switching accounts takes both changes.
    setUser: (next: User | null) => void (user = next),
    lifecycle: (state: AppLifecycleState) => lifecycleListeners.forEach((listener) => listener(state)),
    open(): IntercomPageState {
      const page = new IntercomPageState(deps);
      // The page is listed before it opens, so `closeAll` reaches it even if `open` throws. Pages
      // opened from one world share the same deps and queues.
      pages.push(page);
      page.open();
      return page;
    },
    closeAll: () => pages.forEach((page) => page.close()),
  };
}

