/** The app's typeface stack, as its style sheets name it. */
export const defaultFontFamily =
  "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Helvetica Neue', Arial, sans-serif";
