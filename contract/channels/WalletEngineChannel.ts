import { type ChannelMessenger, platformMessenger } from './messenger';
import { type NoArgs, TypedChannel } from './TypedChannel';

export const walletEngineChannelName = 'nuvana/pilot';

/** The wallet operations a customer starts; "Recevoir" only ever comes from the host. */
export type PostKind = 'Envoyer' | 'Retirer' | 'Payer';

/** The networks a transfer can go through. */
export type { WalletRoute } from '../api/wallet';

export type PostArgs = {
  kind: PostKind;
  /** A 9-digit local number, or a 4-digit agent or merchant code. */
  peer: string;
  route: string;
  /** Whole FCFA. */
  amount: number;
  pin: string;
  /** "Envoyer" only: the look-up that named the holder (null without one). */
  resolutionId?: string | null;
  /** "Envoyer" only: the customer confirmed the holder's name. */
  recipientConfirmed?: true;
};

/**
 * The code of a "post" refusal whose outcome is unknown: the request may have
 * reached the server (time-out, connection cut), so the operation may have
 * been applied. A retry of the same operation carries the same key.
 */
export const POST_OUTCOME_UNKNOWN = 'outcome_unknown';

/** The wallet as the host sends it; "entries" is the JSON text of the entry list, oldest first. */
export type WalletRecord = {
  balance: number;
  name: string | null;
  accountId: string | null;
  entries: string;
};

/** The wallet as last synced, for reading while the server cannot be reached. */
export type KeptWalletRecord = WalletRecord & {
  /** When the phone last heard the server's balance, milliseconds since 1970 UTC; null when unknown. */
  syncedAt: number | null;
};

/** A holder the customer sent money to, or starred: offered on the recipient page. */
export type PayeeRecord = {
  /** A 9-digit local number. */
  phone: string;
  route: string;
  /** The holder's name as the last look-up gave it. */
  name: string;
  starred: boolean;
  /** The last transfer to this holder, milliseconds since 1970 UTC; null for a holder only starred. */
  lastSentAt: number | null;
};

/** How a file left the phone: through the share sheet, or saved as a file where there is none. */
export type ShareFileResult = 'shared' | 'downloaded' | null;
export type ShareImageResult = ShareFileResult;

/**
 * Where a file goes when the customer chose: only the share sheet, or only the
 * downloads. Without one, the share sheet where it takes the file, else the downloads.
 */
export type FileDestination = 'sheet' | 'downloads';

/** A file the app hands to the phone: a PDF or CSV it was given, or a PNG it drew. */
export type SharedFile = {
  file: Uint8Array;
  name: string;
  /** "application/pdf", "text/csv" or "image/png"; any other is refused. */
  mimeType: string;
};

export type ResolvedRecipient = {
  name: string;
  phone: string;
  route: string;
  resolutionId: string;
  expiresAt: number | null;
};

/**
 * The wallet engine on the phone. Results are the raw values the host sends
 * (JSON text where noted); callers still test each one.
 */
export type WalletEngineContract = {
  /** Phone of the wallet kept on this phone; null or empty when none. */
  profile: { args: NoArgs; result: string | null };
  create: { args: { phone: string; pin: string }; result: null };
  unlock: { args: { pin: string }; result: null };
  /** Must be present; null is a failure. */
  wallet: { args: NoArgs; result: WalletRecord | null };
  profilePhoto: { args: { accountId: string }; result: Uint8Array | null };
  /** A null image removes the photo; answers the bytes now kept. */
  setProfilePhoto: { args: { accountId: string; image: Uint8Array | null }; result: Uint8Array | null };
  /** JSON text of one new wallet entry; must be present. */
  post: { args: PostArgs; result: string | null };
  resolveRecipient: { args: { phone: string; route: string }; result: ResolvedRecipient | null };
  /** "phone" as written in the contact; null when the customer cancels. */
  pickContact: { args: NoArgs; result: { phone: string; name: string } | null };
  /** JSON text of the shared-bill list, oldest first; null means empty. */
  bills: { args: NoArgs; result: string | null };
  /** "people": phones, the owner first. Answers the JSON text of the new bill. */
  createBill: { args: { title: string; total: number; people: string[] }; result: string | null };
  /** "id" is the bill's own, sent back as it came. Answers the JSON text of the updated bill. */
  payShare: { args: { id: unknown; person: string; pin: string }; result: string | null };
  /** "copied" when the text went to the clipboard because the phone has no share sheet. */
  shareSplit: { args: { text: string }; result: 'copied' | null };
  /**
   * The wallet as the phone last synced it, without asking the server: only once
   * the account was opened in this run (its session, or the PIN checked on the phone).
   */
  lastWallet: { args: NoArgs; result: KeptWalletRecord | null };
  /** The starred holders, then the last five others sent to (newest first). */
  payees: { args: NoArgs; result: PayeeRecord[] };
  /** Stars a holder or takes the star away; answers the payees as "payees" does. */
  starPayee: {
    args: { phone: string; route: string; name: string; starred: boolean };
    result: PayeeRecord[];
  };
  /**
   * Shares a PNG picture (a receipt, a QR) with the phone's share sheet, "text"
   * beside it; saved as the file "name" where the phone cannot share files.
   * Null when the customer closed the share sheet.
   */
  shareImage: {
    args: { image: Uint8Array; name: string; title: string; text?: string };
    result: ShareImageResult;
  };
  /**
   * Whether the phone's share sheet takes this file, asked before offering it.
   * A file that may not leave is refused as by "shareFile".
   */
  canShareFile: { args: SharedFile; result: boolean };
  /**
   * Hands a file (a statement's PDF or CSV, a PNG) to the share sheet or the
   * downloads, as "to" says; "title" and "text" go with it on the sheet. Null
   * when the customer closed the share sheet. Refused ("invalid_argument", in
   * words to show) for another kind of file, bytes not of their kind, or more
   * than 8 MB; "share_unavailable" or "share_failed" when it cannot leave as asked.
   */
  shareFile: {
    args: SharedFile & { title: string; text?: string; to?: FileDestination };
    result: ShareFileResult;
  };
};

export type WalletEngineChannel = TypedChannel<WalletEngineContract>;

export function walletEngineChannel(messenger: ChannelMessenger = platformMessenger): WalletEngineChannel {
  return new TypedChannel<WalletEngineContract>(walletEngineChannelName, messenger);
}
