/*
 * Builds the create-team and invite-code dialogs on one shared frame that draws the heading, the
 * cancel button and the confirm button. Each dialog keeps its input in local state, enables
 * confirm while the required text is not blank, and passes its submit to the frame. Submit trims
 * the input and closes the dialog's own route with it, so the value reaches whoever opened the
 * dialog. Cancel takes the same closing path without a value. Neither dialog creates or joins a
 * team itself; that is left to the receiver of the result.
 */
import { BadgeCheck, Tag } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { sceneDefinitionOf, type RoomScene } from '../../../core/scene/room_scene';
import { useBuildContext } from '../../../platform/ui/build_context';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { sceneIcon } from '../../../shared/widgets/content/scene_chips';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { createTeamIcon, joinTeamIcon, teamAsset } from './team_icons';
import styles from './team_widgets.module.css';

/** What the create dialog collects: a trimmed, non-empty name, a trimmed tag and the scene. */
export interface CreateTeamInput {
  readonly name: string;
  readonly tag: string;
  readonly scene: RoomScene;
}

/**
 * The scenes shown as radio chips, in this order. An initial scene outside this list would leave
 * both chips unselected, yet would still be submitted if the user picked neither.
 */
const OFFERED_SCENES: readonly RoomScene[] = ['general', 'cycling'];
export const TEAM_TAG_MAX_LENGTH = 10;
export const INVITE_CODE_MAX_LENGTH = 6;

