import type { StaffRole } from '../../../../contract/staff';
import { SoftAuthenticator } from '../../../test/softAuthenticator';
import type { TestResponse, TestServer } from '../../testing';
import { addStaffFromConsole } from '../commands';
import { STAFF_COOKIE } from '../staffSessions';

/** A member of staff signed in through their passkey, as the back-office does it. */
export interface TestStaff {
  id: string;
  name: string;
  role: StaffRole;
  authenticator: SoftAuthenticator;
  /** The session's cookie, as the browser sends it back. */
  cookie: string;
  /** A request to /ops/api with this member's cookie. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<TestResponse>;
}

/** The staff token a Set-Cookie header hands over. */
export function cookieOf(response: TestResponse): string {
  const header = [response.headers['set-cookie'] ?? []].flat().find((h) => h.startsWith(`${STAFF_COOKIE}=`));
  const token = header?.split(';')[0]?.split('=')[1];
  if (!token) throw new Error(`No staff cookie in ${response.status} ${response.text}`);
  return `${STAFF_COOKIE}=${token}`;
}

export function staffCall(server: TestServer, cookie: string) {
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    server.request(method, `/ops/api${path}`, body, undefined, { cookie, ...headers });
}

/** The enrolment link's token (it rides in the fragment). */
export function linkToken(link: string): string {
  const token = new URL(link).hash.replace(/^#enrol=/, '');
  if (!token) throw new Error(`No token in ${link}`);
  return token;
}

/** Registers a passkey through a link's two steps; answers the verify step's answer. */
export async function enrolWith(
  server: TestServer,
  token: string,
  authenticator = new SoftAuthenticator(server.deps.settings.webauthnParties[0]!),
): Promise<{ response: TestResponse; authenticator: SoftAuthenticator }> {
  const options = await server.request('POST', '/ops/api/enrol/options', { token });
  if (options.status !== 200) return { response: options, authenticator };
  const registration = authenticator.register(options.body.challenge);
  const response = await server.request('POST', '/ops/api/enrol/verify', {
    token,
    clientDataJSON: registration.clientDataJSON,
    attestationObject: registration.attestationObject,
  });
  return { response, authenticator };
}

/** The passkey sign-in's two steps. */
export async function signInWith(
  server: TestServer,
  authenticator: SoftAuthenticator,
): Promise<TestResponse> {
  const options = await server.request('POST', '/ops/api/auth/options', {});
  const assertion = authenticator.assert(options.body.challenge);
  return server.request('POST', '/ops/api/auth/verify', assertion);
}

/** A member made from the console, enrolled and signed in. */
export async function addTestStaff(server: TestServer, name: string, role: StaffRole): Promise<TestStaff> {
  const made = await addStaffFromConsole(server.deps, [name, role], `test-${name}`);
  const { response, authenticator } = await enrolWith(server, linkToken(made.enrolmentLink));
  if (response.status !== 200) throw new Error(`enrolment: ${response.status} ${response.text}`);
  const cookie = cookieOf(response);
  return { id: made.id, name, role, authenticator, cookie, call: staffCall(server, cookie) };
}
