/*
 * Mounts a small navigator whose home page has three buttons, each opening a dialog with fixed
 * sample content. The dialogs need a route's context, so the page is pushed as a real route
 * instead of being rendered directly. When a dialog ends, its outcome is written to the status
 * output, where a test can read it.
 */
import { useState } from 'react';
import { I18nService } from '../../core/i18n';
import { MeetingSavedFile } from '../../core/meeting/documents/file_exporter';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { BuilderPageRoute } from '../../platform/ui/builder_routes';
import { contextOf } from '../../platform/ui/build_context';
import { NavigatorState, NavigatorView } from '../../platform/ui';
import { previewMeetingCopy } from './widgets/meeting_copy_preview';
import { showMeetingExportSaved } from './widgets/meeting_export_saved';

/**
 * The test build's page for the copy preview, the journal review sheet and the saved-file
 * dialog, in the language of `lang`, over the real clipboard.
 */
export function MeetingCopyPreviewTestMount() {
  // The initializer sets everything up once, so a later render keeps the same navigator and its
  // open routes.
  const [navigator] = useState(() => {
    // Set before the first route is built, so its dialogs start in the right language. Any `lang`
    // other than `zh`, or none, gives English.
    I18nService.instance.init({ languageCode: new URLSearchParams(location.search).get('lang') === 'zh' ? 'zh' : 'en' });
    const nav = new NavigatorState();
    // Passed to all three dialogs as their source of changes; nothing in this component notifies
    // it.
    const changes = new ChangeNotifier();
    // Writes to the element directly, because the page keeps no state that a result could update.
    // If the output is not in the document, the text is dropped.
    const status = (text: string) => {
      const node = document.querySelector('[data-testid="preview-status"]');
      if (node) node.textContent = text;
    };
    const home = () => {
      // Taken each time the page is built, so the dialogs open from the route that is current
      // then.
      const context = contextOf(nav, nav.currentRoute);
      return (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <button
            data-testid="open-copy-preview"
            onClick={() =>
              void previewMeetingCopy(context, changes, () => true, '  Class notes\n• Forces add as vectors  ', {
                homeworkText: '• [Required] Problems one and two',
                requiredText: '• [Required] Problems one and two',
                sceneId: 'lecture',
              }).then((copied) => status(`copied: ${copied}`))
            }
          >
            Copy preview
          </button>
          <button
            data-testid="open-review-sheet"
            onClick={() =>
              void previewMeetingCopy(context, changes, () => true, 'A quiet morning walk.', {
                privatePassage: true,
                // Reports a successful save without storing anything.
                saveJournal: async () => true,
              }).then((copied) => status(`copied: ${copied}`))
            }
          >
            Review sheet
          </button>
          <button
            data-testid="open-saved-dialog"
            onClick={() =>
              void showMeetingExportSaved(
                context,
                () => true,
                changes,
                new MeetingSavedFile('Weekly sync.html', 'downloads', 'h1', 'u1', 'm1'),
                async () => false,
                () => undefined,
              ).then(() => status('dialog closed'))
            }
          >
            Saved dialog
          </button>
          <output data-testid="preview-status">idle</output>
        </div>
      );
    };
    // Pushed before the navigator is returned, so the view has a route from its first render. The
    // push is not awaited, since the initializer must return at once.
    void nav.push(new BuilderPageRoute(home, { name: '/' }));
    return nav;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
