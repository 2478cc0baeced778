/*
 * Draws the scene-specific parts of a meeting's detail page: its header card, materials panel,
 * purpose suggestion, class-or-note question, way back to the result and mind map button. The
 * views keep no state of their own. They ask `page.scenes` or `page.view` what applies to the
 * record, render that, and send presses back to the page's parts. Colours and icons come from
 * `MeetingSceneStyle`, looked up by a scene or option id. Some views return null when they have
 * nothing to offer, so a parent can mount them without asking first.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import { useBuildContext } from '../../../platform/ui/build_context';
import { AppTheme } from '../../../shared/theme/app_theme';
import { cssColor } from '../../../shared/theme/colors';
import { MeetingActionButton, MeetingCard, MeetingIcon } from '../../meetings/widgets/meeting_kit';
import { MeetingSceneStyle } from '../../meetings/widgets/meeting_scene_style';
import { LocationSection } from '../location/location_section';
import { LocationSectionView } from '../location/location_view';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { sceneResultId } from '../meeting_detail_record_rules';
import { t } from '../meeting_detail_view_support';
import { mindMapOpenerOf } from '../mind_map/meeting_mind_map_entry';
import { PlayerBar } from '../playback/player_bar';
import styles from './scene_views.module.css';

interface SceneProps {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  /**
   * Handed in by the parent. The rename button and material rows are disabled by it directly,
   * while the regenerate, purpose and casual class buttons pass it to `page.scenes` and follow the
   * answer.
   */
  locked: boolean;
}

/** The header of a scene or journal record in place of the record header. */
export function SceneHeaderView({ page, record, locked, review }: SceneProps & { review: boolean }) {
  // The rename button depends on `journalName` being non-null, so an empty name would still show
  // the button and could be renamed.
  const header = page.scenes.header(record, review);
  // The tile follows the `styleScene` the header reports, not the record's result scene, so
  // headline, icon and colours come from one source.
  const style = MeetingSceneStyle.forId(header.styleScene);
  return (
    <MeetingCard padding={16} margin="12px 16px 0" testId="meeting-scene-header">
      <div className={styles.header}>
        <span
          className={styles.tile}
          style={{ background: cssColor(style.tint), border: `1px solid ${cssColor(style.border)}` }}
          data-testid="meeting-scene-header-asset"
        >
          <MeetingIcon asset={style.iconAsset} color={style.accent} size={24} />
        </span>
        <div className={styles.headings}>
          <h1 className={styles.headline} data-testid="meeting-scene-headline">
            {header.headline}
          </h1>
          <div className={styles.subtitle} data-testid="meeting-scene-subtitle">
            {header.subtitle}
          </div>
        </div>
      </div>
      {header.journalName !== null ? (
        <button
          type="button"
          className={`${styles.nameCard} zu-tap`}
          data-testid="meeting-journal-rename"
          disabled={locked}
          onClick={() => void page.header.rename()}
        >
          <span className={styles.nameLabel}>{t('meeting.scene.entryName')}</span>
          <span className={styles.nameText}>{header.journalName}</span>
          <MeetingIcon asset="assets/icons/bianji.png" size={16} />
        </button>
      ) : null}
    </MeetingCard>
  );
}

/** The scene tools panel: the record's materials, the outline's regenerate button, the player and the place. */
export function SceneMaterialsView({ page, record, locked }: SceneProps) {
  const scenes = page.scenes;
  // A text key or null. Null removes the button entirely, whereas a key with `regenerateEnabled`
  // false leaves it visible without a press handler.
  const regenerate = scenes.regenerateLabel(record);
  // `row.tab` serves as React key, test id and the value given to `pickMaterial`, so it has to be
  // unique among the rows. The last card is built only when the player or the place has something
  // to show; otherwise an empty padded box would remain.
  return (
    <div data-testid="meeting-scene-materials">
      <MeetingCard margin="12px 16px 0">
        <div className={styles.rows}>
          {scenes.materialRows(record).map((row) => (
            <button
              key={row.tab}
              type="button"
              className={`${styles.row} zu-tap`}
              data-testid={`meeting-tab-${row.tab}`}
              disabled={locked}
              onClick={() => scenes.pickMaterial(row.tab, locked)}
            >
              <MeetingIcon asset={row.icon} size={20} />
              <span className={styles.rowLabel}>{t(row.labelKey)}</span>
              <span className={styles.arrow} aria-hidden="true">
                ›
              </span>
            </button>
          ))}
        </div>
      </MeetingCard>
      {regenerate !== null ? (
        <div className={styles.section}>
          <MeetingActionButton
            label={t(regenerate)}
            icon="assets/icons/bianji.png"
            primary={false}
            fullWidth
            testId="meeting-retry-analysis"
            onPress={scenes.regenerateEnabled(locked) ? () => scenes.regenerate(locked) : null}
          />
        </div>
      ) : null}
      {scenes.showsPlayer(record) || LocationSection.hasLocation(record) ? (
        <MeetingCard padding={16} margin="12px 16px 0">
          {scenes.showsPlayer(record) ? <PlayerBar page={page} record={record} locked={locked} /> : null}
          {LocationSection.hasLocation(record) ? <LocationSectionView page={page} record={record} /> : null}
        </MeetingCard>
      ) : null}
    </div>
  );
}

