import { i18n } from '../../core/i18n';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { FileSystemException } from '../../platform/files';

/** The text of a meeting failure code; codes without a text of their own read as "service_unavailable". */
export function meetingErrorText(code: string | null | undefined): string {
  const key = `meeting.error.${code ?? 'service_unavailable'}`;
  const text = i18n.t(key);
  return text === key ? i18n.t('meeting.error.service_unavailable') : text;
}

/** The code a meetings screen shows for any error. */
export function meetingDisplayCode(error: unknown): string {
  if (error instanceof MeetingException) return error.code;
  if (error instanceof FileSystemException) return 'storage_error';
  return 'service_unavailable';
}
