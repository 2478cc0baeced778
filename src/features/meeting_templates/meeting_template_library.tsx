/*
 * Draws the page that lists templates or roles, either to choose one for a meeting or to manage
 * them. The opening function pushes the page; the outer component creates one state object on its
 * first render, gives it callbacks for navigation, toasts and preferences, and starts it. The body
 * subscribes to that state, draws what its mode row, lists and enabled flags say, and hands taps
 * back to it. Control thus runs from a tap to the state, through a callback to the navigator, and
 * returns as a state change. The cards hold no state of their own.
 */
import { useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRefreshOn } from './use_refresh_on';
import { i18n, useLanguage } from '../../core/i18n';
import type { MeetingAgentRole } from '../../core/meeting/intelligence/agent_roles';
import { trackMeetingAi } from '../../core/meeting/intelligence/ai_track';
import { externalMeetingRoleInstructions } from '../../core/meeting/intelligence/external_report_prompt';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingAudiencePreference } from '../../core/meeting/record/preferences';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { AppTheme } from '../../shared/theme';
import { ZuButton } from '../../shared/theme/zu_button';
import { ZuCardArrow } from '../../shared/theme/zu_card_arrow';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { MeetingVirtualList } from '../meetings/widgets/meeting_virtual_list';
import { MeetingTemplateScope, meetingTemplateError } from '../meetings/widgets/meeting_template_scope';
import { MeetingPresetPreview, MeetingRoleFilterHeader, MeetingRoleManagementCard, meetingPresetIcons } from './meeting_role_management_ui';
import { MeetingTemplateEditor } from './meeting_template_editor';
import { MeetingTemplateLibraryState } from './meeting_template_library_state';
import { meetingTemplateChanges } from './meeting_template_modes';
import { MeetingTemplatePreview } from './meeting_template_preview';
import styles from './meeting_templates.module.css';

/**
 * Opens the template library of `ai`: to choose the template (or role) of its meeting, or, with
 * `manageOnly`, to manage the account's definitions. The chosen definition when choosing; none
 * in every other case.
 */
export function showMeetingTemplateLibrary(
  context: BuildContext,
  ai: MeetingIntelligenceController,
  roleMode: boolean,
  { manageOnly = false }: { manageOnly?: boolean } = {},
): Promise<MeetingTemplateDefinition | undefined> {
  // The result type must match what the `close` callback below hands to `removeRoute`, since that
  // is how a choice reaches this promise.
  return context.navigator.push(
    new ZuPageRoute<MeetingTemplateDefinition>(<MeetingTemplateLibrary ai={ai} roleMode={roleMode} manageOnly={manageOnly} />),
  );
}

/**
 * Owns the state object and leaves the drawing to `LibraryBody`, which sits inside the scope. The
 * two flags together select one of four forms: `roleMode` false with `manageOnly` true, for
 * example, gives the mode `manageTemplates`.
 */
