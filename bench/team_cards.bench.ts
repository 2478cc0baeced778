// The team list's redraw on one voice-engine notification: 20 team cards, each with a full
// mosaic of nine members, drawn again by React into a DOM (happy-dom) with the engine's state
// changed, against a 16 ms frame. The cards read the engine and the counts on every draw; the
// mosaics, whose members did not change, are not drawn again.
import { register } from 'node:module';
import type { BenchCase } from './bench_case';

// The views import their style sheets and pictures as the bundler does; here they are names.
register(
  `data:text/javascript,${encodeURIComponent(`
export async function load(url, context, next) {
  const path = url.split('?')[0];
  if (path.endsWith('.css')) return { format: 'module', shortCircuit: true, source: 'export default new Proxy({}, { get: (_, key) => (typeof key === "string" ? key : undefined) });' };
  if (path.endsWith('.svg')) return { format: 'module', shortCircuit: true, source: 'export default "/icon.svg";' };
  return next(url, context);
}`)}`,
);

// React as the application build runs it, not its development checks.
process.env.NODE_ENV = 'production';
const { Window } = await import('happy-dom');
const window = new Window({ url: 'http://127.0.0.1/' });
for (const key of ['window', 'document', 'navigator', 'Node', 'HTMLElement', 'Element', 'Event', 'MutationObserver', 'getComputedStyle'] as const) {
  const value = key === 'window' ? window : (window as unknown as Record<string, unknown>)[key];
  Object.defineProperty(globalThis, key, { value: typeof value === 'function' && key === 'getComputedStyle' ? value.bind(window) : value, configurable: true, writable: true });
}

const [{ createElement }, { createRoot }, { flushSync }, { Team, TeamMember }, { TeamCard }, { I18nService }] = await Promise.all([
  import('react'),
  import('react-dom/client'),
  import('react-dom'),
  import('../src/core/repositories/team'),
  import('../src/features/intercom/widgets/team_card'),
  import('../src/core/i18n/i18n_service'),
]);
type TeamRoomSources = import('../src/features/intercom/widgets/team_room_status').TeamRoomSources;

const i18n = new I18nService({ applyLocale: async () => undefined, store: { setString: async () => true } });
i18n.init({ languageCode: 'en' });
I18nService.setInstance(i18n);

const CARDS = 20;
const teams = Array.from({ length: CARDS }, (_, i) => {
  const code = `T${String(i).padStart(5, '0')}`;
  return new Team(`team-${i}`, `Riders ${i}`, code, `corvanta_${code}`, i % 2 === 0 ? 'me' : 'other', i % 3 === 0 ? 'Weekend' : '', i % 2 === 0 ? 'cycling' : 'general');
});
// Nine members each, without pictures: the tiles draw their letters.
const members = new Map(teams.map((team) => [team.id, Array.from({ length: 9 }, (_, m) => new TeamMember(`${team.id}-u${m}`, `Member ${m}`, ''))]));
const counts = new Map(teams.map((team, i) => [team.roomName, i % 4]));

let engine: TeamRoomSources['engine'] = { state: 'connected', channelName: teams[0]!.roomName, participantCount: 3 };
const online: TeamRoomSources['online'] = {
  countOf: (room) => counts.get(room) ?? 0,
  hasCount: (room) => counts.has(room),
  hasFreshSnapshot: true,
  countsOwner: 'me',
  syncError: null,
};
const noop = () => undefined;

function List({ sources }: { sources: TeamRoomSources }) {
  return createElement(
    'div',
    null,
    teams.map((team) =>
      createElement(TeamCard, {
        key: team.id,
        team,
        createdByMe: team.createdBy === 'me',
        memberCount: 9,
        members: members.get(team.id)!,
        sources,
        onEnter: noop,
        onLeave: noop,
        onDisband: noop,
        onCopy: noop,
      }),
    ),
  );
}

const host = window.document.createElement('div');
window.document.body.appendChild(host);
const root = createRoot(host as unknown as Element);
flushSync(() => root.render(createElement(List, { sources: { engine, online } })));
if (host.querySelectorAll('[data-testid="mosaic-tile"]').length !== CARDS * 9) throw new Error('the mosaics are not full');

let turn = 0;
export const benchmarks: BenchCase[] = [
  {
    name: `redraw of ${CARDS} team cards with nine-member mosaics on one engine notification`,
    budgetMs: 16,
    run: () => {
      turn++;
      // The speaking set changed: a new participant count now and then, the room the same.
      engine = { ...engine, participantCount: 2 + (turn % 2) };
      flushSync(() => root.render(createElement(List, { sources: { engine, online } })));
    },
  },
];

export function teardown(): void {
  root.unmount();
  void window.happyDOM.close();
}
