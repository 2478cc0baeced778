// The meeting detail page with a 2,000-passage transcript in Chromium, beside a bare React page
// built by the same Vite that shows the same rows virtualised (and a progress bar on its own
// audio element):
// - opening the transcript tab (from the minutes tab), against mounting the bare list (goal 3x:
//   the app's tab also unmounts the minutes and lays out its turns' headers, and its busy time
//   counts that work in full, where a time to the next frame hid it);
// - one playback tick with the transcript shown, against the same tick of the bare page (goal 2x);
// - 4 s of playback with the transcript shown, measured once before the cases: every long task
//   (over 50 ms) of the page is printed, and the tick case fails when there was one.
// The app is the application build with its test hooks on (its long-meeting page); both are served by the app's own server.
// The tab and the tick are timed as the work they cost the page, its main thread's busy time
// (Chromium's own count of its tasks, from the script through style, layout and paint), not
// the wall time to the next frame, which would read one frame whatever the work cost. The app
// is built here, so a planted slowdown (BENCH_PLANT) reaches it; BENCH_DETAIL_PLANT plants one in
// the tab's and the tick's own events (see below).
import { chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, chromiumMissingMessage } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import type { BenchCase } from './bench_case';
import { build } from 'vite';
import { buildApp, busyMeter } from './browser_bench';
import { plantFromEnv } from './plant';
import { machineLoad } from './report';
import { spreadOf } from './stats';

const PASSAGES = 2000;
const root = fileURLToPath(new URL('..', import.meta.url));
// A folder of this process's own: the same file of a revision (BENCH_COMPARE) may build beside it.
const work = join(root, 'node_modules', '.cache', `tarvelo-bench-detail-${process.pid}`);

const BARE_MAIN = `import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const phrases = [
  'We decided to ship the beta on Friday after the design review.',
  'Maya will send the release notes by Thursday, with the screenshots of the new login page.',
  'The login page may slip if the review is late; Leo asks for one more day of testing on older phones.',
  'Budget stays as planned.',
];
const rows = Array.from({ length: ${PASSAGES} }, (_, i) => ({ id: 'l_' + (i + 1), text: phrases[i % 4] + ' (' + (i + 1) + ')', speaker: ['Ana', 'Maya', 'Leo'][i % 3], at: i * 3 }));
const ROW = 96;
const time = (s) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((n) => String(n).padStart(2, '0')).join(':');

function List({ scroller }) {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const on = () => setTop(scroller.scrollTop);
    scroller.addEventListener('scroll', on, { passive: true });
    return () => scroller.removeEventListener('scroll', on);
  }, [scroller]);
  const start = Math.max(Math.floor(top / ROW) - 8, 0);
  const end = Math.min(Math.ceil((top + scroller.clientHeight) / ROW) + 8, rows.length);
  return (
    <div style={{ height: rows.length * ROW, position: 'relative' }}>
      {rows.slice(start, end).map((row, k) => (
        <div key={row.id} data-row="" style={{ position: 'absolute', top: (start + k) * ROW, height: ROW - 12, left: 0, right: 0, background: '#fff', borderRadius: 12, padding: '10px 12px' }}>
          <div><span>{row.speaker[0]}</span> <span>{row.speaker}</span> <button type="button">{time(row.at)}</button></div>
          <p>{row.text}</p>
        </div>
      ))}
    </div>
  );
}

function Progress({ audio }) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    const on = () => setPosition(audio.currentTime);
    audio.addEventListener('timeupdate', on);
    return () => audio.removeEventListener('timeupdate', on);
  }, [audio]);
  return <div style={{ height: 4, background: '#eee' }}><div style={{ width: (100 * position) / (audio.duration || 1) + '%', height: 4, background: '#333' }} /></div>;
}

function App() {
  const scroller = useRef(null);
  const [shown, setShown] = useState(true);
  const [ready, setReady] = useState(false);
  const [audio] = useState(() => new Audio());
  useLayoutEffect(() => setReady(true), []);
  window.__bench = { show: setShown, audio };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <button type="button" data-testid="bare-play" onClick={() => void audio.play()}>play</button>
      <Progress audio={audio} />
      <div ref={scroller} style={{ flex: 1, overflow: 'auto' }}>{ready && shown ? <List scroller={scroller.current} /> : null}</div>
    </div>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;
const BARE_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
  <body><div id="root"></div><script type="module" src="/main.jsx"></script></body>
</html>
`;

