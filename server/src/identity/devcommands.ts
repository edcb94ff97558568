import type { DevCommands } from '../devcommands';

export function registerIdentityDevCommands(commands: DevCommands): void {
  void commands;
}
