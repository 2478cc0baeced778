export * from './gallery';
export * from './fake_gallery';
export * from './browser_gallery';
export * from './simulated_gallery';
export * from './process_gallery';
