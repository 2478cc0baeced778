export * from './audio_player';
export { BrowserAudioPlayer } from './browser_audio_player';
export * from './video_player';
export { BrowserVideoPlayer } from './browser_video_player';
