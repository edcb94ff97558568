/**
 * The few globals the shared code may use: those every runtime it runs in
 * offers (the phone's browser and Node 20), declared only as far as it uses
 * them, so that neither the DOM nor Node's own modules creep in here.
 */

declare function structuredClone<T>(value: T): T;
declare function queueMicrotask(callback: () => void): void;

interface AbortSignal {
  readonly aborted: boolean;
}
declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
