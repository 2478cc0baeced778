import type { MeetingController } from '../../../core/meeting/meeting_controller';

/** A template or role catalogue of the signed-in account. */
export interface MeetingTemplateWorkspace {
  /** Completes when the catalogue is loaded; a load already running is joined. */
  load(options?: { refresh?: boolean }): Promise<void>;
}

/** What the library asks of the meeting intelligence: its two workspaces, and release. */
export interface MeetingIntelligence {
  readonly templates: MeetingTemplateWorkspace;
  readonly roles: MeetingTemplateWorkspace;
  dispose(): void;
}

/**
 * Stands in for the meeting intelligence until the template area is built: both catalogues
 * are empty and load at once.
 */
export class MeetingIntelligenceStandIn implements MeetingIntelligence {
  private _templates: MeetingTemplateWorkspace | null = null;
  private _roles: MeetingTemplateWorkspace | null = null;
  disposed = false;

  constructor(readonly controller: MeetingController) {}

  get templates(): MeetingTemplateWorkspace {
    return (this._templates ??= { load: async () => undefined });
  }

  get roles(): MeetingTemplateWorkspace {
    return (this._roles ??= { load: async () => undefined });
  }

  dispose(): void {
    this.disposed = true;
  }
}
