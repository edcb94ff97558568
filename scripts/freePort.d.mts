// The types of freePort.mjs, for the tests and journeys written in TypeScript.
export function freePorts(count: number, host?: string): Promise<number[]>;
export function freePort(host?: string): Promise<number>;
export function freePortSync(): number;
