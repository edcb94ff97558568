/*
 * Hands the given command registry to the recovery commands, nothing else.
 */
import type { DevCommands } from '../devcommands';
import { registerRecoveryDevCommands } from './recovery';

export function registerIdentityDevCommands(commands: DevCommands): void {
  registerRecoveryDevCommands(commands);
}
