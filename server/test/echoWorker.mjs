// A worker for the one-worker tests: answers `echo` at once, never answers `hang`, exits on `exit`.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, say }) => {
  if (say === 'hang') return;
  if (say === 'exit') process.exit(1);
  parentPort.postMessage({ id, said: say });
});
