/**
 * The support chat's way in: a chunk of its own, so the list of the files the chat brings is
 * fetched with it (at the first sign-in) rather than with the entry.
 */
export const loadSupportChat = () => import('./support_chat_production');
