/** A verified account holder, as the recipient page returns it. */
export interface Recipient {
  /** Holder name given by the engine; in participant mode the contact's name, possibly empty. */
  readonly name: string;
  /** 9-digit local number. */
  readonly phone: string;
  /** "Nuvana", "MTN MoMo" or "Airtel Money"; always "Nuvana" in participant mode. */
  readonly route: string;
  /** The engine's look-up, passed on with the transfer; null in participant mode. */
  readonly resolutionId: string | null;
  /** Milliseconds since 1970-01-01 UTC after which the look-up is stale. */
  readonly expiresAt: number | null;
}
