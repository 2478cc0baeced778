// Fakes for tests: the simulated native side and the platform layer's test doubles.
export * from './fake_host';
export * from '../../src/host/simulated_method_channel';
export * from '../../src/host/simulated_event_channel';
export { FakePreferencesPlatform } from '../../src/platform/preferences/fake_preferences';
export { FakeSecureStore } from '../../src/platform/secure_store/fake_secure_store';
export { MemoryFileSystem, MemoryVolume } from '../../src/platform/files/memory_file_system';
export { FakeAppLifecycle } from '../../src/platform/lifecycle/fake_app_lifecycle';
export { FakeDeviceInfo } from '../../src/platform/device_info/fake_device_info';
export { FakeUrlLauncher } from '../../src/platform/url_launcher/url_launcher';
export { SimulatedPermissions } from '../../src/platform/permissions/simulated_permissions';
export { FakeLocaleSource } from '../../src/platform/locale/fake_locale_source';
export * from './scripted_intercom_call';
export * from './scripted_comm_tts';