export function MeetingTemplateLibrary({
  ai,
  roleMode,
  manageOnly,
}: {
  ai: MeetingIntelligenceController;
  roleMode: boolean;
  manageOnly: boolean;
}): ReactNode {
  const context = useBuildContext();
  // Memoised so that a re-render passes the same object to the hook and the scope, and does not
  // present them with a new source each time.
  const changes = useMemo(() => meetingTemplateChanges(ai), [ai]);
  // The page takes its account, session and record once, as it is first shown.
  const [s] = useState(() => {
    // The state reaches the navigator, the toasts and the preferences through these callbacks.
    // They close over the props and `changes` of the first render, because React does not run the
    // initializer again on later renders.
    const state = new MeetingTemplateLibraryState(ai, roleMode, manageOnly, {
      mounted: () => context.mounted,
      afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
      // `owns` goes along as `isValid`, so the preview can ask whether this page still belongs to
      // the same account and session. Awaiting the push keeps the state busy, and its cards
      // disabled, until the preview has closed.
      openPreview: async (definition, owns) => {
        await context.navigator.push(
          new ZuPageRoute(<MeetingTemplatePreview ai={ai} definition={definition} roleMode={roleMode} isValid={owns} />),
        );
      },
      // The preset page takes only a role, unlike the preview, so the scope with the change source
      // and the ownership test is wrapped around it here.
      openPreset: async (role, owns) => {
        await context.navigator.push(
          new ZuPageRoute(
            <MeetingTemplateScope listenable={changes} isValid={owns}>
              <MeetingPresetPreview role={role} />
            </MeetingTemplateScope>,
          ),
        );
      },
      // A null `definition` with `duplicate` false stands for a new definition. The promise of the
      // push is returned as it is, because `edit()` waits for it and reads the saved definition
      // from it.
      openEditor: ({ initialCategory, owns }) =>
        context.navigator.push(
          new ZuPageRoute<MeetingTemplateDefinition>(
            <MeetingTemplateEditor
              ai={ai}
              owns={owns}
              definition={null}
              initialCategory={initialCategory}
              duplicate={false}
              roleMode={roleMode}
              manageOnly={manageOnly}
            />,
          ),
        ),
      // Removes this page's own route and does not pop whatever is on top, so another page above
      // it is not closed by mistake. If the route is missing or no longer active, nothing is
      // removed and the definition is not delivered.
      close: (definition) => {
        const route = context.route;
        if (route?.isActive) context.navigator.removeRoute(route, definition);
      },
      toastError: (message) => ZuToast.show(context, message, { isError: true }),
      // Looked up at each call, as is the language below. The state keeps neither, so a changed
      // preference counts from the next read.
      audience: (userId) => MeetingAudiencePreference.instance.forAccount(userId),
      language: () => i18n.languageCode,
      track: (feature, result, library) => trackMeetingAi(feature, result, { library }),
    });
    // Started before the state is handed to React, so the first render already finds the account
    // and record taken. Loading is left to the frame callback and does not run during this render.
    state.start();
    return state;
  });
  // The body subscribes to `s` and not to the workspace, so a change in the workspace has to reach
  // it by way of `s`; this hook is given both ends.
  useRefreshOn(changes, s);
  return (
    <MeetingTemplateScope listenable={changes} isValid={s.owns}>
      <LibraryBody state={s} />
    </MeetingTemplateScope>
  );
}

/**
 * One layout serves all four forms: `row` settles the fixed differences such as title, hint,
 * switch and button, and `s.mode` picks the kind of card. The loading and error blocks are drawn
 * in addition to the list, not in place of it.
 */
