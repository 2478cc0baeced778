export * from './change_notifier';
export * from './stream';
export * from './async';
export * from './disposables';
export * from './debug_log';
export * from './epoch';
