// The embedded database in its own thread: PGlite runs each statement synchronously
// in WebAssembly, and on the main thread that froze every socket, timer and PIN
// answer for as long. Here it runs beside the event loop; the main thread sends
// { id, sql, params } and is answered { id, rows, affectedRows } or { id, error }.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const INT8 = 20;
// Millisecond times are int8: read them as numbers, they stay below 2^53.
const options = { parsers: { [INT8]: (text) => Number(text) } };

/** The fields of a database error the server reads (its SQLSTATE code above all), cloneable. */
function plainError(error) {
  const plain = { message: String(error?.message ?? error) };
  if (error && typeof error === 'object')
    for (const [key, value] of Object.entries(error))
      if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) plain[key] = value;
  return plain;
}

let client;
try {
  const { dataDir } = workerData;
  if (!dataDir || dataDir === ':memory:') client = new PGlite(options);
  else {
    const folder = join(dataDir, 'pgdata');
    mkdirSync(folder, { recursive: true });
    client = new PGlite(folder, options);
  }
  await client.waitReady;
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: plainError(error) });
  process.exit(1);
}

parentPort.on('message', async (message) => {
  if (message.close) {
    await client.close().catch(() => {});
    parentPort.postMessage({ closed: true });
    return;
  }
  const { id, sql, params } = message;
  try {
    const result = await client.query(sql, params);
    parentPort.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows });
  } catch (error) {
    parentPort.postMessage({ id, error: plainError(error) });
  }
});
