/** The host's read-aloud engine, which speaks inside the call's audio session. */
export const commTtsHostChannel = 'corvanta/comm_tts';
