import type { StaffRole } from '../../../contract/staff';
import { staffRoles } from '../../../contract/staff';
import type { AppDeps } from '../deps';
import { type DevCommands, devRefusals } from '../devcommands';
import { refuse } from '../errors';
import { CONSOLE, writeAudit } from './audit';
import { addStaff, enrolmentLink } from './staff';

export const STAFF_ADD_USAGE = `staff add <nom> <${staffRoles.join('|')}>`;

/**
 * A new member and their one-time enrolment link, from the server's console: how
 * the first admin is made (`npm run ops -- staff add <name> admin`). The link is
 * printed once; only its digest is kept.
 */
export async function addStaffFromConsole(deps: AppDeps, args: string[], requestId: string) {
  const role = args.at(-1) as StaffRole | undefined;
  const name = args.slice(0, -1).join(' ').trim().replace(/\s+/g, ' ');
  if (!role || !staffRoles.includes(role) || name.length < 2 || name.length > 80)
    throw refuse(devRefusals.usage(STAFF_ADD_USAGE));
  const now = deps.clock.now();
  const made = await deps.db.transaction().execute(async (tx) => {
    const added = await addStaff(tx, { name, role }, now);
    await writeAudit(tx, CONSOLE, requestId, now, {
      action: 'staff.added',
      subject: added.id,
      note: `${name} (${role})`,
    });
    return added;
  });
  return {
    id: made.id,
    name,
    role,
    enrolmentLink: enrolmentLink(deps, made.token),
    expiresAt: new Date(made.expiresAt).toISOString(),
  };
}

/** The same command for a development server that holds the data folder (`npm run ops` asks it). */
export function registerOpsDevCommands(commands: DevCommands): void {
  commands.register({
    words: ['staff', 'add'],
    usage: STAFF_ADD_USAGE,
    run: (deps, args) => addStaffFromConsole(deps, args, `console-${Date.now()}`),
  });
}
