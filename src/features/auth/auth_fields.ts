export const authModes = ['login', 'register'] as const;
export type AuthMode = (typeof authModes)[number];

/**
 * The longest texts the fields take, so that longer ones cannot be typed or pasted and then
 * fail at the server: an e-mail address has at most 254 characters, and the account service
 * reads at most 72 of a password.
 */
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 72;
