// The types of postgres.mjs, for the tests written in TypeScript.
export function findPostgres(): string | null;
export function startThrowawayCluster(bin: string): Promise<{ url: string; stop(): Promise<void> }>;
