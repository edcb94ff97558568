// The app's figures in Chromium on a phone's screen (360×800), against the bench's server:
// the time until a first visit is usable, and the transactions tab of a customer whose
// 10 000 entries the app synced and keeps in IndexedDB, as the customer opens it after a
// restart. Both under the DevTools protocol's CPU throttle (4× slower).
import { chromium } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../chromium.mjs';

export const SLOWDOWN = 4;
/** Lighthouse's mobile network as DevTools applies it (slow 4G): latency, bytes/s down and up. */
const SLOW_4G = { latency: 562.5, downloadThroughput: 184_320, uploadThroughput: 84_375 };

const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-CG',
  ignoreHTTPSErrors: true,
};

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    // The service worker is refused on the bench's self-signed certificate otherwise.
    args: [...QUIET_CHROMIUM_FLAGS, '--ignore-certificate-errors'],
  });
}

async function throttle(page, { network = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  }
  return cdp;
}

/**
 * A first visit on slow 4G: when the app's code has taken over from the page's
 * pre-rendered intro, and when a tap on "Créer mon compte", made then, has drawn
 * the form; both from the navigation's start.
 */
export async function timeToUsable(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttle(page, { network: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => !document.getElementById('nv-boot') && document.querySelector('#root .nv-welcome'),
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    return await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const tookOver = performance.now();
          const button = [...document.querySelectorAll('#root .nv-welcome button')].find(
            (b) => b.textContent.trim() === 'Créer mon compte',
          );
          if (!button) return reject(new Error('no "Créer mon compte" on the intro'));
          button.click();
          const until = tookOver + 60_000;
          const shown = () => {
            const heading = [...document.querySelectorAll('h1, h2')].find(
              (h) => h.textContent.trim() === 'Créer mon compte',
            );
            if (heading) resolve({ tookOver, usable: performance.now() });
            else if (performance.now() > until) reject(new Error('the form never opened'));
            else requestAnimationFrame(shown);
          };
          requestAnimationFrame(shown);
        }),
    );
  } finally {
    await context.close();
  }
}

/** The newest SMS code the development outbox holds for a local number, once there is one more than `before`. */
async function smsCode(request, origin, phone, before) {
  for (let i = 0; i < 200; i++) {
    const answer = await request.get(`${origin}/api/dev/outbox?phone=${encodeURIComponent(phone)}`);
    const { messages } = await answer.json();
    if (messages.length > before) return { code: messages.at(-1).code, count: messages.length };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no SMS code came');
}

async function outboxCount(request, origin, phone) {
  const answer = await request.get(`${origin}/api/dev/outbox?phone=${encodeURIComponent(phone)}`);
  return (await answer.json()).messages.length;
}

/** Entries the app keeps in IndexedDB. */
function keptEntries(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('nuvana-host');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            return resolve(0);
          }
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => resolve(0);
        };
      }),
  );
}

