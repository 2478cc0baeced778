import { sceneDefinitionOf, type HomeModule, type RoomScene } from '../../../core/scene/room_scene';

/** The home module keys the backend's configuration names. */
export const homeModuleKeys = ['riding', 'intercom', 'analysis', 'translation', 'creation', 'meeting'] as const;
export type HomeModuleKey = (typeof homeModuleKeys)[number];

/** The order used while no configuration is known for the device type. */
const defaultOrder: readonly HomeModuleKey[] = homeModuleKeys;

/**
 * The scene module of a module key. Creation and the meeting card are not scene modules: no
 * scene allows creation, so filtering it by scene would hide it for everyone.
 */
const sceneModuleOf: Readonly<Partial<Record<HomeModuleKey, HomeModule>>> = {
  riding: 'riding',
  intercom: 'intercomLive',
  analysis: 'actionAnalysis',
  translation: 'translation',
};

export interface ModuleSource {
  orderedModuleKeys(): readonly string[] | null;
  isModuleAllowed(key: string): boolean;
}

function isHomeModuleKey(key: string): key is HomeModuleKey {
  return (homeModuleKeys as readonly string[]).includes(key);
}

/**
 * The module cards of the home page, in order: the configured order (or the default one),
 * the keys the device type allows, and of the scene modules those the current scene offers.
 * Keys this app does not know are skipped; each key appears once.
 */
export function homeModuleCards(source: ModuleSource, scene: RoomScene): readonly HomeModuleKey[] {
  const ordered = source.orderedModuleKeys() ?? defaultOrder;
  const allowedInScene = sceneDefinitionOf(scene).homeModules;
  const cards: HomeModuleKey[] = [];
  for (const key of ordered) {
    if (!isHomeModuleKey(key) || cards.includes(key)) continue;
    if (!source.isModuleAllowed(key)) continue;
    const sceneModule = sceneModuleOf[key];
    if (sceneModule !== undefined && !allowedInScene.has(sceneModule)) continue;
    cards.push(key);
  }
  return cards;
}
