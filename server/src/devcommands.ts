import type { Refusal } from '../../contract/refusals';
import type { AppDeps } from './deps';

/**
 * The commands' own refusals: they answer the developer at the console, not a
 * customer, so they stay here rather than beside the app's.
 */
export const devRefusals = {
  usage: (usage: string): Refusal => ({ status: 400, code: 'USAGE', message: usage }),
  unknown: (usages: readonly string[]): Refusal => ({
    status: 400,
    code: 'UNKNOWN_COMMAND',
    message: `Commandes : ${usages.join(' | ')}`,
  }),
  notFound: (what: string): Refusal => ({ status: 404, code: 'NOT_FOUND', message: what }),
  invalid: (what: string): Refusal => ({ status: 400, code: 'VALIDATION_FAILED', message: what }),
  noNextStep: (status: string): Refusal => ({
    status: 409,
    code: 'NO_NEXT_STEP',
    message: `Rien à approuver (statut : ${status}).`,
  }),
};

/** A development command: `npm run dev -- <words…> <args…>`. Answers JSON-able data. */
export interface DevCommand {
  /** The words that select it, e.g. ['recovery', 'approve']. */
  words: string[];
  usage: string;
  run(deps: AppDeps, args: string[]): Promise<unknown>;
}

/** Filled by each area when the app is built (see registerDevCommand). */
export class DevCommands {
  private readonly commands: DevCommand[] = [];

  register(command: DevCommand): void {
    this.commands.push(command);
  }

  /** The command whose words start `argv`, with what follows them. */
  find(argv: string[]): { command: DevCommand; args: string[] } | undefined {
    const sorted = [...this.commands].sort((a, b) => b.words.length - a.words.length);
    for (const command of sorted) {
      if (command.words.every((word, i) => argv[i] === word)) {
        return { command, args: argv.slice(command.words.length) };
      }
    }
    return undefined;
  }

  usage(): string[] {
    return this.commands.map((c) => c.usage);
  }
}