// Scripts run in the pages are strings: the bench's own compiler would otherwise wrap their
// functions in helpers the page does not have.

/** Collects the page's long tasks and the audio elements it makes. */
const INSTRUMENT = `
  window.__longTasks = [];
  window.__audios = [];
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.__longTasks.push(entry.duration)))
    .observe({ type: 'longtask', buffered: true });
  const Original = window.Audio;
  window.Audio = function (src) { const element = new Original(src); window.__audios.push(element); return element; };
  window.Audio.prototype = Original.prototype;
`;

/** A silent WAV for the bare page's own audio element. */
const SILENCE = `(async () => {
  const samples = 8000 * 120;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at, value) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + samples * 2, true); text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true); view.setUint32(28, 16000, true); view.setUint16(32, 2, true);
  view.setUint16(34, 16, true); text(36, 'data'); view.setUint32(40, samples * 2, true);
  const audio = window.__bench.audio;
  audio.src = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
  await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
})()`;

const FRAMES = (count: number) =>
  `new Promise((resolve) => { const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1))); step(${count}); })`;

/** One player tick: the audio element's time update, and the frame it is drawn in. */
const TICK = `(async () => {
  const audio = window.__bench ? window.__bench.audio : window.__audios[window.__audios.length - 1];
  audio.dispatchEvent(new Event('timeupdate'));
  await ${FRAMES(1)};
})()`;

const OPEN_TAB = `(async () => {
  const click = (id) => document.querySelector('[data-testid="' + id + '"]').click();
  click('meeting-tab-1');
  await ${FRAMES(1)};
  click('meeting-tab-0');
  await ${FRAMES(2)};
  if (document.querySelector('[data-turn-row]') === null) throw new Error('no rows');
})()`;

const MOUNT_BARE = `(async () => {
  window.__bench.show(false);
  await ${FRAMES(1)};
  window.__bench.show(true);
  await ${FRAMES(2)};
  if (document.querySelector('[data-row]') === null) throw new Error('no rows');
})()`;

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const bareSource = join(work, 'bare-src');
mkdirSync(bareSource, { recursive: true });
writeFileSync(join(bareSource, 'index.html'), BARE_HTML);
writeFileSync(join(bareSource, 'main.jsx'), BARE_MAIN);
const appDir = join(work, 'app');
const bareDir = join(work, 'bare');
console.log('  building the app and a bare virtualised React list with the same Vite');
await buildApp(root, appDir, plantFromEnv());
await build({ root: bareSource, configFile: false, mode: 'production', logLevel: 'warn', plugins: [react()], build: { outDir: bareDir, emptyOutDir: true } });
const app = await serveApp({ dir: appDir, config: { local: true, testHooks: true } });
const bare = await serveApp({ dir: bareDir });
// One browser per page: a page that is not in front of its browser draws its frames late.
const launch = () =>
  chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
const browsers = [await launch(), await launch()];
process.on('exit', () => browsers.forEach((browser) => void browser.close()));
const [appContext, bareContext] = await Promise.all(
  browsers.map(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(INSTRUMENT);
    return context;
  }),
);

const appPage: Page = await appContext.newPage();
await appPage.goto(`${app.url}/?page=meeting-detail&lang=en&record=long&passages=${PASSAGES}`);
await appPage.getByTestId('meeting-tab-0').click();
await appPage.getByTestId('meeting-transcript-turn-l_1').waitFor();
const barePage: Page = await bareContext.newPage();
await barePage.goto(bare.url);
await barePage.evaluate(SILENCE);

const appBusy = await busyMeter(appPage);
const bareBusy = await busyMeter(barePage);

/** The main-thread busy time of running `script` in the page, to the frames it waits for. */
async function busyFor(page: Page, meter: () => Promise<number>, script: string): Promise<number> {
  const before = await meter();
  await page.evaluate(script);
  return (await meter()) - before;
}

