import type { CancelToken } from '../../../platform/http';
import type { MeetingController } from '../meeting_controller';
import type { MeetingRecord } from '../record/record';
import type { MeetingTemplateCatalog } from './template_catalog';
import type { MeetingTemplateStore } from './template_store';
import type { MeetingTemplateDefinition, MeetingTemplateResult } from './templates';

/**
 * What a workspace reads and drives of the intelligence controller that owns it: the bound
 * record, and the one request slot a generation runs in. The controller implements it; the
 * workspace never names the controller's class, so neither file imports the other back.
 */
export interface MeetingTemplateWorkspaceOwner {
  readonly controller: MeetingController;
  /** The record the owner is bound to, and the session generation it was bound in. */
  readonly boundRecord: MeetingRecord | null;
  readonly boundSessionGeneration: number;
  readonly disposed: boolean;
  readonly canRun: boolean;
  busy: boolean;
  action: string | null;
  error: string | null;
  requestGeneration: number;
  cancelToken: CancelToken | null;
  completed: number;
  total: number;
  /** The UI language code ("zh" or "en"). */
  languageCode(): string;
  now(): number;
  /** The request of generation `generation` may still write for `record`. */
  owns(record: MeetingRecord, generation: number): boolean;
  /** A workspace's state changed: the owner tells its listeners. */
  templatesChanged(): void;
}

/**
 * The workspace's state and guards as its scene resolver, generator and catalogue editor share
 * them. The workspace implements it.
 */
export interface MeetingWorkspaceCore {
  readonly intelligence: MeetingTemplateWorkspaceOwner;
  readonly meeting: MeetingController;
  readonly roleAnalysis: boolean;
  readonly store: MeetingTemplateStore;
  catalog: MeetingTemplateCatalog;
  results: readonly MeetingTemplateResult[];
  completedTaskKeys: ReadonlySet<string>;
  saving: boolean;
  error: string | null;
  selectedId: string | null;
  savedSelection: string | null;
  readonly workGeneration: number;
  readonly loaded: boolean;
  autoOrganizeChoice: boolean | null;
  unsavedResult: MeetingTemplateResult | null;
  readonly definitions: readonly MeetingTemplateDefinition[];
  readonly canEdit: boolean;
  readonly autoOrganizeEnabled: boolean;
  signedInUserId(): string | null;
  accountSessionGeneration(): number;
  accountOwns(userId: string, sessionGeneration: number, generation: number): boolean;
  ownsResult(result: MeetingTemplateResult): boolean;
  isCurrent(result: MeetingTemplateResult): boolean;
  publishOrganization(record: MeetingRecord): void;
  notifyChanged(): void;
  eventName(feature: string): string;
  /** Analytics of a meeting AI action (the workspace reports through its own sender). */
  trackAi(feature: string, result: string, options?: { library?: boolean; flowId?: string | null }): void;
}

/** The record's pending cloud task of kind "template", when it has one of its own. */
export function pendingTemplateTask(record: MeetingRecord): MeetingRecord['pendingQuotaTask'] {
  const task = record.pendingQuotaTask;
  if (task === null || task.kind !== 'template' || task.owner !== record.userId || task.recordId !== record.id) return null;
  return task;
}
