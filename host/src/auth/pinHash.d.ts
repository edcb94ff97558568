import type { PinHash } from '../storage/hostDb';
/** PBKDF2-SHA256 work factor; see host/bench/pbkdf2.mjs for what it costs. */
export declare const PIN_ITERATIONS = 600000;
export declare function derivePin(pin: string, salt: Uint8Array, iterations: number): Promise<ArrayBuffer>;
export declare function hashPin(pin: string, iterations?: number): Promise<PinHash>;
export declare function pinMatches(pin: string, stored: PinHash): Promise<boolean>;
