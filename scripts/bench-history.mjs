// `npm run bench:history`: the transactions tab over 1 000 and 10 000 entries in
// Chromium at 4× CPU slowdown. Prints the list's DOM nodes, the time to the
// tab's first render and the longest event while typing a search and switching
// chips, each beside its budget, and how soon the list follows; exits non-zero
// above a budget. A benchmark, not a test: the figures vary with the machine,
// so each is a median of three runs, printed beside a bare page's figure
// measured in the same run and the machine's load.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [1000, 10000];
/**
 * Nodes are a count, the other two are milliseconds. The table's heading repeats these limits as
 * plain text, so change both together.
 */
const BUDGET = { nodes: 400, firstRender: 300, event: 100 };
const SLOWDOWN = 4;
const RUNS = 3;

/**
 * The repository's own Vite configuration is not read, so what the page needs is set here. The
 * output folder lies outside the Vite root, where Vite does not empty a folder unless told to.
 */
async function buildBenchPage(outDir) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'app', 'src', 'wallet_pilot', 'bench'),
    publicDir: join(root, 'app', 'public'),
    plugins: [preact({ prerender: { enabled: false } })],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

function serve(dir) {
  const server = createServer((request, response) => {
    // The query is dropped here, so `/?entries=1000` resolves to the folder itself and falls back
    // to index.html below; the page reads the query in the browser.
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which the caller reads back from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy. With three values it takes index 1; with an even number it takes the upper of the
 * middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Types a search, deletes it, types an amount, deletes it, then touches the
 * five chips. Gives the slowest event (Event Timing: from the input to the
 * next paint) and the longest wait for the list to change on screen.
 */
async function typeAndSwitch(page) {
  // The observers must be in place before the first gesture. They live in the page, so they vanish
  // at the next navigation and each run installs its own. Event Timing accepts no threshold below
  // 16 ms, so faster events are not reported at all.
  await page.evaluate(() => {
    window.benchEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.benchEvents.push({ name: entry.name, duration: entry.duration });
    }).observe({ type: 'event', durationThreshold: 16 });
    window.benchFollows = [];
    // A page without the wallet tab records events but no follow times, and its `follows` is then
    // 0.
    const tab = document.querySelector('.nv-wallet-tab');
    if (!tab) return;
    // Time of the latest input or click that no change to the tab has answered yet. Clearing it at
    // the first change keeps later changes from the same gesture out of the count; a second input
    // before any change restarts the wait.
    let since = null;
    const mark = (event) => {
      since = event.timeStamp;
    };
    // Listening in the capture phase stamps the gesture before handlers deeper in the page can
    // change the list.
    document.addEventListener('input', mark, true);
    document.addEventListener('click', mark, true);
    new MutationObserver(() => {
      if (since === null) return;
      const started = since;
      since = null;
      // The first callback runs before the frame is painted, the second in the next frame, so the
      // time includes the paint that shows the change.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => window.benchFollows.push(performance.now() - started)),
      );
    }).observe(tab, { childList: true, subtree: true });
  });
  const search = page.getByRole('searchbox', { name: 'Rechercher une transaction' });
  await search.click();
  await page.keyboard.type('jean', { delay: 120 });
  // Four presses because 'jean' has four letters; '2500' below has four digits as well. A longer
  // word needs a longer loop, or the chips would be switched over a list still filtered.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace', { delay: 120 });
  await page.keyboard.type('2500', { delay: 120 });
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace', { delay: 120 });
  for (const chip of ['Envois', 'Réceptions', 'Retraits', 'Paiements', 'Tout']) {
    // A bare touch at the chip's place: the test tool's own checks must not stand in the page's way.
    const button = page.getByRole('button', { name: chip, exact: true });
    await button.scrollIntoViewIfNeeded();
    // Read after scrolling, since the mouse works in viewport coordinates and the scroll may have
    // moved the chip.
    const box = await button.boundingBox();
    await page.waitForTimeout(150);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  // Leaves time for the last chip's paint and for the observer to deliver its entries before they
  // are read.
  await page.waitForTimeout(500);
  const events = await page.evaluate(() => window.benchEvents);
  const follows = await page.evaluate(() => window.benchFollows);
  if (process.env.BENCH_VERBOSE)
    console.log(JSON.stringify(events.map((e) => `${e.name}:${Math.round(e.duration)}`)));
  // Stays null when no event reached the threshold; the table then prints '< 16 ms'.
  const slowest = events.reduce(
    (worst, event) => (event.duration > (worst?.duration ?? 0) ? event : worst),
    null,
  );
  return { slowest, follows: follows.length ? Math.max(...follows) : 0 };
}

/**
 * Slows the CPU just while `run` works, so page loading stays at full speed. The rate is put back
 * even when `run` throws, because the same page serves the following runs.
 */
async function throttled(page, run) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    return await run();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The same gestures on a bare page: what this browser on this machine costs anyway. */
async function measureAnchor(page) {
  await page.goto('/?anchor=1');
  await page.getByRole('searchbox').waitFor();
  return throttled(page, async () => (await typeAndSwitch(page)).slowest);
}

async function measure(page, count) {
  await page.goto(`/?entries=${count}`);
  await page.locator('.nv-balance-amount').waitFor();
  // Two frames let the balance reach the screen before the slowdown starts, so its paint does not
  // weigh on the first render.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return throttled(page, async () => {
    const firstRender = await page.evaluate(async () => {
      const button = [...document.querySelectorAll('.nv-wallet-slot')].find(
        (b) => b.textContent === 'Transactions',
      );
      // Timed inside the page, so the round trip to the test tool is not counted. The clock covers
      // the click's handlers and two frames; a list still absent by then stops the benchmark
      // instead of giving a time for a tab that did not open.
      const started = performance.now();
      button.click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (!document.querySelector('.nv-history-list')) throw new Error('no history list');
      return performance.now() - started;
    });
    const nodes = () =>
      page.evaluate(() => document.querySelector('.nv-history-list')?.querySelectorAll('*').length ?? 0);
    // The number of nodes may change with the scroll position, so it is sampled at the top,
    // halfway and at the end, and the highest count is kept.
    let most = await nodes();
    for (const at of [0.5, 1]) {
      await page.evaluate(
        (fraction) => window.scrollTo(0, document.documentElement.scrollHeight * fraction),
        at,
      );
      await page.waitForTimeout(300);
      most = Math.max(most, await nodes());
    }
    // Back to the top, so that the typing starts from the same place in each run.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(300);
    const { slowest, follows } = await typeAndSwitch(page);
    return { nodes: most, firstRender, slowest, follows };
  });
}

