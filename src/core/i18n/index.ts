export * from './app_locale';
export * from './initial_locale';
export * from './i18n_service';
export * from './use_i18n';
export * from './catalogue';
