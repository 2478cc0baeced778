/*
 * Puts together the words of the gate's drawn page for one phase and locale. Titles and Retry come
 * from the small table that the gate shares with its plain page, while the longer sentences live
 * here and are looked up by phase. Both lookups use the same locale test, so one page does not mix
 * languages.
 */
import type { _GatePhase } from './app_startup_gate_follow';
import { gateTitleTexts, isChineseSystemLocale } from './app_startup_gate_texts';

/** The texts of the gate's drawn page, in the system locale's language (see `gateTitleTexts`). */
export interface GateTexts {
  title: string;
  explanation: string;
  retry: string;
  retrying: string;
  signOut: string;
}

/**
 * `starting`, `waiting` and `failed` are phase names, used as keys by `table[phase]`; a new phase
 * needs a sentence under its own name.
 */
const zh = {
  starting: '正在恢复本地会话与连接状态…',
  waiting: '初始化仍在进行。完成后会自动继续，也可点击重试。',
  failed: '启动初始化失败。为保护本地会话，应用尚未进入，请重试。',
  unreadable: '此设备上保存的登录信息已无法读取，重试无法恢复。可在此设备上退出登录后继续使用；你的账户和数据仍保留在服务器上。',
  retrying: '正在重试…',
  signOut: '在此设备上退出登录',
};

/**
 * Typed after `zh`, so a sentence missing from either language fails type checking.
 */
const en: typeof zh = {
  starting: 'Restoring your local session and connection state…',
  waiting: 'Initialization is still running. The app will continue automatically, or you can retry.',
  failed: 'Startup initialization failed. The app has not opened to protect your local session. Please retry.',
  unreadable:
    'The sign-in saved on this device can no longer be read, and retrying will not restore it. Sign out on this device to continue; your account and its data stay on the server.',
  retrying: 'Retrying…',
  signOut: 'Sign out on this device',
};

/** The texts of `phase`; `unreadable` when the stored sign-in cannot be read and signing out is offered. */
export function gateTexts(phase: _GatePhase, systemLocale: string | null | undefined, unreadable = false): GateTexts {
  const titles = gateTitleTexts(systemLocale);
  const table = isChineseSystemLocale(systemLocale) ? zh : en;
  // For `waiting` in en-US the title stays 'Starting TARVELO' and the explanation says
  // initialization is still running; `unreadable` counts only together with `failed`.
  return {
    title: phase === 'failed' ? titles.titleFailed : titles.titleStarting,
    explanation: phase === 'failed' && unreadable ? table.unreadable : table[phase],
    retry: titles.retry,
    retrying: table.retrying,
    signOut: table.signOut,
  };
}
