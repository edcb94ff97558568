import type { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import type { Recipient } from '../recipients/Recipient';
import type { PaymentRequest, RequestAsk } from './operation/paymentRequest';

/** The four kinds of wallet operation, used as values everywhere. */
export type OperationKind = 'Envoyer' | 'Recevoir' | 'Retirer' | 'Payer';

/** The services of "Tous mes services", by the name the page returns. */
export type ServiceName =
  'Envoyer' | 'Recevoir' | 'Retirer' | 'Mon QR' | 'Factures' | 'Payer' | 'Épargne+' | 'NuvaSplit';

export interface OperationParams {
  kind: OperationKind;
  walletPhone: string;
  number: string | null;
  recipient: Recipient | null;
  /** What the holder paid asked for (a request's QR or link): its amount fills the field. */
  request?: RequestAsk | null;
}

/**
 * The pages the wallet opens, each pushed on the one navigator and resolved
 * with what the page returns (undefined when the customer leaves). The shell's
 * state receives them through its constructor, so its tests use fakes and the
 * heavy pages load on demand behind each opener.
 */
export interface WalletPages {
  selectRecipient(
    excluded: ReadonlySet<string>,
    options?: { initial?: string | null; split?: boolean },
  ): Promise<Recipient | undefined>;
  /** Resolves with the new wallet entry, or undefined when the customer leaves. */
  operation(params: OperationParams): Promise<JsonMap | undefined>;
  /** Resolves with the wallet a scanned reception QR names, and what its owner asks. */
  scan(): Promise<PaymentRequest | undefined>;
  services(): Promise<ServiceName | undefined>;
  /**
   * Completes when the receipt sheet closes. With the wallet's client, a receipt of money
   * that left the wallet offers "Signaler une erreur".
   */
  receipt(entry: JsonMap, api?: BoostApi): Promise<void>;
  bills(api: BoostApi, onChanged: () => Promise<void>): Promise<unknown>;
  boost(params: { walletPhone: string; api: BoostApi; signOut: () => Promise<void> }): Promise<unknown>;
  notices(api: BoostApi): Promise<unknown>;
  /** "Relevé de compte": a statement of a period, as a PDF or a CSV. */
  statement(api: BoostApi): Promise<unknown>;
  split(walletPhone: string): Promise<unknown>;
  security(params: {
    api: BoostApi;
    acceptSession: AcceptSession;
    signOut: () => Promise<void>;
  }): Promise<unknown>;
  help(): Promise<unknown>;
}
