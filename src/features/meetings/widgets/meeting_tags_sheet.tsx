/*
 * Edits the tags of a meeting in a bottom sheet, working on a private copy until Save. Typed text
 * and tapped suggestions both pass through `addMeetingTag`, which applies the limit and the
 * case-insensitive duplicate rule. Save returns a frozen copy of the list through the sheet's
 * route; Cancel returns nothing, which `showMeetingTagsSheet` turns into null. Nothing is stored
 * here, so keeping the result is up to the caller.
 */
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { MEETING_TAG_LIMIT, meetingNormalizeTags } from '../../../core/meeting/record/meeting_helpers';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { AppTheme } from '../../../shared/theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { ZuAdaptiveButtonBar } from '../../../shared/widgets/dialogs/zu_adaptive_button_bar';
import { MeetingIcon, MeetingTagPill } from './meeting_kit';
import styles from './meeting_editors.module.css';

/** Adds a candidate tag unless it is blank, the list is full or it is there already (ignoring case). */
export function addMeetingTag(tags: readonly string[], candidate: string): string[] | null {
  const text = candidate.trim();
  // Null tells the caller that nothing was accepted. The limit is tested before the duplicate, so
  // a full list of six refuses even a tag it already holds.
  if (text === '' || tags.length >= MEETING_TAG_LIMIT) return null;
  const folded = text.toLowerCase();
  // A copy and not null: the caller treats the duplicate as handled and clears the field. `tag`
  // added to `Tag` gives `Tag` alone.
  if (tags.some((tag) => tag.toLowerCase() === folded)) return [...tags];
  // Only the new text is normalised, since the sheet normalises the given tags when it opens. `x`
  // plus ` y ` gives `x`, `y`.
  return [...tags, ...meetingNormalizeTags([text])];
}

export function MeetingTagsSheet({ tags: given, suggestions }: { tags: readonly string[]; suggestions: readonly string[] }) {
  useLanguage();
  const context = useBuildContext();
  // The initialiser runs once, so a later change of the given tags does not overwrite the user's
  // edits. Normalising here already drops repeats, cuts long tags and keeps the first six, so Save
  // may return a different list even without an edit.
  const [tags, setTags] = useState<string[]>(() => meetingNormalizeTags([...given]));
  const [field, setField] = useState('');
  const [saving, setSaving] = useState(false);
  // Derived on each render and not stored, so removing a tag opens the input and the suggestions
  // again at once.
  const full = tags.length >= MEETING_TAG_LIMIT;
  const close = (result?: readonly string[]) => {
    const route = context.route;
    // Takes out this sheet's own route, and only while it is still in the stack; cancelling passes
    // no result.
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  const add = (candidate?: string) => {
    // A suggestion arrives as the argument; without one the typed text is used. The click handler
    // calls `add()` through an arrow function so that the click event is not taken for a
    // candidate.
    const next = addMeetingTag(tags, candidate ?? field);
    // The refused text stays in the field, where the user can still change it.
    if (next === null) return;
    setTags(next);
    // Also runs after a tapped suggestion, so half-typed text is dropped then.
    setField('');
  };
  // Compared without case, like the duplicate rule, so a suggestion that would add nothing is not
  // offered. Removing the tag brings its suggestion back.
  const offered = suggestions.filter((s) => !tags.some((tag) => tag.toLowerCase() === s.toLowerCase()));
  const save = () => {
    // Stops a second press from closing with another result; the same flag disables the input, the
    // pills and both buttons.
    if (saving) return;
    setSaving(true);
    // Freezes a copy, because freezing `tags` itself would lock the array held as state.
    close(Object.freeze([...tags]));
  };
  return (
    <div className={styles.sheet} role="dialog" aria-label={i18n.t('meeting.editTags')} data-testid="meeting-tags-sheet">
      <div className={styles.handle} aria-hidden />
      <div className={styles.dialogTitle}>
        <MeetingIcon asset="assets/icons/tag.png" size={18} />
        <span>{i18n.t('meeting.editTags')}</span>
      </div>
      <div className={styles.chips}>
        {tags.length === 0 ? <span className={styles.muted}>{i18n.t('meeting.noTags')}</span> : null}
        {tags.map((tag) => (
          <MeetingTagPill
            key={tag}
            label={tag}
            selected
            enabled={!saving}
            onRemove={() => setTags(tags.filter((t) => t !== tag))}
            removeTestId={`meeting-selected-tag-${tag}`}
          />
        ))}
      </div>
      <div className={styles.inputRow}>
        <input
          className={styles.input}
          value={field}
          maxLength={20}
          placeholder={i18n.t('meeting.addTagHint')}
          enterKeyHint="done"
          disabled={saving || full}
          data-testid="meeting-tag-input"
          onChange={(event) => setField(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from having its default effect in the browser, so it adds the tag and
              // nothing more.
              event.preventDefault();
              add();
            }
          }}
        />
        <button
          type="button"
          className={styles.addButton}
          disabled={saving || full || field.trim() === ''}
          onClick={() => add()}
          data-testid="meeting-tag-add"
        >
          {i18n.t('meeting.addTag')}
        </button>
      </div>
      {!full && offered.length > 0 ? (
        <div data-testid="meeting-tag-suggestions">
          <div className={styles.caption}>{i18n.t('meeting.tagSuggestions')}</div>
          <div className={styles.chips}>
            {offered.map((suggestion) => (
              <MeetingTagPill
                key={suggestion}
                label={suggestion}
                enabled={!saving}
                onTap={() => add(suggestion)}
                testId={`meeting-suggested-tag-${suggestion}`}
              />
            ))}
          </div>
        </div>
      ) : null}
      <p className={styles.muted}>{i18n.t('meeting.tagLimit')}</p>
      <ZuAdaptiveButtonBar
        first={
          <ZuButton
            buttonStyle={AppTheme.outlinedButtonStyle}
            expanded
            label={i18n.t('common.cancel')}
            disabled={saving}
            onClick={() => close()}
            data-testid="meeting-tags-cancel"
          />
        }
        firstLabel={i18n.t('common.cancel')}
        second={
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            expanded
            label={i18n.t('common.save')}
            disabled={saving}
            onClick={save}
            data-testid="meeting-tags-save"
          />
        }
        secondLabel={i18n.t('common.save')}
      />
    </div>
  );
}

/** The edited tags on Save; null on Cancel or dismissal. Callers compare before saving. */
export async function showMeetingTagsSheet(
  context: BuildContext,
  tags: readonly string[],
  suggestions: readonly string[],
): Promise<readonly string[] | null> {
  // Only a missing result becomes null. Saving with all tags removed gives an empty list, which
  // callers must keep apart from a cancel.
  return (await showModalBottomSheet<readonly string[]>(context, () => <MeetingTagsSheet tags={tags} suggestions={suggestions} />)) ?? null;
}
