/** The message centre's service comes in through a chunk of its own, with its backend calls. */
export const loadMessagesService = async () => (await import('./messages_service')).messagesService();
