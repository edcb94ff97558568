// What the PIN hash costs: PBKDF2-SHA256 at the host's work factor, through
// WebCrypto, in Node and in Chromium (the engine of Chrome for Android).
//   node host/bench/pbkdf2.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

const ITERATIONS = 600_000;
const RUNS = 5;

async function derive(iterations) {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('1234'), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const start = performance.now();
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256);
  return performance.now() - start;
}

function summary(label, times) {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${label}: ${ITERATIONS} iterations, median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, ` +
      `min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms over ${times.length} runs`,
  );
}

const nodeTimes = [];
for (let i = 0; i < RUNS; i++) nodeTimes.push(await derive(ITERATIONS));
summary('Node WebCrypto', nodeTimes);

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
// WebCrypto needs a secure context: a routed https page stands in for the app's origin.
await page.route('https://bench.localhost/', (route) =>
  route.fulfill({ body: '<!doctype html>', contentType: 'text/html' }),
);
await page.goto('https://bench.localhost/');
const browserTimes = await page.evaluate(
  async ({ iterations, runs, source }) => {
    const run = new Function(`return (${source})`)();
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await run(iterations));
    return times;
  },
  { iterations: ITERATIONS, runs: RUNS, source: derive.toString() },
);
summary('Chromium WebCrypto', browserTimes);
await browser.close();
