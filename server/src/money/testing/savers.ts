import type { TestServer } from '../../testing';
import { moneyOf } from '../context';
import { setBoostStatus, TERMS_VERSION } from '../savings/account';
import { addCustomer, type TestCustomer } from './customers';

/** The application as the app sends it. */
export const APPLICATION = { channel: 'APP', consent: true, termsVersion: TERMS_VERSION };

/** A customer whose savings account the sandbox has activated, with the wallet open. */
export async function activeSaver(
  server: TestServer,
  phone: string,
  name = 'Grâce Malonga',
): Promise<TestCustomer> {
  const who = await addCustomer(server, phone, name);
  await server.request('POST', '/boost/applications', APPLICATION, who.token);
  await setBoostStatus(moneyOf(server.deps), who.id, 'ACTIVE');
  await server.request('GET', '/wallet', undefined, who.token);
  return who;
}
