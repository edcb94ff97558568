/**
 * Types the environment entry that sizes libuv's thread pool for TypeScript callers.
 */
export function threadPoolEnv(): { UV_THREADPOOL_SIZE: string };
