/*
 * Registers two commands that answer for the sandbox partners on demand, one for a single bill
 * payment and one for whatever is waiting; both get their money context through moneyOf, which
 * throws if none was created for these deps.
 */
import { type DevCommands, devRefusals } from '../devcommands';
import { refuse } from '../errors';
import { settleBillPayment } from './bills';
import { moneyOf } from './context';
import { runSandboxOnce } from './sandbox/automation';

/** The sandbox partners' decisions, by hand: `npm run dev -- <words…>` (the savings add their own). */
export function registerMoneyDevCommands(commands: DevCommands): void {
  commands.register({
    words: ['bill', 'settle'],
    usage: 'bill settle <paymentId> [paid|failed]',
    async run(deps, [id, verdict]) {
      // Just the exact words paid and failed force a verdict; anything else, or nothing, passes
      // undefined to settleBillPayment.
      const forced = verdict === 'paid' ? 'PAID' : verdict === 'failed' ? 'FAILED' : undefined;
      const done = await settleBillPayment(moneyOf(deps), id ?? '', forced);
      if (!done) throw refuse(devRefusals.notFound('Aucun règlement en cours sous cet identifiant.'));
      return { id: done.id, status: done.status, receipt: done.receipt };
    },
  });
  commands.register({
    words: ['sandbox', 'run'],
    usage: 'sandbox run   (fournisseurs, banque et conformité répondent à tout ce qui attend)',
    async run(deps) {
      return runSandboxOnce(moneyOf(deps), 0);
    },
  });
}
