export * from './platform_exception';
export * from './binary_messenger';
export * from './method_channel';
export * from './event_channel';
