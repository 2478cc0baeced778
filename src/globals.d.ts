/** True in the test build, which adds test-only routes (the kit gallery, host fault switches). */
declare const __TEST_BUILD__: boolean;

/** A sandbox build's App ID of the voice service; empty in every other build. */
declare const SANDBOX_AGORA_APP_ID: string;