const mark = (value, budget) => (value <= budget ? 'ok' : 'OVER');
/**
 * Median by duration that keeps the whole event, so its name can be printed. A run without a
 * recorded event sorts as 0: from null, 48 ms and 64 ms it gives the 48 ms event.
 */
const middleEvent = (events) =>
  [...events].sort((a, b) => (a?.duration ?? 0) - (b?.duration ?? 0))[Math.floor(events.length / 2)];
const eventText = (event) => (event ? `${Math.round(event.duration)} ms (${event.name})` : '< 16 ms');

const outDir = mkdtempSync(join(tmpdir(), 'nuvana-bench-history-'));
/**
 * Declared outside the try so that the finally block can close whatever was opened before a
 * failure.
 */
let server;
let browser;
let over = false;
try {
  await buildBenchPage(outDir);
  server = await serve(outDir);
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: QUIET_CHROMIUM_FLAGS,
  });
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${server.address().port}`,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-CG',
  });
  const page = await context.newPage();
  console.log(
    `History benchmark: transactions tab in Chromium, 360×800, CPU ${SLOWDOWN}× slower, median of ${RUNS} runs (DOM nodes: the most seen)\n`,
  );
  console.log(
    'entries   list DOM nodes (≤ 400)   first render (≤ 300 ms)   longest event (≤ 100 ms)   list follows within',
  );
  for (const count of SIZES) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(page, count));
    // The highest count of the runs, unlike the times beside it, which are medians.
    const nodes = Math.max(...runs.map((each) => each.nodes));
    const firstRender = median(runs.map((each) => each.firstRender));
    const slowest = middleEvent(runs.map((each) => each.slowest));
    const follows = median(runs.map((each) => each.follows));
    // No recorded event counts as 0 and so passes. The duration is rounded before it is judged, so
    // the verdict agrees with the printed figure.
    const event = slowest ? Math.round(slowest.duration) : 0;
    over ||= nodes > BUDGET.nodes || firstRender > BUDGET.firstRender || event > BUDGET.event;
    console.log(
      [
        String(count).padEnd(9),
        `${nodes} ${mark(nodes, BUDGET.nodes)}`.padEnd(24),
        `${Math.round(firstRender)} ms ${mark(firstRender, BUDGET.firstRender)}`.padEnd(25),
        `${eventText(slowest)} ${mark(event, BUDGET.event)}`.padEnd(26),
        `${Math.round(follows)} ms`,
      ].join(' '),
    );
  }
  const anchors = [];
  for (let run = 0; run < RUNS; run++) anchors.push(await measureAnchor(page));
  console.log(`anchor    a bare page, the same gestures: longest event ${eventText(middleEvent(anchors))}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
// Figures on a shared machine move with its load: say what it was.
console.log(
  `\nLoad average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ')} on ${cpus().length} cores.`,
);
// Comes after the finally block because process.exit would end the process without running it,
// leaving the temporary folder behind.
if (over) {
  console.log('\nAbove budget.');
  process.exit(1);
}
