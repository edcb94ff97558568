import type { StatementData } from './statement';

const HEADER = ['Date', 'Heure', 'Opération', 'Contrepartie', 'Référence', 'Débit', 'Crédit', 'Solde'];

/**
 * One cell: quoted when it holds the separator, a quote or a line break, and
 * led by an apostrophe when it starts as a formula would (=, +, -, @, a tab):
 * a name chosen by someone else must never run in the reader's spreadsheet.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The statement's entries as a table a spreadsheet opens in French: ";" between
 * cells (a comma is the decimal mark here), whole FCFA without separators, a
 * byte-order mark so accents read right, and CRLF line ends.
 */
export function statementCsv(data: StatementData): string {
  const rows = [
    HEADER,
    ...data.lines.map((line) => [
      line.date,
      line.time,
      line.kind,
      line.counterpart,
      line.ref,
      line.debit,
      line.credit,
      line.balance,
    ]),
  ];
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(';')).join('\r\n')}\r\n`;
}
