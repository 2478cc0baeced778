export * from './simulated_method_channel';
export * from './simulated_event_channel';
export * from './web_host';
