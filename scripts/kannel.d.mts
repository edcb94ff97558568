// The types of kannel.mjs, for the SMS gateway tests written in TypeScript.
export interface Kannel {
  dir: string;
  /** smsbox's sendsms interface, and its account. */
  sendsmsUrl: string;
  username: string;
  password: string;
  /** Kannel's SMS-centre port, where the operator reports each message's fate. */
  reportUrl: string;
  /** The account the operator reports with. */
  operator: { username: string; password: string };
  /** bearerbox's and smsbox's logs and the access log, as written so far. */
  logs(): string;
  stop(): Promise<void>;
}

export function findKannel(): { bearerbox: string; smsbox: string } | null;

export function freePort(): Promise<number>;

export function startKannel(options: {
  /** Where Kannel sends each message: the operator's HTTP interface. */
  operatorUrl: string;
  /** A PEM file Kannel trusts when it calls an HTTPS delivery-report address. */
  trustedCa?: string;
  bin?: { bearerbox: string; smsbox: string };
  log?: (line: string) => void;
}): Promise<Kannel>;