/** Closes the dialog's own route with a result (none for cancel). */
function useCloseDialog<T>(): (result?: T) => void {
  // The context belongs to the component calling the hook, so the route found here is the one that
  // shows the dialog.
  const context = useBuildContext();
  return (result?: T) => {
    const route = context.route;
    // Removes this particular route instead of whatever is on top. Once the route is inactive the
    // call does nothing, so a repeated press does not deliver a second result.
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
}

export interface IntercomDialogScaffoldProps {
  icon: string;
  title: string;
  subtitle: string;
  children: ReactNode;
  confirmLabel: string;
  /**
   * Governs the button alone. A dialog that also submits on Enter has to repeat the check in its
   * own submit.
   */
  confirmEnabled: boolean;
  /**
   * Runs on confirm without closing anything; the dialog closes itself from here when its input is
   * acceptable.
   */
  onConfirm: () => void;
  testId: string;
}

/** The frame of the team dialogs: icon, title, subtitle, the content, cancel and confirm. */
export function IntercomDialogScaffold(props: IntercomDialogScaffoldProps) {
  // The never type means this closer can pass no value, so cancel ends with undefined whatever the
  // dialog would otherwise return.
  const close = useCloseDialog<never>();
  return (
    <div className={styles.dialogCard} role="dialog" aria-modal="true" aria-label={props.title} data-testid={props.testId}>
      <div className={styles.dialogIcon}>
        <ZuAssetIcon asset={teamAsset(props.icon)} size={24} color={AppTheme.white} />
      </div>
      <div className={styles.dialogTitle}>{props.title}</div>
      <div className={styles.dialogSubtitle}>{props.subtitle}</div>
      <div className={styles.dialogContent}>{props.children}</div>
      <div className={styles.dialogButtons}>
        <ZuButton
          buttonStyle={AppTheme.outlinedButtonStyle}
          expanded
          label={i18n.t('common.cancel')}
          onClick={() => close()}
          data-testid="team-dialog-cancel"
        />
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          expanded
          label={props.confirmLabel}
          disabled={!props.confirmEnabled}
          onClick={props.onConfirm}
          data-testid="team-dialog-confirm"
        />
      </div>
    </div>
  );
}

/** The preset tags of a scene in the current language. */
export function presetTagsOf(scene: RoomScene): string[] {
  // The keys are translated on each call, so a preset is display text. A tag picked from a chip is
  // therefore submitted in the language shown, not as a key.
  return sceneDefinitionOf(scene).tagKeys.map((key) => i18n.t(key));
}

/** Collects a new team's name, optional tag and scene (general or cycling). */
export function CreateTeamDialog({ initialScene }: { initialScene: RoomScene }) {
  useLanguage();
  const close = useCloseDialog<CreateTeamInput>();
  const [name, setName] = useState('');
  const [tag, setTag] = useState('');
  // The text of the selected chip, or empty for none. The handlers below set it together with the
  // tag or recheck it against the tag, so a chip is lit when its text equals the trimmed tag.
  const [preset, setPreset] = useState('');
  // The prop seeds the state on the first render; a later change of initialScene does not move the
  // selection.
  const [scene, setScene] = useState<RoomScene>(initialScene);
  const tagField = useRef<HTMLInputElement>(null);
  const presets = presetTagsOf(scene);

  const submit = () => {
    const trimmed = name.trim();
    // The confirm button is already disabled for a blank name, but Enter in the tag field comes
    // straight here, so the check is needed again.
    if (trimmed === '') return;
    close({ name: trimmed, tag: tag.trim(), scene });
  };
  const changeTag = (text: string) => {
    // The raw text is stored, so a space typed between two words is not lost while typing.
    // Trimming is left to the comparison here and to submit.
    setTag(text);
    const trimmed = text.trim();
    // Typing " Commute " lights the Commute chip, since the trimmed text matches; one more letter
    // gives "Commutes", which matches nothing and clears the selection.
    setPreset(presets.includes(trimmed) ? trimmed : '');
  };
  const pickPreset = (text: string) => {
    // A tap on the selected chip undoes it and empties the tag field too. Any other chip replaces
    // the whole tag, including text typed by hand.
    if (text === preset) {
      setPreset('');
      setTag('');
    } else {
      setPreset(text);
      setTag(text);
    }
  };
  const pickScene = (next: RoomScene) => {
    if (next === scene) return;
    setScene(next);
    const trimmed = tag.trim();
    // The next scene's presets are looked up afresh because the presets constant still holds those
    // of the scene being left during this render. The tag text is kept either way; only its chip
    // selection is recomputed.
    setPreset(presetTagsOf(next).includes(trimmed) ? trimmed : '');
  };

  return (
    <IntercomDialogScaffold
      icon={createTeamIcon}
      title={i18n.t('intercom.createTeam')}
      subtitle={i18n.t('intercom.createTeamDesc')}
      confirmLabel={i18n.t('common.confirm')}
      confirmEnabled={name.trim() !== ''}
      onConfirm={submit}
      testId="create-team-dialog"
    >
      <div className={styles.chips} role="radiogroup">
        {OFFERED_SCENES.map((option) => {
          const selected = option === scene;
          return (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
              data-testid={`create-team-scene-${option}`}
              onClick={() => pickScene(option)}
            >
              {sceneIcon(option, selected ? AppTheme.white : AppTheme.ink, 16)}
              {i18n.t(sceneDefinitionOf(option).labelKey)}
            </button>
          );
        })}
      </div>
      <label className={styles.field}>
        <BadgeCheck size={18} aria-hidden />
        <input
          autoFocus
          type="text"
          value={name}
          placeholder={i18n.t('intercom.teamNameHint')}
          aria-label={i18n.t('intercom.teamNameHint')}
          enterKeyHint="next"
          data-testid="create-team-name"
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Enter moves on to the tag field instead of submitting, matching the "next" key hint,
            // so the optional tag is not skipped by accident.
            if (event.key === 'Enter') {
              event.preventDefault();
              tagField.current?.focus();
            }
          }}
        />
      </label>
      <label className={styles.field}>
        <Tag size={18} aria-hidden />
        <input
          ref={tagField}
          type="text"
          value={tag}
          maxLength={TEAM_TAG_MAX_LENGTH}
          placeholder={i18n.t('intercom.teamTagHint')}
          aria-label={i18n.t('intercom.teamTagHint')}
          enterKeyHint="done"
          data-testid="create-team-tag"
          onChange={(event) => changeTag(event.target.value)}
          onKeyDown={(event) => {
            // Enter here acts as confirm, with the same blank-name check, as the "done" hint
            // suggests.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </label>
      <div className={styles.chips}>
        {presets.map((text) => {
          const selected = text === preset;
          return (
            <button
              key={text}
              type="button"
              aria-pressed={selected}
              className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
              data-testid="create-team-preset"
              onClick={() => pickPreset(text)}
            >
              {text}
            </button>
          );
        })}
      </div>
    </IntercomDialogScaffold>
  );
}

/** Collects an invite code; its format is the repository's to check. */
export function InviteCodeDialog() {
  useLanguage();
  const close = useCloseDialog<string>();
  const [code, setCode] = useState('');
  // Shared by the confirm button and the Enter key. A blank code leaves the dialog open; otherwise
  // the trimmed code is returned in the case it was typed, for example " ab3c " as "ab3c".
  const submit = () => {
    const trimmed = code.trim();
    if (trimmed !== '') close(trimmed);
  };
  return (
    <IntercomDialogScaffold
      icon={joinTeamIcon}
      title={i18n.t('intercom.joinTeam')}
      subtitle={i18n.t('intercom.joinTeamDesc')}
      confirmLabel={i18n.t('common.confirm')}
      confirmEnabled={code.trim() !== ''}
      onConfirm={submit}
      testId="invite-code-dialog"
    >
      <label className={styles.field}>
        <ZuAssetIcon asset={teamAsset(joinTeamIcon)} size={16} color={0xff858585} />
        <input
          autoFocus
          type="text"
          value={code}
          maxLength={INVITE_CODE_MAX_LENGTH}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          placeholder={i18n.t('intercom.inviteCodeHint')}
          aria-label={i18n.t('intercom.inviteCodeHint')}
          enterKeyHint="done"
          data-testid="invite-code-field"
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            // The default action is suppressed and submit decides, so Enter on a blank code
            // changes nothing.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </label>
    </IntercomDialogScaffold>
  );
}