/** Signs the customer in through the screens, then waits for the app to keep `total` entries. */
async function signInAndSync(page, origin, { phone, pin }, total) {
  const request = page.context().request;
  await page.goto(`${origin}/`);
  await page.locator('#root .nv-welcome').waitFor({ timeout: 60_000 });
  await page.locator('#root').getByRole('button', { name: 'Se connecter', exact: true }).click();
  const form = page.getByRole('heading', { name: /^(Connexion à Nuvana|Créer mon compte)$/ });
  await form.waitFor();
  if ((await form.textContent()) === 'Créer mon compte')
    await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
  await page.getByRole('heading', { name: 'Connexion à Nuvana' }).waitFor();
  await page.getByLabel('Numéro de téléphone').fill(phone);
  const before = await outboxCount(request, origin, phone);
  await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
  const { code } = await smsCode(request, origin, phone, before);
  await page.getByLabel('Code SMS à six chiffres', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
  await page.getByRole('heading', { name: 'Saisissez votre PIN' }).waitFor();
  await page.getByLabel('PIN Nuvana', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('.nv-balance-amount').waitFor({ timeout: 60_000 });
  const started = Date.now();
  for (;;) {
    const kept = await keptEntries(page);
    if (kept >= total) return kept;
    if (Date.now() - started > 180_000) throw new Error(`the app kept ${kept} of ${total} entries`);
    await page.waitForTimeout(500);
  }
}

/** After a restart: the wallet asks for its PIN, then opens its home from what it keeps. */
async function reopen(page, origin, pin) {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Déverrouillez Nuvana' }).waitFor({ timeout: 60_000 });
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Déverrouiller', exact: true }).click();
  await page.locator('.nv-balance-amount').waitFor({ timeout: 60_000 });
  // Settled: the first frames and the refresh that follows the unlock are behind.
  await page.waitForTimeout(1500);
}

/** Listens, in the page, to Event Timing (event to next paint) and to when the tab's content changes on screen. */
function listen(page) {
  return page.evaluate(() => {
    window.benchEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.benchEvents.push({
          name: entry.name,
          duration: entry.duration,
          interaction: entry.interactionId,
          start: entry.startTime,
        });
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  });
}

/** The slowest event of those since `from` (ms on the page's clock), or null below 16 ms. */
async function slowestSince(page, from) {
  // Event Timing reports an event once its next paint is drawn.
  await page.waitForTimeout(400);
  const events = await page.evaluate((since) => window.benchEvents.filter((e) => e.start >= since), from);
  return events.reduce((worst, e) => (e.duration > (worst?.duration ?? 0) ? e : worst), null);
}

const now = (page) => page.evaluate(() => performance.now());

/** A bare touch at an element's place, as a finger: the test tool's own waits stay out of it. */
async function touch(page, locator) {
  const box = await locator.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Time from a touch to the list being drawn, read in the page: the event, then two frames after the list shows. */
async function openTab(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const button = [...document.querySelectorAll('.nv-wallet-slot')].find(
          (b) => b.textContent.trim() === 'Transactions',
        );
        if (!button) return reject(new Error('no "Transactions" tab'));
        const started = performance.now();
        button.click();
        const until = started + 30_000;
        const look = () => {
          if (document.querySelector('.nv-history-list'))
            requestAnimationFrame(() => resolve(performance.now() - started));
          else if (performance.now() > until) reject(new Error('no history list'));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * One run on a customer the browser already synced: the tab, a keystroke in the search,
 * a filter chip; each event to its next paint; the most DOM nodes seen; the JS heap.
 */
async function measureHistory(page, origin, pin) {
  await reopen(page, origin, pin);
  const cdp = await throttle(page);
  try {
    await listen(page);
    const tabEventFrom = await now(page);
    // The tab by a touch (the event measured), then again by script for the time to the list.
    await touch(page, page.getByRole('button', { name: 'Transactions', exact: true }));
    await page.locator('.nv-history-list').waitFor({ timeout: 30_000 });
    const tabEvent = await slowestSince(page, tabEventFrom);
    await page.getByRole('button', { name: 'Accueil', exact: true }).click();
    await page.waitForTimeout(500);
    const tabShown = await openTab(page);
    await page.waitForTimeout(500);
    const nodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    let most = await nodes();
    for (const at of [0.5, 1]) {
      await page.evaluate((f) => window.scrollTo(0, document.documentElement.scrollHeight * f), at);
      await page.waitForTimeout(400);
      most = Math.max(most, await nodes());
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(400);
    const search = page.getByRole('searchbox', { name: 'Rechercher une transaction' });
    await touch(page, search);
    await page.waitForTimeout(300);
    const keyFrom = await now(page);
    await page.keyboard.press('B');
    const keystroke = await slowestSince(page, keyFrom);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(400);
    const chip = page.getByRole('button', { name: 'Paiements', exact: true });
    await chip.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const chipFrom = await now(page);
    await touch(page, chip);
    const filter = await slowestSince(page, chipFrom);
    most = Math.max(most, await nodes());
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { tabEvent, tabShown, keystroke, filter, nodes: most, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** `runs` runs of the transactions tab for the seeded customer of `total` entries, signed in once. */
export async function historyInApp(browser, origin, customer, total, runs) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const kept = await signInAndSync(page, origin, customer, total);
    const out = [];
    for (let run = 0; run < runs; run++) out.push(await measureHistory(page, origin, customer.pin));
    return { kept, runs: out };
  } finally {
    await context.close();
  }
}
