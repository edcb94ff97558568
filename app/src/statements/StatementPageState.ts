import { asJsonMap, textOf } from '../../../contract/json';
import { STATEMENT_PERIOD_INVALID } from '../../../contract/refusals';
import type { BoostApi } from '../boost_api';
import type { Clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import type { FileHandoff, StatementFile } from './fileHandoff';
import {
  chosenRange,
  monthRange,
  type StatementPeriod,
  type StatementRange,
  today,
} from './statementPeriods';

export type StatementFormat = 'pdf' | 'csv';

export const statementTexts = {
  failed: 'Le relevé n’a pas pu être établi. Réessayez.',
  unreadable: 'Le relevé reçu est illisible. Réessayez.',
  shareFailed: 'Le partage n’a pas abouti : téléchargez le relevé.',
  downloaded: (name: string) => `Relevé téléchargé : ${name}`,
} as const;

export interface StatementPageDeps {
  api: BoostApi;
  clock: Clock;
  files: FileHandoff;
  snackBar: (text: string, ms: number) => void;
}

/** The Base64 the server sends, as bytes; null when it is not Base64. */
function bytesOf(base64: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * "Relevé de compte": a period (this month, last month or two dates) gives a
 * PDF or a CSV made by the server, then shared through the phone's sheet or
 * downloaded. One request at a time; a new period drops the file in hand.
 */
export class StatementPageState extends ScreenState {
  period: StatementPeriod = 'Ce mois-ci';
  /** The two dates of "Choisir les dates", "YYYY-MM-DD" as the date fields write them. */
  readonly fromField = this.own(new TextField());
  readonly toField = this.own(new TextField());
  /** The format being made. */
  busy: StatementFormat | null = null;
  error = '';
  /** The file made, ready to share or download. */
  ready: StatementFile | null = null;

  constructor(private readonly deps: StatementPageDeps) {
    super();
    const changed = () => this.setState(() => this.forget());
    this.own({ cancel: this.fromField.subscribe(changed) });
    this.own({ cancel: this.toField.subscribe(changed) });
  }

  /** The last day a period may reach: today, on the phone's calendar. */
  get today(): string {
    return today(this.deps.clock.now());
  }

  /** The days the statement covers, or null while the two dates chosen make no period. */
  get range(): StatementRange | null {
    const now = this.deps.clock.now();
    if (this.period !== 'Choisir les dates') return monthRange(this.period, now);
    return chosenRange(this.fromField.text, this.toField.text, now);
  }

  get canShare(): boolean {
    return this.ready !== null && this.deps.files.canShare(this.ready);
  }

  choose(period: StatementPeriod): void {
    if (period === this.period) return;
    if (period === 'Choisir les dates' && this.fromField.text === '') {
      // The two dates start as this month's, to be moved from there.
      const month = monthRange('Ce mois-ci', this.deps.clock.now());
      this.fromField.text = month.from;
      this.toField.text = month.to;
    }
    this.setState(() => {
      this.period = period;
      this.forget();
    });
  }

  async make(format: StatementFormat): Promise<void> {
    if (this.busy) return;
    const range = this.range;
    if (!range) {
      this.setState(() => (this.error = STATEMENT_PERIOD_INVALID.message));
      return;
    }
    this.setState(() => {
      this.busy = format;
      this.error = '';
      this.ready = null;
    });
    try {
      const answer = asJsonMap(
        await this.deps.api.call('/wallet/statement', { from: range.from, to: range.to, format }),
      );
      const fileName = textOf(answer, 'fileName');
      const mimeType = textOf(answer, 'mimeType');
      const bytes = bytesOf(textOf(answer, 'content') ?? '');
      if (!this.mounted) return;
      if (!fileName || !mimeType || !bytes || bytes.length === 0) this.error = statementTexts.unreadable;
      else this.ready = { fileName, mimeType, bytes };
    } catch (error) {
      if (this.mounted) this.error = errorText(error, statementTexts.failed);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = null));
    }
  }

  /** The phone's share sheet; closing it is no failure. */
  async share(): Promise<void> {
    const file = this.ready;
    if (!file) return;
    try {
      await this.deps.files.share(file);
    } catch (error) {
      const closed = error instanceof Error && error.name === 'AbortError';
      if (!closed && this.mounted) this.deps.snackBar(statementTexts.shareFailed, 4000);
    }
  }

  download(): void {
    const file = this.ready;
    if (!file) return;
    this.deps.files.download(file);
    this.deps.snackBar(statementTexts.downloaded(file.fileName), 4000);
  }

  private forget(): void {
    this.ready = null;
    this.error = '';
  }
}
