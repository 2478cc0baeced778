// The voice service: the relay on the API port and the tokens that admit to it.
export { RtcTokenSigner, isRtcChannel, isRtcUid, MAX_RTC_TOKEN_SECONDS } from './rtc_tokens';
export type { RtcTokenClaims, RtcTokenRefusal } from './rtc_tokens';
export { RtcRelay, RTC_RELAY_PATH, RTC_RELAY_DEFAULTS, RTC_CLOSE, RTC_FAULT_KINDS } from './rtc_relay';
export type { RelayLeases, RtcFaultKind, RtcRelayOptions } from './rtc_relay';
export { rtcControlRoutes } from './rtc_control';
export { databaseRelayLeases } from './relay_leases';
