// The history sync of a 10 000-entry wallet, as the phone's host does it: the
// first fill (every page) and a refresh where nothing changed, in bytes on the
// wire (headers included) and time. A server without the sync answers its one
// list instead, and what it leaves out is counted.
import { Client } from 'undici';

async function get(client, path, token) {
  const started = performance.now();
  const answer = await client.request({ method: 'GET', path, headers: { authorization: `Bearer ${token}` } });
  const text = await answer.body.text();
  const headerBytes = Object.entries(answer.headers).reduce(
    (sum, [k, v]) => sum + k.length + String(v).length + 4,
    17,
  );
  return {
    status: answer.statusCode,
    body: text ? JSON.parse(text) : null,
    bytes: headerBytes + Buffer.byteLength(text),
    ms: performance.now() - started,
  };
}

export async function historySync(origin, token, total) {
  const client = new Client(origin, { connect: { rejectUnauthorized: false } });
  try {
    const first = await get(client, '/api/wallet/changes', token);
    if (first.status !== 200) {
      const whole = await get(client, '/api/wallet', token);
      const again = await get(client, '/api/wallet', token);
      return {
        fillBytes: whole.bytes,
        fillMs: whole.ms,
        reachable: whole.body.entries.length,
        total,
        refreshBytes: again.bytes,
        pages: 1,
      };
    }
    let bytes = first.bytes;
    let ms = first.ms;
    let pages = 1;
    let reachable = first.body.entries.length;
    let older = first.body.older;
    while (older) {
      const page = await get(client, `/api/wallet/changes?before=${encodeURIComponent(older)}`, token);
      bytes += page.bytes;
      ms += page.ms;
      pages++;
      reachable += page.body.entries.length;
      older = page.body.older;
    }
    const refresh = await get(
      client,
      `/api/wallet/changes?after=${encodeURIComponent(first.body.cursor)}`,
      token,
    );
    return {
      fillBytes: bytes,
      fillMs: ms,
      reachable,
      total,
      refreshBytes: refresh.bytes,
      refreshBody: refresh.bodyBytes,
      pages,
    };
  } finally {
    await client.close();
  }
}
