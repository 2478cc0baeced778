export * from './screen_mode';
export { BrowserScreenModeService } from './browser_screen_mode';
export { FakeScreenModeService } from './fake_screen_mode';
export { screenModes, setScreenModes } from './process_screen_modes';
