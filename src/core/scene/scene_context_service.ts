import { trackEvent } from '../analytics/analytics_events';
import { readUserScoped, writeUserScoped } from '../storage/user_scoped_keys';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { sceneDefinitionOf, sceneFromStorage, type RoomScene, type SceneDefinition } from './room_scene';
import { CURRENT_SCENE_KEY, handStartupSceneTo, type StartupSceneTaker } from './scene_startup_read';

export { CURRENT_SCENE_KEY };

export interface SceneContextDeps {
  /** Reads a per-user preference of the signed-in user. */
  readScoped?: (key: string) => Promise<string | null>;
  /** Writes a per-user preference of the signed-in user; answers whether it was stored. */
  writeScoped?: (key: string, value: string) => Promise<boolean>;
  track?: (event: string, params: Record<string, unknown>) => void;
}

/** The signed-in user's current scene, remembered per user; each switch is reported. */
export class SceneContextService extends ChangeNotifier implements StartupSceneTaker {
  private static _instance: SceneContextService | null = null;

  /** The process's service; it takes the start-up's read of the stored scene as its first load. */
  static get instance(): SceneContextService {
    if (!SceneContextService._instance) {
      const service = new SceneContextService();
      SceneContextService._instance = service;
      handStartupSceneTo(service);
    }
    return SceneContextService._instance;
  }

  static setInstance(service: SceneContextService | null): void {
    SceneContextService._instance = service;
  }

  private _scene: RoomScene = 'general';
  private _loaded = false;
  /** Counts switches, so a read that overlapped one does not undo it. */
  private _switches = 0;
  private readonly _read: (key: string) => Promise<string | null>;
  private readonly _write: (key: string, value: string) => Promise<boolean>;
  private readonly _track: (event: string, params: Record<string, unknown>) => void;

  constructor(deps: SceneContextDeps = {}) {
    super();
    this._read = deps.readScoped ?? ((key) => readUserScoped(key));
    this._write = deps.writeScoped ?? ((key, value) => writeUserScoped(key, value));
    this._track = deps.track ?? ((event, params) => trackEvent(event, params));
  }

  get scene(): RoomScene {
    return this._scene;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get definition(): SceneDefinition {
    return sceneDefinitionOf(this._scene);
  }

  readonly getSnapshot = (): RoomScene => this._scene;

  /**
   * Reads the user's stored scene; notifies only when it changes the scene or is the first load.
   * A switch made while the read was under way is newer than what was read and stays. A failed
   * read propagates.
   */
  async load(): Promise<void> {
    const switches = this._switches;
    this._applyRead(await this._read(CURRENT_SCENE_KEY), switches);
  }

  /**
   * The start-up's read, made before this service existed: a switch made since is newer than
   * it, as for a read of `load`.
   */
  takeStartupRead(stored: string | null): void {
    this._applyRead(stored, 0);
  }

  private _applyRead(stored: string | null, switches: number): void {
    const scene = sceneFromStorage(stored);
    if (switches !== this._switches) {
      if (this._loaded) return;
      this._loaded = true;
      this.notifyListeners();
      return;
    }
    if (scene === this._scene && this._loaded) return;
    this._scene = scene;
    this._loaded = true;
    this.notifyListeners();
  }

  /** Switches the scene at once, reports it and remembers it; a failed write is ignored. */
  async setScene(scene: RoomScene, source: string): Promise<void> {
    if (scene === this._scene) return;
    this._switches++;
    this._scene = scene;
    this.notifyListeners();
    const id = sceneDefinitionOf(scene).id;
    try {
      this._track('scene_switch', { scene: id, source });
    } catch {
      // Reporting never stops a switch.
    }
    try {
      await this._write(CURRENT_SCENE_KEY, id);
    } catch {
      // The scene stays switched for this run.
    }
  }
}
