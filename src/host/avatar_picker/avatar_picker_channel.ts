/** The channel of the phone's avatar picker. */
export const avatarPickerChannel = 'corvanta/avatar_picker';
