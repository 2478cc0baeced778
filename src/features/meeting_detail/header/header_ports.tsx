/*
 * Binds the header's two edits to the app's rename dialog and tags sheet, both opened from the
 * given build context, so RecordHeader depends on an interface that tests can replace.
 */
import type { BuildContext } from '../../../platform/ui/build_context';
import { showMeetingEditDialog } from '../../meetings/widgets/meeting_edit_dialog';
import { showMeetingTagsSheet } from '../../meetings/widgets/meeting_tags_sheet';
import type { HeaderEnvironment } from './header_environment';

export function headerPorts(context: BuildContext): HeaderEnvironment {
  return {
    editText: (value, title, maxLength) => showMeetingEditDialog(context, { initialText: value, title, maxLength }),
    editTags: (tags, suggestions) => showMeetingTagsSheet(context, tags, suggestions),
  };
}
