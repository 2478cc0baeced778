export * from './gallery';
export * from './fake_gallery';
