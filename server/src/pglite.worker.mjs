// The embedded database in its own thread: PGlite runs each statement synchronously
// in WebAssembly, and on the main thread that froze every socket, timer and PIN
// answer for as long. Here it runs beside the event loop; the main thread sends
// { id, sql, params } and is answered { id, rows, affectedRows } or { id, error }.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, parse, protocol } from '@electric-sql/pglite';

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

/** Each named statement's parameter types, once it is parsed. */
const parsed = new Map();
const exchange = async (message) => (await client.execProtocol(message, { syncToFs: false })).messages;

/**
 * A statement the server runs often, parsed once under its name and then only bound and run:
 * its parse and analysis, most of a short statement's time here, are not done again.
 * The same exchange as an unnamed query otherwise, its sync and its write to disk included.
 */
function runNamed(name, sql, params) {
  const { serialize } = protocol;
  return client.runExclusive(async () => {
    const messages = [];
    try {
      let types = parsed.get(name);
      if (!types) {
        await exchange(serialize.parse({ name, text: sql }));
        types = parse.parseDescribeStatementResults(await exchange(serialize.describe({ type: 'S', name })));
        parsed.set(name, types);
      }
      const values = params.map((value, i) => {
        if (value === null || value === undefined) return null;
        const serializer = client.serializers[types[i]];
        return serializer ? serializer(value) : value.toString();
      });
      messages.push(
        ...(await exchange(serialize.bind({ statement: name, values }))),
        ...(await exchange(serialize.describe({ type: 'P' }))),
        ...(await exchange(serialize.execute({}))),
      );
    } finally {
      messages.push(...(await exchange(serialize.sync())));
    }
    await client.syncToFs();
    return parse.parseResults(messages, client.parsers)[0];
  });
}

parentPort.on('message', async (message) => {
  if (message.close) {
    await client.close().catch(() => {});
    parentPort.postMessage({ closed: true });
    return;
  }
  const { id, sql, params, name } = message;
  try {
    const result = name ? await runNamed(name, sql, params) : await client.query(sql, params);
    parentPort.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows });
  } catch (error) {
    parentPort.postMessage({ id, error: plainError(error) });
  }
});
