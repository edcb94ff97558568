import { PlatformException } from '../../../contract/channels/PlatformException';
import type { SharedFile, WalletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { asJsonMap, textOf } from '../../../contract/json';
import { STATEMENT_PERIOD_INVALID } from '../../../contract/refusals';
import type { BoostApi } from '../boost_api';
import type { Clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import {
  chosenRange,
  monthRange,
  type StatementPeriod,
  type StatementRange,
  today,
} from './statementPeriods';

export type StatementFormat = 'pdf' | 'csv';

/** A statement file made by the server, in hand. */
export interface StatementFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export const statementTexts = {
  failed: 'Le relevé n’a pas pu être établi. Réessayez.',
  unreadable: 'Le relevé reçu est illisible. Réessayez.',
  shareFailed: 'Le partage n’a pas abouti : téléchargez le relevé.',
  downloaded: (name: string) => `Relevé téléchargé : ${name}`,
  downloadFailed: 'Le téléchargement n’a pas abouti. Réessayez.',
} as const;

export interface StatementPageDeps {
  api: BoostApi;
  clock: Clock;
  /** The host, which hands the file to the phone's share sheet or its downloads. */
  engine: WalletEngineChannel;
  snackBar: (text: string, ms: number) => void;
}

function sharedFile(file: StatementFile): SharedFile {
  return { file: file.bytes, name: file.fileName, mimeType: file.mimeType };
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
  /** The phone's share sheet takes the file made, as the host said. */
  canShare = false;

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
      this.canShare = false;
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
      else {
        this.ready = { fileName, mimeType, bytes };
        void this.askCanShare(this.ready);
      }
    } catch (error) {
      if (this.mounted) this.error = errorText(error, statementTexts.failed);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = null));
    }
  }

  /**
   * The phone's share sheet; closing it is no failure. The host is called at
   * once, while the customer's touch still allows a share.
   */
  async share(): Promise<void> {
    const file = this.ready;
    if (!file) return;
    try {
      await this.deps.engine.invoke('shareFile', { ...sharedFile(file), title: file.fileName, to: 'sheet' });
    } catch {
      if (this.mounted) this.deps.snackBar(statementTexts.shareFailed, 4000);
    }
  }

  async download(): Promise<void> {
    const file = this.ready;
    if (!file) return;
    let told: string;
    try {
      await this.deps.engine.invoke('shareFile', {
        ...sharedFile(file),
        title: file.fileName,
        to: 'downloads',
      });
      told = statementTexts.downloaded(file.fileName);
    } catch (error) {
      told = (error instanceof PlatformException && error.hostMessage) || statementTexts.downloadFailed;
    }
    if (this.mounted) this.deps.snackBar(told, 4000);
  }

  /** Offers "Partager" only where the host says the share sheet takes this file. */
  private async askCanShare(file: StatementFile): Promise<void> {
    let canShare = false;
    try {
      canShare = (await this.deps.engine.invoke('canShareFile', sharedFile(file))) === true;
    } catch {
      // A host that cannot tell leaves the download, which always works.
    }
    if (this.mounted && this.ready === file) this.setState(() => (this.canShare = canShare));
  }

  private forget(): void {
    this.ready = null;
    this.canShare = false;
    this.error = '';
  }
}
