/*
 * Connects the cloud tasks to the running app: language, session state, quota checks, analytics,
 * the quota messages and the page's AI controller. cloudTaskPorts builds the environment object,
 * and its functions and getters read the app's state when called, so a long task sees the current
 * language, route and errors. The template and question runners are thin adapters over one AI
 * controller and are null when the page has none. Quota issues are turned into a view by
 * recordingQuotaIssueView and then shown as a purchase prompt, a login bar or a quota bar.
 */
import { trackPaidFeatureAttempt } from '../../../core/analytics/analytics';
import { i18n } from '../../../core/i18n/i18n_service';
import { sessionTeardown } from '../../../core/network/session_services';
import { RecordingQuotaAccess } from '../../../core/membership/recording_quota';
import { QuotaService } from '../../../core/membership/quota_types';
import type { BuildContext } from '../../../platform/ui/build_context';
import { showQuotaPurchasePrompt } from '../../quota/quota_prompt';
import { hideQuotaSnackBar, showQuotaSnackBar } from '../../quota/quota_snack_bar';
import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingTemplateInput } from '../../../core/meeting/intelligence/quota_inputs';
import { MeetingTemplateDefinition } from '../../../core/meeting/templates/templates';
import type {
  AskTaskRunner,
  CloudTaskEnvironment,
  RecordingQuotaIssue,
  TemplateDefinitionRef,
  TemplateTaskRunner,
} from './cloud_task_environment';
import { hideLoginSnackBar, showLoginSnackBar } from './login_snack_bar';
import { recordingQuotaIssueView } from './recording_quota_issue';

/**
 * Turns numeric parameters into strings before the lookup, so callers can pass counts directly.
 */
const t = (key: string, params?: Record<string, string | number>) =>
  i18n.t(key, params ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) : undefined);

/**
 * The quota issue of a task's quote (the package screens' own dialog stands in here): the
 * purchase prompt for a shortfall, else one snack bar in place of the one shown.
 */
export async function showRecordingQuotaIssue(context: BuildContext, issue: RecordingQuotaIssue): Promise<void> {
  // A task can end long after it began, so nothing is shown once the page is gone, the issue is
  // outdated or another route is on top. A context without a route counts as current.
  if (!context.mounted || !issue.isCurrent() || (context.route !== null && !context.route.isCurrent)) return;
  // The last argument tells whether a key has a text: a lookup that gives back the key itself
  // counts as missing, which lets an unknown error code fall back to a general message.
  const view = recordingQuotaIssueView(issue.quote, issue.action, issue.checkReceipt, t, (key) => i18n.t(key) !== key);
  if (view.kind === 'none') return;
  if (view.kind === 'purchase') {
    // The message is already translated, while the shortfall travels as raw milliseconds and
    // units. isCurrent goes along because the issue can become outdated while the prompt is
    // awaited.
    await showQuotaPurchasePrompt(context, QuotaService.recording, {
      action: issue.action,
      scene: 'meetings',
      isCurrent: issue.isCurrent,
      message: view.message,
      recordingShortfall: { missingRecordingMs: view.missingRecordingMs, missingAiUnits: view.missingAiUnits },
    });
    return;
  }
  // Comes before the login branch, so an earlier login bar is gone whichever bar follows.
  hideLoginSnackBar();
  if (view.login) {
    showLoginSnackBar(context, issue.isCurrent);
    return;
  }
  hideQuotaSnackBar();
  // A snack view carries a catalogue key and not a text, so the translation happens here.
  showQuotaSnackBar(context, i18n.t(view.key));
}

/** Questions through the page's AI controller, under the task's own billing id. */
function askRunnerOf(intelligence: MeetingIntelligenceController): AskTaskRunner {
  return {
    // A getter, because the error changes with each run; a plain property would keep the value
    // from when the runner was built.
    get errorCode() {
      return intelligence.error;
    },
    run: (question, billingRequestId) => intelligence.run(question, { billingRequestId }),
  };
}

/**
 * The tasks know a template only by its fingerprint and JSON, but the workspace needs the full
 * class. An object that merely has the same shape is refused with invalid_options before it
 * reaches the workspace.
 */
const definitionOf = (ref: TemplateDefinitionRef): MeetingTemplateDefinition => {
  if (!(ref instanceof MeetingTemplateDefinition)) throw new MeetingException('invalid_options');
  return ref;
};

/** Organisation by a template through the templates workspace of the page's AI controller. */
function templateRunnerOf(intelligence: MeetingIntelligenceController): TemplateTaskRunner {
  // Looks the workspace up on each use and does not hold on to one instance.
  const templates = () => intelligence.templates;
  return {
    get errorCode() {
      return templates().error;
    },
    definitionForFingerprint: (fingerprint) => templates().definitionForFingerprint(fingerprint),
    // Before the workspace has loaded, no template counts as selected, whatever it holds.
    selected: () => (templates().loaded ? templates().selected : null),
    reusable: (definition) => templates().reusableResult(definitionOf(definition)) !== null,
    resultIds: () => templates().results.map((result) => result.id),
    input: (record, definition, language) => meetingTemplateInput(record, definitionOf(definition), language),
    generate: (definition, force, billingRequestId) => templates().generate(definitionOf(definition), { force, billingRequestId }),
    load: () => templates().load({ refresh: true }),
    // Keeps only the template id of the match; a failure while matching passes through to the
    // task.
    resolveScene: async (record) => (await templates().resolveScene(record)).templateId,
  };
}

/** The cloud tasks' outside, for the page in the app. */
export function cloudTaskPorts(context: BuildContext, intelligence: MeetingIntelligenceController | null = null): CloudTaskEnvironment {
  return {
    languageCode: () => i18n.languageCode,
    sessionTeardown: () => sessionTeardown.value,
    checkRecordingQuota: (task, demand) => RecordingQuotaAccess.instance.check(task, demand),
    // The mounted check comes first, so the route of a context that is gone is not consulted.
    routeIsCurrent: () => context.mounted && (context.route === null || context.route.isCurrent),
    showRecordingQuotaIssue: (issue) => showRecordingQuotaIssue(context, issue),
    trackPaidFeatureAttempt,
    templateRunner: intelligence ? templateRunnerOf(intelligence) : null,
    askRunner: intelligence ? askRunnerOf(intelligence) : null,
  };
}
