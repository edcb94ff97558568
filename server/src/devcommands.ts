import type { AppDeps } from './deps';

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
