// Reads an uploaded PDF off the event loop (a PDF of thousands of small objects takes
// the parser hundreds of milliseconds): it must parse, have pages, carry no script, no
// action that runs or fetches something and no embedded file; what is kept is the
// document written again from what was parsed, so bytes around it (HTML after a PDF
// header, say) are not. Answers { id, ok: true, bytes } or { id, ok: false, reason }.
import { parentPort } from 'node:worker_threads';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFStream } from 'pdf-lib';

/** Keys whose mere presence means code or a file inside. */
const FORBIDDEN_KEYS = new Set([
  'JavaScript',
  'JS',
  'EmbeddedFile',
  'EmbeddedFiles',
  'EF',
  'RichMedia',
  'XFA',
]);
/** Actions (/S) that run, launch, import or fetch. */
const FORBIDDEN_ACTIONS = new Set([
  'JavaScript',
  'Launch',
  'ImportData',
  'RichMediaExecute',
  'GoToE',
  'SubmitForm',
]);
/** Object types (/Type, /Subtype) that hold a file or media. */
const FORBIDDEN_TYPES = new Set(['EmbeddedFile', 'FileAttachment', 'RichMedia', 'Sound', 'Movie', '3D']);

/** A name as written may hide its letters behind #xx escapes: compare it decoded. */
function nameOf(name) {
  return name
    .asString()
    .slice(1)
    .replace(/#([0-9A-Fa-f]{2})/g, (_, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function forbidden(object, seen) {
  if (seen.has(object)) return null;
  seen.add(object);
  if (object instanceof PDFStream) return forbidden(object.dict, seen);
  if (object instanceof PDFArray) {
    for (const item of object.asArray()) {
      const found = forbidden(item, seen);
      if (found) return found;
    }
    return null;
  }
  if (!(object instanceof PDFDict)) return null;
  for (const [key, value] of object.entries()) {
    const name = nameOf(key);
    if (FORBIDDEN_KEYS.has(name)) return name;
    if (value instanceof PDFName) {
      const said = nameOf(value);
      if (name === 'S' && FORBIDDEN_ACTIONS.has(said)) return said;
      if ((name === 'Type' || name === 'Subtype') && FORBIDDEN_TYPES.has(said)) return said;
    }
    const found = forbidden(value, seen);
    if (found) return found;
  }
  return null;
}

async function check(bytes) {
  let document;
  try {
    document = await PDFDocument.load(bytes, { updateMetadata: false });
    if (document.getPageCount() < 1) return { ok: false, reason: 'unreadable' };
  } catch {
    // Encrypted ones too: what cannot be read cannot be checked.
    return { ok: false, reason: 'unreadable' };
  }
  const seen = new Set();
  const roots = [document.context.trailerInfo.Root, document.context.trailerInfo.Info].filter(Boolean);
  for (const [, object] of document.context.enumerateIndirectObjects()) roots.push(object);
  for (const object of roots) {
    if (forbidden(object, seen)) return { ok: false, reason: 'active' };
  }
  const clean = await document.save({ useObjectStreams: false, updateFieldAppearances: false });
  return { ok: true, bytes: clean };
}

parentPort.on('message', async ({ id, bytes }) => {
  try {
    const answer = await check(bytes);
    parentPort.postMessage({ id, ...answer }, answer.bytes ? [answer.bytes.buffer] : []);
  } catch {
    parentPort.postMessage({ id, ok: false, reason: 'unreadable' });
  }
});