function LibraryBody({ state: s }: { state: MeetingTemplateLibraryState }): ReactNode {
  const language = useLanguage();
  // The lists are computed when read, so it takes a new render to bring them up to date. The third
  // argument is the snapshot for server rendering, for which the same function serves.
  useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  // The outer div scrolls, with the switch and the search field inside it. The virtual list gets
  // this ref because it has to follow that div and not a scroller of its own.
  const scroll = useRef<HTMLDivElement | null>(null);
  const workspace = s.workspace;
  const row = s.row;
  // Read once per render and used for both the list and the second heading, since each call
  // filters all definitions again.
  const visible = s.visible();
  // Empty except when managing roles under 'all' or 'builtin'. Both headings depend on it, so they
  // disappear together under the other tabs.
  const presets = s.visiblePresets();
  // Null in the managing forms: the workspace may have a selected definition there too, but no
  // card should look chosen.
  const selected = row.choosing ? s.selectedDefinition() : null;
  // The workspace keeps its error as a code, so it is wrapped in a `MeetingException` to get its
  // text from the function that also words the toasts. The switch is a controlled input: it shows
  // the workspace's value and moves only when that value does.
  return (
    <div className={styles.page} data-testid="meeting-template-library" data-mode={s.mode}>
      <ZuNavBar title={i18n.t(row.title)} />
      <div ref={scroll} className={styles.scroll} data-testid="meeting-template-library-scroll">
        {row.hint !== null ? <p className={styles.hint}>{i18n.t(row.hint)}</p> : null}
        {row.autoOrganize ? (
          <label className={styles.switchRow} data-testid="meeting-template-auto-organize">
            <span className={styles.switchText}>
              <span className={styles.switchTitle}>{s.t('meeting.templates.autoOrganize')}</span>
              <span className={styles.switchHint}>{s.t('meeting.templates.autoOrganizeHint')}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className={styles.switch}
              checked={workspace.autoOrganizeEnabled}
              aria-checked={workspace.autoOrganizeEnabled}
              disabled={!s.switchEnabled}
              onChange={(event) => void s.setAutoOrganize(event.target.checked)}
            />
          </label>
        ) : null}
        <input
          className={styles.search}
          type="search"
          value={s.search}
          placeholder={s.t('meeting.templates.search')}
          data-testid="meeting-template-search"
          onChange={(event) => s.setSearch(event.target.value)}
        />
        {row.chips ? (
          <div className={styles.chips} role="group">
            {s.filters().map((filter) => (
              <button
                key={filter.id}
                type="button"
                aria-pressed={filter.id === s.filter}
                className={filter.id === s.filter ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                data-testid={`meeting-template-filter-${filter.id}`}
                onClick={() => s.setFilter(filter.id)}
              >
                {filter.label}
              </button>
            ))}
          </div>
        ) : null}
        {workspace.loading ? (
          <div className={styles.loading}>
            <ZuLoadingIndicator size={24} />
          </div>
        ) : null}
        {workspace.error !== null ? (
          <div className={styles.errorRow} data-testid="meeting-template-error">
            <span>{meetingTemplateError(new MeetingException(workspace.error))}</span>
            <button
              type="button"
              className={styles.textButton}
              disabled={!s.retryEnabled}
              onClick={() => void s.retry()}
              data-testid="meeting-template-retry"
            >
              {s.t('meeting.templates.retryLoad')}
            </button>
          </div>
        ) : null}
        {s.mode === 'manageRoles' ? (
          <>
            <MeetingRoleFilterHeader filters={s.filters()} selected={s.filter} onChanged={(id) => s.setFilter(id)} />
            {presets.length > 0 ? (
              <>
                <h3 className={styles.heading}>{i18n.t('meeting.roles.automaticGroup')}</h3>
                <div className={styles.list}>
                  {presets.map((role) => (
                    <PresetCard key={role.id} role={role} state={s} language={language} />
                  ))}
                </div>
                {visible.length > 0 ? <h3 className={styles.heading}>{i18n.t('meeting.roles.analysisGroup')}</h3> : null}
              </>
            ) : null}
          </>
        ) : null}
        {s.showsEmpty ? (
          <p className={styles.empty} data-testid="meeting-template-empty">
            {i18n.t(row.empty)}
          </p>
        ) : null}
        <MeetingVirtualList
          items={visible}
          itemKey={(definition) => definition.id}
          scrollRef={scroll}
          estimate={s.mode === 'manageRoles' ? 96 : 120}
          gap={10}
          className={styles.list}
          testId="meeting-template-list"
          render={(definition) =>
            s.mode === 'manageRoles' ? (
              <RoleCard definition={definition} state={s} language={language} />
            ) : (
              <TemplateCard definition={definition} state={s} selected={selected?.id === definition.id} />
            )
          }
        />
      </div>
      <div className={styles.bottomBar}>
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          expanded
          label={i18n.t(row.button.label)}
          disabled={!s.bottomEnabled}
          onClick={() => void s.primary()}
          data-testid={row.button.key}
        />
        {row.bottomHint !== null ? (
          <div className={styles.bottomHint} data-testid="meeting-role-selection-hint">
            {i18n.t(row.bottomHint)}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Card of three of the forms; managing roles uses `RoleCard`. The main area and the favourite
 * control are sibling buttons, because HTML allows no button inside another, and so marking a
 * favourite does not also open the definition.
 */
function TemplateCard({
  definition,
  state: s,
  selected,
}: {
  definition: MeetingTemplateDefinition;
  state: MeetingTemplateLibraryState;
  selected: boolean;
}): ReactNode {
  const favorite = s.workspace.catalog.favorites.has(definition.id);
  // When not choosing, the selection attributes below are undefined and React leaves them out, so
  // a managed card is not announced as an unselected option.
  const choosing = s.row.choosing;
  // Within this card `s.roleMode` can only mean choosing roles. Such a card shows a built-in or
  // custom label where a template shows its description and section count.
  return (
    <div
      className={choosing && selected ? `${styles.card} ${styles.cardSelected}` : styles.card}
      data-testid={`meeting-template-card-${definition.id}`}
      aria-selected={choosing ? selected : undefined}
    >
      <button
        type="button"
        className={styles.cardMain}
        disabled={!s.cardsEnabled}
        onClick={() => void s.openDefinition(definition)}
        aria-pressed={choosing ? selected : undefined}
      >
        {s.roleMode ? (
          <span className={styles.smallLabel}>{i18n.t(definition.builtIn ? 'meeting.roles.builtIn' : 'meeting.roles.custom')}</span>
        ) : null}
        <span className={styles.cardTitleRow}>
          <span className={styles.cardTitle}>{definition.title}</span>
          {s.mode === 'manageTemplates' ? <ZuCardArrow /> : null}
        </span>
        {!s.roleMode ? <span className={styles.summary}>{definition.description}</span> : null}
      </button>
      <div className={styles.cardMeta}>
        {!s.roleMode ? <span>{s.t('meeting.templates.sectionCount', { count: String(definition.sections.length) })}</span> : null}
        {choosing && selected ? <span className={styles.selectedMark}>{s.t('meeting.templates.selected')}</span> : null}
        {s.mode === 'manageTemplates' ? (
          <button
            type="button"
            className={styles.textButton}
            disabled={!s.favoriteEnabled}
            aria-pressed={favorite}
            onClick={() => void s.toggleFavorite(definition)}
            data-testid={`meeting-template-favorite-${definition.id}`}
          >
            {s.t(favorite ? 'meeting.templates.favorited' : 'meeting.templates.favorite')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Passes null in place of a handler when an action is not possible. The two conditions differ: an
 * open preview turns off the tap, while the favourite depends only on whether the workspace can be
 * edited.
 */
function RoleCard({
  definition,
  state: s,
  language,
}: {
  definition: MeetingTemplateDefinition;
  state: MeetingTemplateLibraryState;
  language: string;
}): ReactNode {
  const catalog = s.workspace.catalog;
  const favorite = catalog.favorites.has(definition.id);
  // The summary is built by the same function whose text the search uses in this mode, so a search
  // hit comes from the title or from this text.
  return (
    <MeetingRoleManagementCard
      id={definition.id}
      title={definition.title}
      summary={externalMeetingRoleInstructions(definition, language)}
      badge={catalog.defaultId === definition.id ? s.t('meeting.templates.default') : null}
      favorite={favorite}
      favoriteLabel={i18n.t(favorite ? 'meeting.templates.favorited' : 'meeting.templates.favorite')}
      onFavorite={s.favoriteEnabled ? () => void s.toggleFavorite(definition) : null}
      onTap={s.cardsEnabled ? () => void s.openDefinition(definition) : null}
    />
  );
}

/**
 * Presets do not come from the workspace's catalogue, so the tap depends on `busy` alone and still
 * works while the catalogue loads or saves. They have no favourite and no default badge, and a
 * role name without an entry in the icon table gets null.
 */
function PresetCard({ role, state: s, language }: { role: MeetingAgentRole; state: MeetingTemplateLibraryState; language: string }): ReactNode {
  return (
    <MeetingRoleManagementCard
      id={role.id}
      title={role.title(language)}
      summary={role.summary(language)}
      icon={meetingPresetIcons[role.name] ?? null}
      onTap={s.busy ? null : () => void s.openPreset(role)}
    />
  );
}