/** The suggestion of a purpose for a finished record without one. */
export function PurposeSuggestionView({ page, record, locked }: SceneProps) {
  // The lock goes into the question itself. A null answer hides the block, while a suggestion that
  // is not `enabled` keeps its options on screen with no handler.
  const suggestion = page.scenes.purposeSuggestion(record, locked);
  if (suggestion === null) return null;
  // The check is taken with the block: a press after the record or account changed does nothing.
  const isCurrent = page.scenes.snapshot(record);
  // The option buttons of one render share this one check, and the next render takes a fresh one.
  return (
    <div className={styles.section} data-testid="meeting-archive-purpose">
      <div className={styles.caption}>{t('meeting.archive.useAs')}</div>
      <div className={styles.options}>
        {suggestion.options.map((option) => {
          // The same id picks the style here and is sent to `chooseRecordingPurpose`, so an
          // option's id must be one that the styles know too.
          const style = MeetingSceneStyle.forId(option.id);
          return (
            <MeetingActionButton
              key={option.id}
              label={t(option.labelKey)}
              icon={style.iconAsset}
              accent={style.accent}
              primary={false}
              testId={`meeting-archive-purpose-${option.id}`}
              onPress={suggestion.enabled ? () => void page.scenes.chooseRecordingPurpose(record, isCurrent, option.id) : null}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The question whether a lecture that sounds like a chat stays a class or becomes a quick note. */
export function CasualClassCard({ page, record, digest, locked }: SceneProps & { digest: string }) {
  const enabled = page.scenes.casualClassEnabled(locked);
  // The lecture colour marks the quick note answer as the prominent one; keeping the class gets
  // the secondary text colour and a non-primary button.
  const accent = MeetingSceneStyle.forId('lecture').accent;
  // Builds a handler without running it: `answer(true)` returns a function that calls
  // `resolveCasualClass(record, digest, true)` on the press. The record and digest are those of
  // the render that drew the button.
  const answer = (keepClass: boolean) => () => void page.scenes.resolveCasualClass(record, digest, keepClass);
  return (
    <MeetingCard padding={16} margin="12px 16px 0" testId="meeting-casual-class-choice">
      <div className={styles.question}>
        <h2 className={styles.questionTitle}>{t('meeting.scene.casualClassTitle')}</h2>
        <p className={styles.questionHint}>{t('meeting.scene.casualClassHint')}</p>
        <div className={styles.buttons}>
          <MeetingActionButton
            label={t('meeting.scene.keepQuickNote')}
            icon="assets/icons/bianji.png"
            accent={accent}
            testId="meeting-keep-quick-note"
            onPress={enabled ? answer(false) : null}
          />
          <MeetingActionButton
            label={t('meeting.scene.keepClass')}
            icon="assets/icons/meeting_document.svg"
            accent={AppTheme.textSecondary}
            primary={false}
            testId="meeting-keep-class"
            onPress={enabled ? answer(true) : null}
          />
        </div>
      </div>
    </MeetingCard>
  );
}

/** The text button of a scene record's other tabs back to its result. */
export function BackToResultButton({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  const view = page.view;
  // An unfinished record counts as having no result here, so it gets no button whatever its scene.
  const scene = record.state === 'finished' ? sceneResultId(record) : null;
  // Tab 0 opened with a return tab remembered. With `inspectReturnTab` 2 and the tools closed this
  // is true and the button stays away; with null the same tab shows it.
  const inspecting = view.tab === 0 && !view.sceneToolsOpen && view.inspectReturnTab !== null;
  // Tab 2 is the target of the button, so it is not offered there.
  if (scene === null || view.tab === 2 || view.sceneToolsOpen || inspecting) return null;
  // A lecture reads `meeting.scene.backClass` on tab 3 but `meeting.scene.lectureResult` on tab 1.
  // Each scene id that can arrive here needs its own `...Result` text.
  const label = view.tab === 3 && scene === 'lecture' ? 'meeting.scene.backClass' : `meeting.scene.${scene}Result`;
  return (
    <button
      type="button"
      className={`${styles.textButton} zu-tap`}
      style={{ color: cssColor(MeetingSceneStyle.forId(scene).accent) }}
      data-testid="meeting-scene-back-result"
      onClick={() => page.tabs.switchTab(2)}
    >
      {t(label)}
    </button>
  );
}

/** The tool row under a scene result: its mind map. */
export function SceneResultToolsView({
  page,
  record,
  result,
  enabled,
  isResultActive,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  result: MeetingTemplateResult;
  /**
   * Only an input to `resultTools`; the button below obeys `tools.enabled`.
   */
  enabled: boolean;
  /**
   * A function, so that it can be asked again after this render.
   */
  isResultActive: () => boolean;
}) {
  // Called before the early return because React needs its hooks in the same order on each render.
  const context = useBuildContext();
  const tools = page.scenes.resultTools(record, result, enabled, isResultActive);
  const scene = sceneResultId(record);
  if (!tools.mindMap || scene === null) return null;
  const accent = MeetingSceneStyle.forId(scene).accent;
  // The turn's type is taken from `playReference`, so the two signatures can't drift apart. The
  // record played is the one the mind map passes in, and the call goes through `runPlayback` like
  // other playback.
  const play = (shown: MeetingRecord, turn: Parameters<typeof page.playback.playReference>[1]) =>
    page.playback.runPlayback(() => page.playback.playReference(shown, turn));
  // The opener is created on the press, not during render. `openResultMindMap` supplies
  // `ownsResult`, which travels on with the result to the mind map.
  return (
    <div className={styles.tools}>
      <MeetingActionButton
        label={t('meeting.mindMap.title')}
        icon="assets/icons/meeting_mind_map.svg"
        accent={accent}
        primary={false}
        testId="meeting-scene-result-mind-map"
        onPress={
          tools.enabled
            ? () =>
                page.scenes.openResultMindMap(tools, (ownsResult) =>
                  void mindMapOpenerOf(page, context, play).open(record, { sceneResult: result, ownsResult }),
                )
            : null
        }
      />
    </div>
  );
}
