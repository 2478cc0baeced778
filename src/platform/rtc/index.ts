export * from './rtc_types';
export * from './rtc_engine';
export * from './rtc_engine_factory';
export * from './rtc_engine_loader';
export { DeferredRtcEngine } from './deferred_rtc_engine';
export { AudioRouteState, ROUTE_EARPIECE } from './audio_route_state';