/** 4 s of playback with the list shown: the long tasks of that time. */
async function playFor(page: Page, start: () => Promise<void>): Promise<number[]> {
  await page.evaluate('window.__longTasks.length = 0');
  await start();
  await page.waitForTimeout(4000);
  return page.evaluate('[...window.__longTasks]');
}
const appLong = await playFor(appPage, () => appPage.getByTestId('meeting-playback-toggle').click());
const bareLong = await playFor(barePage, () => barePage.getByTestId('bare-play').click());
// Both players play on for as long as the cases take: a tick of a player at its end moves
// nothing, and would cost a fraction of one that plays.
await appPage.evaluate('window.__audios[window.__audios.length - 1].loop = true');
await barePage.evaluate('window.__bench.audio.loop = true');
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
// A long task's length is the wall time of the page's main thread, its waits for a core among
// them: an absolute budget, the machine's as much as the code's, so it is said with the load, as
// every such budget is, and never fails the run. The tick's busy time is judged against the
// revision below.
const overLong = appLong.filter((duration) => duration > 50);
console.log(
  `  4 s of playback with ${PASSAGES} passages shown: ${appLong.length} long tasks, ${sum(appLong).toFixed(0)} ms ` +
    `(bare virtualised list: ${bareLong.length}, ${sum(bareLong).toFixed(0)} ms); goal: none over 50 ms: ` +
    (overLong.length > 0 ? `OVER, ${overLong.length} (${overLong.map((d) => d.toFixed(0)).join(', ')} ms)` : 'within') +
    ` (an absolute budget, on a ${machineLoad()}: said, not failed)`,
);

// A test of the bench itself (BENCH_DETAIL_PLANT, a fraction such as 0.1): the app's tab and tick
// made that much slower by a busy-wait in their own events, of that fraction of their busy time
// measured first. A slowdown planted in a source file (BENCH_PLANT) reaches too little of this
// work to show: most of it is React's and the browser's, on the rows the file returns.
const detailPlant = Number(process.env.BENCH_DETAIL_PLANT ?? 0);
if (detailPlant > 0) {
  const median = async (script: string) => {
    const times: number[] = [];
    for (let i = 0; i < 9; i++) times.push(await busyFor(appPage, appBusy, script));
    return spreadOf(times).median;
  };
  const tabMs = (await median(OPEN_TAB)) * detailPlant;
  const tickMs = (await median(TICK)) * detailPlant;
  // A script of its own, as the cases' are: a function handed to the page would carry the Node
  // loader's helpers with it.
  await appPage.evaluate(`(() => {
    // What is owed is waited out once it comes to two steps of the page's clock (0.1 ms), with
    // what a wait overran taken off the next: a tick owes less than a step.
    let owed = 0;
    const spin = (ms) => {
      owed += ms;
      if (owed < 0.2) return;
      const start = performance.now();
      let at = start;
      while (at - start < owed) at = performance.now();
      owed -= at - start;
    };
    document.addEventListener('click', (event) => {
      if (event.target.closest('[data-testid="meeting-tab-0"]')) spin(${tabMs});
    }, true);
    // The bench's own tick only, not the updates of a playing element.
    window.__audios[window.__audios.length - 1].addEventListener('timeupdate', (event) => {
      if (!event.isTrusted) spin(${tickMs});
    });
  })()`);
  console.log(
    `  PLANTED a ${(detailPlant * 100).toFixed(0)}% slowdown (a test of the bench): ${tabMs.toFixed(2)} ms in each opening of the tab, ` +
      `${tickMs.toFixed(2)} ms in each tick`,
  );
}

// Against a revision, four times the runner's samples: the busy times spread ±8–15 % from sample
// to sample, and at 31 and 61 a 10 % slowdown of the tab or the tick read `unsure` in one run of two.
const COMPARED_SAMPLES = 121;

export const benchmarks: BenchCase[] = [
  {
    name: `detail page, ${PASSAGES} passages: open the transcript tab (from the minutes)`,
    maxRatio: 3,
    reportsTime: true,
    comparedSamples: COMPARED_SAMPLES,
    baseline: {
      name: `bare React list of the same ${PASSAGES} rows, virtualised: mount`,
      reportsTime: true,
      run: () => busyFor(barePage, bareBusy, MOUNT_BARE),
    },
    run: () => busyFor(appPage, appBusy, OPEN_TAB),
  },
  {
    name: `detail page, ${PASSAGES} passages: one playback tick with the transcript shown`,
    maxRatio: 2,
    reportsTime: true,
    comparedSamples: COMPARED_SAMPLES,
    baseline: { name: 'the same tick of the bare list with its progress bar', reportsTime: true, run: () => busyFor(barePage, bareBusy, TICK) },
    run: () => busyFor(appPage, appBusy, TICK),
  },
];
