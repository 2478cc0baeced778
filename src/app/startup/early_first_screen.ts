/**
 * A start that opens on a screen whose code loads apart (the post-login collage) asks for that
 * code only once the start-up has read the signed-in session, after the entry has run. When the
 * last start opened on such a screen (`keepFirstScreenHint`), the early start fetches its files
 * while the entry is still being fetched and compiled (`fetchFirstScreenAhead`). The page holds
 * each such screen's files as inert links in a `<template data-first-screen="…">` (written by the
 * build); the stored hint only picks one of those templates.
 */

/** Where the name of the first screen of the last start is kept. */
export const firstScreenHintKey = 'tarvelo.first_screen';

/** The start-up opens on `name`: the next start fetches its files ahead. */
export function keepFirstScreenHint(name: string): void {
  try {
    localStorage.setItem(firstScreenHintKey, name);
  } catch {
    // A full or refused storage only loses the head start.
  }
}

/**
 * Takes the hint (once: a start that opens elsewhere leaves none for the next), as the early start
 * runs, which is always before this start's own start-up keeps it again. Then, in a task of its
 * own (putting links in the page takes the main thread a while), puts the hinted screen's links in
 * the page: its scripts are fetched and compiled as module preloads (run once imported), its
 * stylesheets (if any) fetched as preloads. The loader that imports the screen later finds the
 * scripts in the page, and applies the stylesheets itself, waiting for them as it always does:
 * nothing is drawn before its styles, and a failed fetch is reported as before.
 */
export function fetchFirstScreenAhead(): void {
  let name: string | null;
  try {
    name = localStorage.getItem(firstScreenHintKey);
    localStorage.removeItem(firstScreenHintKey);
  } catch {
    // No storage: the screen loads when it is opened, as without a hint.
    return;
  }
  fetchedAhead = name;
  // Without a hint (a first start, or one that opened elsewhere) there is nothing to fetch ahead.
  if (!name) return;
  setTimeout(() => {
    for (const files of document.querySelectorAll('template')) {
      // Not once the start-up has asked for the screen itself (the entry ran first).
      const first = files.content.firstElementChild?.getAttribute('href');
      if (files.dataset.firstScreen === name && !document.querySelector(`link[href$="${first}"]`)) document.head.append(files.content);
    }
  });
}

let fetchedAhead: string | null = null;

/** The first screen whose files this start fetches ahead (its hint), if any. */
export function firstScreenFetchedAhead(): string | null {
  return fetchedAhead;
}
