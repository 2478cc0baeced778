/** The channel the web host answers the meeting file export on. */
export const meetingFileExportHostChannel = 'tarvelo/meeting_file_export';
