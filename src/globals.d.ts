/** True in the test build, which adds test-only routes (the kit gallery, host fault switches). */
declare const __TEST_BUILD__: boolean;
