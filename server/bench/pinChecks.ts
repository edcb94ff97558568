// Anchor (c): the server's own PIN check alone (`scryptPins`, the parameters it hashes with),
// as many at once as PIN_PARALLEL, for PIN_SECONDS, in a process started as the launchers
// start the server (its thread pool). Prints one JSON line: checks per second and the pool.
import { scryptPins } from '../src/crypto';

const parallel = Number(process.env.PIN_PARALLEL ?? 64);
const seconds = Number(process.env.PIN_SECONDS ?? 3);
const pins = scryptPins('bench-pepper-of-sixteen-characters');
const stored = await pins.hash('1234');
let done = 0;
const started = performance.now();
const until = started + seconds * 1000;
await Promise.all(
  Array.from({ length: parallel }, async () => {
    while (performance.now() < until) {
      if (!(await pins.verify('1234', stored))) throw new Error('the PIN check refused its own PIN');
      done++;
    }
  }),
);
const perSecond = done / ((performance.now() - started) / 1000);
console.log(JSON.stringify({ perSecond, threads: Number(process.env.UV_THREADPOOL_SIZE ?? 4) }));
