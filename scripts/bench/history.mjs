// The history sync of a 10 000-entry wallet, as the phone's host does it: the
// first fill (every page) and a refresh where nothing changed, in bytes on the
// wire and time. Over HTTP/2 as a browser speaks it, so the bytes are those the
// socket really read (TLS records and frames included, headers compressed as
// they are on a connection already in use). A server without the sync answers
// its one list instead, and what it leaves out is counted.
import { connect } from 'node:http2';

function get(session, path, token) {
  const started = performance.now();
  const before = session.socket.bytesRead;
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path, authorization: `Bearer ${token}` });
    let status = 0;
    const chunks = [];
    stream.on('response', (headers) => {
      status = Number(headers[':status']);
    });
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('error', reject);
    stream.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The frames after the body (a window update, the stream's end) are read by then.
      setImmediate(() =>
        resolve({
          status,
          body: text ? JSON.parse(text) : null,
          bodyBytes: Buffer.byteLength(text),
          bytes: session.socket.bytesRead - before,
          ms: performance.now() - started,
        }),
      );
    });
  });
}

export async function historySync(origin, token, total) {
  const session = connect(origin, { rejectUnauthorized: false });
  try {
    const first = await get(session, '/api/wallet/changes', token);
    if (first.status !== 200) {
      const whole = await get(session, '/api/wallet', token);
      const again = await get(session, '/api/wallet', token);
      return {
        fillBytes: whole.bytes,
        fillMs: whole.ms,
        reachable: whole.body.entries.length,
        total,
        refreshBytes: again.bytes,
        refreshBody: again.bodyBytes,
        pages: 1,
      };
    }
    let bytes = first.bytes;
    let ms = first.ms;
    let pages = 1;
    let reachable = first.body.entries.length;
    let older = first.body.older;
    while (older) {
      const page = await get(session, `/api/wallet/changes?before=${encodeURIComponent(older)}`, token);
      bytes += page.bytes;
      ms += page.ms;
      pages++;
      reachable += page.body.entries.length;
      older = page.body.older;
    }
    const refresh = await get(
      session,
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
    session.close();
  }
}
