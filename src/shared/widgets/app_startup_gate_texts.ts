import type { _GatePhase } from './app_startup_gate_state';

/**
 * The gate's own texts. The text catalogue is opened by the very start-up the gate waits for,
 * so the gate carries both languages and picks one from the system locale.
 */
export interface GateTexts {
  title: string;
  explanation: string;
  retry: string;
  retrying: string;
  signOut: string;
}

const zh = {
  titleStarting: 'TARVELO 正在启动',
  titleFailed: 'TARVELO 暂时无法启动',
  starting: '正在恢复本地会话与连接状态…',
  waiting: '初始化仍在进行。完成后会自动继续，也可点击重试。',
  failed: '启动初始化失败。为保护本地会话，应用尚未进入，请重试。',
  unreadable: '此设备上保存的登录信息已无法读取，重试无法恢复。可在此设备上退出登录后继续使用；你的账户和数据仍保留在服务器上。',
  retry: '重试',
  retrying: '正在重试…',
  signOut: '在此设备上退出登录',
};

const en: typeof zh = {
  titleStarting: 'Starting TARVELO',
  titleFailed: 'TARVELO could not start',
  starting: 'Restoring your local session and connection state…',
  waiting: 'Initialization is still running. The app will continue automatically, or you can retry.',
  failed: 'Startup initialization failed. The app has not opened to protect your local session. Please retry.',
  unreadable:
    'The sign-in saved on this device can no longer be read, and retrying will not restore it. Sign out on this device to continue; your account and its data stay on the server.',
  retry: 'Retry',
  retrying: 'Retrying…',
  signOut: 'Sign out on this device',
};

/** True when the system locale's language is Chinese (any region or script). */
export function isChineseSystemLocale(locale: string | null | undefined): boolean {
  return (locale ?? '').toLowerCase().startsWith('zh');
}

/** The texts of `phase`; `unreadable` when the stored sign-in cannot be read and signing out is offered. */
export function gateTexts(phase: _GatePhase, systemLocale: string | null | undefined, unreadable = false): GateTexts {
  const table = isChineseSystemLocale(systemLocale) ? zh : en;
  return {
    title: phase === 'failed' ? table.titleFailed : table.titleStarting,
    explanation: phase === 'failed' && unreadable ? table.unreadable : table[phase],
    retry: table.retry,
    retrying: table.retrying,
    signOut: table.signOut,
  };
}

/** The phone's preferred language tag, not the app's stored one: storage may not be open yet. */
export function systemLocaleTag(): string {
  if (typeof navigator === 'undefined') return 'en';
  return navigator.languages?.[0] ?? navigator.language ?? 'en';
}
