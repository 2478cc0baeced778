import { i18n } from '../../core/i18n';
import { MeetingFileExporter, type MeetingSavedFile } from '../../core/meeting/documents/file_exporter';
import { useRouteScope, type BuildContext } from '../../platform/ui/build_context';
import { showModalBottomSheet } from '../../platform/ui/dialogs';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { trackMeetingEvent } from '../../core/meeting/intelligence/ai_track';
import { showMeetingExportSaved } from './widgets/meeting_export_saved';
import { MeetingActionsSheet } from '../meeting_detail/menu/meeting_actions_sheet';
import type { MeetingSheetAction } from '../meeting_detail/menu/menu_environment';
import { MeetingTemplateScope, type MeetingScopeListenable } from './widgets/meeting_template_scope';

/** The format sheet: its two choices while `isValid` holds and the sheet is on top, else none. */
export function _documentMapChoices(isValid: () => boolean, sheetCurrent: () => boolean): MeetingSheetAction[] {
  if (!isValid() || !sheetCurrent()) return [];
  return [
    { id: 'text_only', label: i18n.t('meeting.scene.saveTextOnly'), icon: 'assets/icons/wendang.png', enabled: true, destructive: false },
    { id: 'with_map', label: i18n.t('meeting.scene.saveWithMap'), icon: 'assets/icons/meeting_mind_map.svg', enabled: true, destructive: false },
  ];
}

function DocumentMapSheet({ listenable, isValid }: { listenable: MeetingScopeListenable; isValid: () => boolean }) {
  const scope = useRouteScope();
  return (
    <MeetingTemplateScope listenable={listenable} isValid={isValid}>
      <MeetingActionsSheet
        titleKey="meeting.scene.saveDocument"
        listenable={listenable}
        actions={() => _documentMapChoices(isValid, () => scope?.route?.isCurrent ?? false)}
      />
    </MeetingTemplateScope>
  );
}

/** Asks whether to save a result with its mind map: true, false for text only, null when dismissed. */
export async function chooseMeetingDocumentMap(
  context: BuildContext,
  listenable: MeetingScopeListenable,
  isValid: () => boolean,
): Promise<boolean | null> {
  const chosen = await showModalBottomSheet<string>(context, () => (
    <DocumentMapSheet listenable={listenable} isValid={isValid} />
  ));
  if (chosen === undefined) return null;
  return chosen === 'with_map';
}

/** What the export flow asks of the screen; the screen's own kit by default. */
export interface SavedResultExportPorts {
  /** Text only (false), with the mind map (true), or dismissed (null). */
  chooseMap(listenable: MeetingScopeListenable, isValid: () => boolean): Promise<boolean | null>;
  newExporter(): Pick<MeetingFileExporter, 'saveText' | 'saveSceneDocument' | 'openSavedFile' | 'lastSavedFile'>;
  notice(message: string, isError: boolean): void;
  /** Tells that a document with its mind map was saved, offering to open it. */
  showSaved(
    isValid: () => boolean,
    listenable: MeetingScopeListenable,
    file: MeetingSavedFile,
    open: () => Promise<boolean>,
  ): Promise<void>;
  languageCode(): string;
}

/** The saved-result export as the screens run it. */
export function savedResultExportPorts(context: BuildContext): SavedResultExportPorts {
  return {
    chooseMap: (listenable, isValid) => chooseMeetingDocumentMap(context, listenable, isValid),
    newExporter: () => new MeetingFileExporter(),
    notice: (message, isError) => ZuToast.show(context, message, { isError }),
    showSaved: (isValid, listenable, file, open) =>
      showMeetingExportSaved(context, isValid, listenable, file, open, (result) =>
        trackMeetingEvent('meeting_export_open', { format: 'html', result }),
      ),
    languageCode: () => i18n.languageCode,
  };
}
