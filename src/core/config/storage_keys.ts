/** The preference and secure keys of the application, each owned by one area. */
export const StorageKeys = {
  deviceId: 'sb_device_id',
  accessToken: 'sb_access_token',
  refreshToken: 'sb_refresh_token',
  expiresAt: 'sb_expires_at',
  userEmail: 'sb_user_email',
  userPhone: 'sb_user_phone',
  userNickname: 'sb_user_nickname',
  userAvatarUrl: 'sb_user_avatar_url',
  languageCode: 'app_language_code',
  onboardingCompleted: 'app_onboarding_completed_v1',
  onboardingCompletedInstallation: 'app_onboarding_completed_installation_v1',
  onboardingTransitionPending: 'app_onboarding_transition_pending_v1',
  rememberedEmail: 'app_remembered_email',
  glassesBindCache: 'app_glasses_bind_cache',
  deviceModelFilters: 'app_device_model_filters',
  deviceModelSpecs: 'app_device_model_specs',
  deviceProductSeries: 'app_device_product_series',
  deviceTypeModules: 'app_device_type_modules',
  glassesConnectionHistory: 'app_glasses_connection_history_v1',
  pendingDeviceUsage: 'app_pending_device_usage',
  deviceTypeHistory: 'app_device_type_history',
  deviceTypeHistoryBackfilled: 'app_device_type_history_backfilled',
  videoDurationSeconds: 'app_video_duration_seconds',
  analyticsQueue: 'app_analytics_queue',
  mediaObservations: 'app_media_observations_v1',
  moduleUsageQueue: 'app_module_usage_queue_v1',
  analyticsActiveSession: 'app_analytics_active_session',
  localMediaItems: 'app_local_media_items',
  localAnnotations: 'app_local_annotations',
  localAnalysisResults: 'app_local_analysis_results',
  localMediaTags: 'app_local_media_tags',
  translationSpeakLang: 'app_translation_speak_lang',
  translationListenLang: 'app_translation_listen_lang',
  translationTtsEnabled: 'app_translation_tts_enabled',
  translationTtsBackground: 'app_translation_tts_background',
  translationSpeechRate: 'app_translation_speech_rate',
  translationF2fSpeechRate: 'app_translation_f2f_speech_rate',
  translationConsented: 'app_translation_consented',
  trackSnapshot: 'app_track_snapshot',
  trackPendingQueue: 'app_track_pending_queue',
  ridingUnitSystem: 'app_riding_unit_system',
  ridingVoiceVolume: 'app_riding_voice_volume',
  ridingAnnounceFrequency: 'app_riding_announce_frequency',
  ridingAutoPause: 'app_riding_auto_pause',
  ridingUnitSyncPending: 'app_riding_unit_sync_pending',
  ridingNavVoiceOn: 'app_riding_nav_voice_on',
  ridingNavBgVoice: 'app_riding_nav_bg_voice',
  routeDestinationHistory: 'app_route_destination_history',
  currentScene: 'app_current_scene',
  meetingAudience: 'app_meeting_audience_v1',
  meetingLastSceneStudent: 'app_meeting_last_scene_student_v1',
  meetingLastSceneBusiness: 'app_meeting_last_scene_business_v1',
} as const;

/** Keys kept beside the registry by the account session and local storage themselves. */
export const AccountStorageKeys = {
  /** The user id the cached "sb_user_avatar_url" belongs to. */
  userAvatarOwner: 'sb_user_avatar_url_owner',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The secure names a full data removal deletes. */
export const secureKeys: readonly string[] = [
  StorageKeys.accessToken,
  StorageKeys.refreshToken,
  StorageKeys.expiresAt,
  StorageKeys.userEmail,
  StorageKeys.userPhone,
];

/** Catalog caches that the device catalog fetches again when they are missing. */
export const rebuildableCacheKeys: readonly string[] = [
  StorageKeys.deviceModelFilters,
  StorageKeys.deviceModelSpecs,
  StorageKeys.deviceProductSeries,
];
