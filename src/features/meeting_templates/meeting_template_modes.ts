import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import type { MeetingScopeListenable } from '../meetings/widgets/meeting_template_scope';

/** The four forms of the template library, by its two flags. */
export type MeetingLibraryMode = 'chooseTemplates' | 'manageTemplates' | 'manageRoles' | 'chooseRoles';

export function meetingLibraryMode(roleMode: boolean, manageOnly: boolean): MeetingLibraryMode {
  if (roleMode) return manageOnly ? 'manageRoles' : 'chooseRoles';
  return manageOnly ? 'manageTemplates' : 'chooseTemplates';
}

export interface MeetingLibraryModeRow {
  readonly title: string;
  readonly hint: string | null;
  readonly autoOrganize: boolean;
  /** Chips; else the pinned role tabs. */
  readonly chips: boolean;
  /** A tap marks the card chosen; else it opens the preview. */
  readonly choosing: boolean;
  readonly button: { readonly label: string; readonly key: string };
  readonly bottomHint: string | null;
  readonly empty: string;
  /** The page's flag for analytics (reported from the meetings page). */
  readonly library: boolean;
}

/** Everything that differs between the four forms. */
export const meetingLibraryModes: Readonly<Record<MeetingLibraryMode, MeetingLibraryModeRow>> = {
  chooseTemplates: {
    title: 'meeting.templates.chooseTitle',
    hint: 'meeting.templates.chooseHint',
    autoOrganize: true,
    chips: true,
    choosing: true,
    button: { label: 'meeting.templates.use', key: 'meeting-template-use' },
    bottomHint: null,
    empty: 'meeting.templates.chooseNoMatches',
    library: false,
  },
  manageTemplates: {
    title: 'meeting.templates.manage',
    hint: 'meeting.templates.libraryHint',
    autoOrganize: true,
    chips: true,
    choosing: false,
    button: { label: 'meeting.templates.create', key: 'meeting-template-create' },
    bottomHint: null,
    empty: 'meeting.templates.noMatches',
    library: true,
  },
  manageRoles: {
    title: 'meeting.roles.manage',
    hint: 'meeting.roles.manageHint',
    autoOrganize: false,
    chips: false,
    choosing: false,
    button: { label: 'meeting.roles.create', key: 'meeting-template-create' },
    bottomHint: null,
    empty: 'meeting.roles.noMatches',
    library: true,
  },
  chooseRoles: {
    title: 'meeting.roles.choose',
    hint: null,
    autoOrganize: false,
    chips: true,
    choosing: true,
    button: { label: 'meeting.roles.choose', key: 'meeting-template-use' },
    bottomHint: 'meeting.roles.chooseHint',
    empty: 'meeting.roles.chooseNoMatches',
    library: false,
  },
};

/** The six categories the template lists are grouped by, in their order. */
export const meetingDisplayCategories = ['learning', 'meeting', 'business_meeting', 'customer', 'project_review', 'work_idea'] as const;

/** The workspace a screen of this mode shows. */
export function meetingModeWorkspace(ai: MeetingIntelligenceController, roleMode: boolean): MeetingTemplateWorkspace {
  return roleMode ? ai.roles : ai.templates;
}

/** One listenable over the controller and its meeting controller: a change of either is announced. */
export function meetingTemplateChanges(ai: MeetingIntelligenceController): MeetingScopeListenable {
  const parts: readonly MeetingScopeListenable[] = [ai, ai.controller];
  return {
    addListener: (listener) => parts.forEach((part) => part.addListener(listener)),
    removeListener: (listener) => parts.forEach((part) => part.removeListener(listener)),
  };
}

/** Counts Unicode code points, as the template limits do. */
export function meetingCodePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A small subscribable state for `useSyncExternalStore`. */
export class MeetingScreenState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Redraws the view, as after a change of what the state reads (a controller's notification). */
  refresh(): void {
    this.changed();
  }

  protected changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
