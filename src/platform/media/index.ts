export * from './audio_player';
export { BrowserAudioPlayer } from './browser_audio_player';
