/** What the user is doing with the device; rooms and the home page are organised by it. */
export const roomScenes = ['general', 'cycling', 'training', 'family'] as const;
/**
 * The type is taken from the array, so the values the code can loop over and the values the
 * compiler accepts stay one set. A new scene starts in `roomScenes` and also needs an entry in
 * `definitions`, which the compiler does not ask for.
 */
export type RoomScene = (typeof roomScenes)[number];

/** What the rooms of a scene offer. */
export const roomCapabilities = ['teamMap', 'rideNav'] as const;
export type RoomCapability = (typeof roomCapabilities)[number];

/** Home-page modules a scene may allow. */
export const homeModules = ['riding', 'intercomLive', 'actionAnalysis', 'translation', 'creation'] as const;
export type HomeModule = (typeof homeModules)[number];

/**
 * The fixed data of one scene. The fields ending in `Key` and the entries of `tagKeys` hold
 * catalogue keys, not text to show, so each has to exist in the catalogue.
 */
export interface SceneDefinition {
  readonly scene: RoomScene;
  /** The id stored in preferences and exchanged with the backend. */
  readonly id: string;
  readonly labelKey: string;
  /** Catalogue keys of the preset team tags, in order. */
  readonly tagKeys: readonly string[];
  readonly capabilities: ReadonlySet<RoomCapability>;
  readonly homeModules: ReadonlySet<HomeModule>;
  readonly emptyTitleKey: string;
  readonly emptyDescKey: string;
  readonly createKey: string;
  readonly joinKey: string;
  readonly createDescKey: string;
  readonly joinDescKey: string;
  readonly teamSummaryKey: string;
}

/**
 * This list and `familyTags` are each spread into their own scene and into `general`, so a tag
 * added here turns up in both places. The cycling tags appear in `cycling` alone.
 */
const trainingTags = ['scenetag.training.correct', 'scenetag.training.skill', 'scenetag.training.fitness'];
const familyTags = ['scenetag.family.family', 'scenetag.family.friends', 'scenetag.family.riders'];
const cyclingTags = [
  'scenetag.cycling.commute',
  'scenetag.cycling.nightRide',
  'scenetag.cycling.weekend',
  'scenetag.cycling.longDistance',
];
/**
 * One set object is shared by all four definitions, so a change here reaches every scene.
 * `creation` is a valid `HomeModule` but is not in it, so no scene allows it.
 */
const commonModules: ReadonlySet<HomeModule> = new Set<HomeModule>([
  'riding',
  'intercomLive',
  'actionAnalysis',
  'translation',
]);

/**
 * Builds the seven text keys from the scene's name: `cycling` gives `scene.cycling.emptyTitle` and
 * so on. Searching the code for such a whole key therefore does not lead here. `general` is
 * excluded by the type because its texts use `intercom.` keys, written out in its own entry.
 */
function sceneTexts(scene: Exclude<RoomScene, 'general'>) {
  return {
    emptyTitleKey: `scene.${scene}.emptyTitle`,
    emptyDescKey: `scene.${scene}.emptyDesc`,
    createKey: `scene.${scene}.create`,
    joinKey: `scene.${scene}.join`,
    createDescKey: `scene.${scene}.createDesc`,
    joinDescKey: `scene.${scene}.joinDesc`,
    teamSummaryKey: `scene.${scene}.teamSummary`,
  };
}

const definitions: ReadonlyMap<RoomScene, SceneDefinition> = new Map<RoomScene, SceneDefinition>([
  [
    'general',
    {
      scene: 'general',
      id: 'general',
      labelKey: 'scene.general',
      tagKeys: [...trainingTags, ...familyTags, 'teamtag.other'],
      capabilities: new Set(),
      homeModules: commonModules,
      emptyTitleKey: 'intercom.emptyTeams',
      emptyDescKey: 'intercom.emptyTeamsDesc',
      createKey: 'intercom.createTeam',
      joinKey: 'intercom.joinTeam',
      createDescKey: 'intercom.createTeamDesc',
      joinDescKey: 'intercom.joinTeamDesc',
      teamSummaryKey: 'intercom.teamSummary',
    },
  ],
  [
    'cycling',
    {
      scene: 'cycling',
      id: 'cycling',
      labelKey: 'scene.cycling',
      tagKeys: [...cyclingTags, 'teamtag.other'],
      capabilities: new Set<RoomCapability>(['teamMap', 'rideNav']),
      homeModules: commonModules,
      ...sceneTexts('cycling'),
    },
  ],
  [
    'training',
    {
      scene: 'training',
      id: 'training',
      labelKey: 'scene.training',
      tagKeys: [...trainingTags, 'teamtag.other'],
      capabilities: new Set(),
      homeModules: commonModules,
      ...sceneTexts('training'),
    },
  ],
  [
    'family',
    {
      scene: 'family',
      id: 'family',
      labelKey: 'scene.family',
      tagKeys: [...familyTags, 'teamtag.other'],
      capabilities: new Set<RoomCapability>(['teamMap']),
      homeModules: commonModules,
      ...sceneTexts('family'),
    },
  ],
]);

/**
 * Hands out the shared definition itself, not a copy. The `!` rests on `definitions` having an
 * entry for each value of `roomScenes`.
 */
export function sceneDefinitionOf(scene: RoomScene): SceneDefinition {
  return definitions.get(scene)!;
}

/** The scene whose id equals `text` exactly; `general` for anything else or nothing. */
export function sceneFromStorage(text: string | null | undefined): RoomScene {
  // The comparison is exact, so `cycling` matches while `Cycling`, an empty string and null run
  // through the loop and end at `general`. A scene without an entry in `definitions` would make
  // this line throw.
  for (const scene of roomScenes) if (definitions.get(scene)!.id === text) return scene;
  return 'general';
}
