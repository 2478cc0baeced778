import './theme.css';

export * from './colors';
export * from './decoration';
export * from './app_theme';
export * from './intercom_theme';
export * from './translation_theme';
export * from './scale_down_box';
export * from './zu_button_label';
export * from './zu_button';
export * from './zu_card_arrow';
