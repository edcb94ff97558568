// The PIN check (scrypt) runs on libuv's thread pool, four threads unless the process is
// started with UV_THREADPOOL_SIZE: node reads it once, at start, so the launchers set it
// (one thread per core) and a value the caller exported wins.
import { availableParallelism } from 'node:os';

export function threadPoolEnv() {
  return {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
  };
}
