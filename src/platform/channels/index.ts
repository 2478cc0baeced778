export * from './platform_exception';
export * from './binary_messenger';
export * from './method_channel';
export * from './event_channel';
export * from './channel_listens';
export * from './typed_method_calls';
export * from './app_calls';
