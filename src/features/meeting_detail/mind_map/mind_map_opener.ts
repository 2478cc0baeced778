import type { MeetingMindMapBranch } from '../../../core/meeting/documents/mind_map_data';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MindMapListenable } from './meeting_mind_map_state';

/** A saved scene result as far as the map needs it. */
export interface MindMapSceneResult {
  readonly sourceDigest: string | null;
}

/** What the opener reads of the detail page. */
export interface MindMapOpenerPage {
  readonly mounted: boolean;
  readonly controller: MindMapListenable & {
    readonly current: MeetingRecord | null;
    readonly authGeneration: () => number;
  };
  readonly env: {
    signedInUserId(): string | null;
    trackMeetingAi(feature: string, result: string, flowId?: string | null): void;
  };
  readonly actions: { waitForCompletion(record: MeetingRecord): Promise<boolean> };
}

/** What the opener calls outside the page's own rules. */
export interface MindMapOpenerPorts {
  showMap(
    record: MeetingRecord,
    branches: readonly MeetingMindMapBranch[] | null,
    canUse: () => boolean,
    listenable: MindMapListenable,
    onShown: () => void,
  ): Promise<readonly string[] | undefined>;
  /** The cited passages of a minutes finding. */
  showAiSources(record: MeetingRecord, evidence: readonly string[]): Promise<void>;
  /** The cited words of a scene result's item. */
  readCitedWords(record: MeetingRecord, evidence: readonly string[], sourceDigest: string | null): Promise<void>;
  /** The sections of a scene result as branches; `isCompleted` tells ticked tasks. */
  sceneBranches(
    result: MindMapSceneResult,
    isCompleted: (sectionId: string, index: number) => boolean,
  ): readonly MeetingMindMapBranch[];
  /** The page's AI controller: its changes re-check a scene map's scope. */
  readonly intelligence: MindMapListenable & {
    resultTaskCompleted(result: MindMapSceneResult, sectionId: string, index: number): boolean;
  };
}

/** One listenable that tells its listeners of a change of any of its parts. */
export function mergeListenables(parts: readonly MindMapListenable[]): MindMapListenable {
  return {
    addListener: (listener) => parts.forEach((part) => part.addListener(listener)),
    removeListener: (listener) => parts.forEach((part) => part.removeListener(listener)),
  };
}

/**
 * Opens the full map from the detail page, one opening at a time, and afterwards shows the
 * passages behind the finding the user asked about. Every step re-checks that the page still
 * shows the same record for the same account and session; a failed check ends it silently.
 */
export class MindMapOpener {
  _openingMindMap = false;
  private _merged: { intelligence: unknown; controller: unknown; listenable: MindMapListenable } | null = null;

  constructor(
    private readonly page: MindMapOpenerPage,
    private readonly ports: MindMapOpenerPorts,
  ) {}

  async open(
    record: MeetingRecord,
    options: { sceneResult?: MindMapSceneResult; ownsResult?: () => boolean } = {},
  ): Promise<void> {
    if (this._openingMindMap) return;
    this._openingMindMap = true;
    try {
      const page = this.page;
      const controller = page.controller;
      const generation = controller.authGeneration();
      const canUse = () =>
        page.mounted &&
        controller.current === record &&
        page.env.signedInUserId() === record.userId &&
        controller.authGeneration() === generation &&
        (options.ownsResult === undefined || options.ownsResult());
      if (!canUse()) return;
      const free = await page.actions.waitForCompletion(record);
      if (!free || !page.mounted || !canUse()) return;
      page.env.trackMeetingAi('mind_map', 'attempt');
      const result = options.sceneResult ?? null;
      const intelligence = this.ports.intelligence;
      const listenable = result === null ? controller : this._mergedListenable(controller, intelligence);
      const branches =
        result === null
          ? null
          : this.ports.sceneBranches(result, (sectionId, index) => intelligence.resultTaskCompleted(result, sectionId, index));
      const evidence = await this.ports.showMap(record, branches, canUse, listenable, () =>
        page.env.trackMeetingAi('mind_map', 'success'),
      );
      if (!canUse() || evidence === undefined || evidence.length === 0) return;
      if (result === null) await this.ports.showAiSources(record, evidence);
      else await this.ports.readCitedWords(record, evidence, result.sourceDigest);
    } finally {
      this._openingMindMap = false;
    }
  }

  private _mergedListenable(controller: MindMapListenable, intelligence: MindMapListenable): MindMapListenable {
    // The same merged object while its parts stay, so the open map keeps its listener in place.
    if (this._merged?.controller !== controller || this._merged.intelligence !== intelligence) {
      this._merged = { controller, intelligence, listenable: mergeListenables([controller, intelligence]) };
    }
    return this._merged.listenable;
  }
}
