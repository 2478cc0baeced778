/** A sandbox build's App ID of the voice service; empty in every other build. */
declare const SANDBOX_AGORA_APP_ID: string;
