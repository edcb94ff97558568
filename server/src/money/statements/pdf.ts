import { fcfa, fcfaDigits } from '../../../../contract/money';
import { oneWorker } from '../../oneWorker';
import type { StatementData } from './statement';

/** What the worker lays out: every text already written, in French. */
export interface StatementLayout {
  /** The document's own title and author (its properties). */
  title: string;
  heading: string[];
  summary: [string, string][];
  columns: string[];
  rows: string[][];
  empty: string;
  /** The footer of each page, before its "Page n / N". */
  footer: string;
}

/** The texts of a statement, as its PDF shows them. */
export function statementLayout(data: StatementData): StatementLayout {
  const signed = (sign: string, amount: number) => (amount === 0 ? fcfa(0) : `${sign} ${fcfa(amount)}`);
  return {
    title: `Relevé de compte Nuvana du ${data.from.text} au ${data.to.text}`,
    heading: [
      `Titulaire : ${data.holder}`,
      `Compte : ${data.account} (portefeuille Nuvana)`,
      `Période : du ${data.from.text} au ${data.to.text}`,
      `Édité le ${data.issued} (heure de Brazzaville)`,
    ],
    summary: [
      [`Solde d’ouverture au ${data.from.text}`, fcfa(data.opening)],
      [`Crédits (${data.lines.filter((line) => line.credit !== null).length})`, signed('+', data.credits)],
      [`Débits (${data.lines.filter((line) => line.debit !== null).length})`, signed('-', data.debits)],
      [`Solde de clôture au ${data.to.text}`, fcfa(data.closing)],
    ],
    columns: ['Date', 'Opération', 'Référence', 'Débit', 'Crédit', 'Solde'],
    rows: data.lines.map((line) => [
      `${line.date} ${line.time}`,
      `${line.kind} · ${line.counterpart}`,
      line.ref,
      line.debit === null ? '' : fcfaDigits(line.debit),
      line.credit === null ? '' : fcfaDigits(line.credit),
      fcfaDigits(line.balance),
    ]),
    empty: 'Aucune opération sur cette période.',
    footer: `Nuvana · Relevé de ${data.holder} · ${data.account}`,
  };
}

/** Longer than any honest statement takes: a stuck worker is ended with its request. */
const make = oneWorker<{ layout: StatementLayout; createdAt: number }, { bytes: Uint8Array | null }>(
  new URL('./pdf.worker.mjs', import.meta.url),
  { timeoutMs: 20_000, failed: { bytes: null } },
);

/**
 * The statement as a PDF (A4, pdf-lib), laid out on a worker thread: a year of
 * a busy wallet is dozens of pages, which would hold every other request on
 * the event loop. Rejects when the worker fails or takes too long.
 */
export async function statementPdf(data: StatementData, createdAt: number): Promise<Uint8Array> {
  const { bytes } = await make({ layout: statementLayout(data), createdAt });
  if (!bytes) throw new Error('the statement could not be made');
  return bytes;
}
