import AxeBuilder from '@axe-core/playwright';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
} from '@playwright/test';

/** A Congolese number no other journey uses (journeys run in parallel on one server). */
export function freshPhone(): string {
  return `06${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

interface Outbox {
  messages: { phone: string; code: string }[];
}

/** How many SMS the development outbox holds for this local number. */
async function outboxCount(request: APIRequestContext, phone: string): Promise<number> {
  const answer = await request.get(`/api/dev/outbox?phone=${encodeURIComponent(phone)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as Outbox).messages.length;
}

/**
 * Waits for the SMS that `send` triggers and returns its code, read from the
 * server's development outbox (the only place a code ever appears).
 */
export async function codeSentBy(
  request: APIRequestContext,
  phone: string,
  send: () => Promise<void>,
): Promise<string> {
  const before = await outboxCount(request, phone);
  await send();
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`/api/dev/outbox?phone=${encodeURIComponent(phone)}`);
      const { messages } = (await answer.json()) as Outbox;
      code = messages.length > before ? (messages.at(-1)?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Runs a development command on the running server, as `npm run dev -- …` does. */
export async function devCommand(request: APIRequestContext, ...argv: string[]): Promise<unknown> {
  const answer = await request.post('/api/dev/commands', { data: { argv } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { result: unknown }).result;
}

/** Types into the invisible field under a row of digit boxes. */
export async function typeDigits(page: Page, label: string, digits: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(digits);
}

export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.NUVANA_SHOTS) await page.screenshot({ path: `${process.env.NUVANA_SHOTS}/${name}.png` });
}

/**
 * Adds a virtual platform authenticator that verifies its user, as a phone's
 * fingerprint reader does; answers what a journey needs to change its mind.
 */
export async function addFingerprintSensor(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

/** 061234567 as the screens write it: "+242 06 123 45 67". */
export function shownPhone(phone: string): string {
  return `+242 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7)}`;
}

/** The wallet's home tab is open: its balance card shows the account's number. */
export async function expectSignedIn(page: Page, phone: string): Promise<void> {
  // Signing up hashes the PIN on the server and on the phone: slow on a busy machine.
  await expect(page.locator('.nv-balance-phone')).toHaveText(shownPhone(phone), { timeout: 15_000 });
}

/** A restored session: the wallet asks for its own PIN first ("Déverrouillez Nuvana"). */
export async function unlockWallet(page: Page, phone: string, pin: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Déverrouillez Nuvana' })).toBeVisible();
  await expect(page.getByText(shownPhone(phone))).toBeVisible();
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Déverrouiller', exact: true }).click();
  await expectSignedIn(page, phone);
}

/** Opens the wallet's profile tab from the bottom bar. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
}

/** "Verrouiller le portefeuille" of the profile tab: back to the trusted unlock screen. */
export async function lockWallet(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: /^Verrouiller le portefeuille/ }).click();
  await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
}

/** "Se déconnecter" of the profile tab. */
export async function signOutOfWallet(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: /^Se déconnecter/ }).click();
}

/** Creates an account from the intro: number, SMS code from the outbox, PIN twice. */
export async function register(
  page: Page,
  request: APIRequestContext,
  phone: string,
  pin: string,
  name = 'Awa Mabiala',
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créer mon compte' })).toBeVisible();
  await page.getByLabel('Numéro de téléphone').fill(phone);
  await page.getByLabel('Nom complet').fill(name);
  const code = await codeSentBy(request, phone, () =>
    page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
  );
  await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
  await typeDigits(page, 'Code SMS à six chiffres', code);
  await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
  await expect(page.getByRole('heading', { name: 'Créez votre PIN' })).toBeVisible();
  await typeDigits(page, 'Créer mon PIN', pin);
  await typeDigits(page, 'Confirmer mon PIN', pin);
  await shot(page, 'pin-step-register');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expectSignedIn(page, phone);
}

export interface Customer {
  context: BrowserContext;
  page: Page;
  phone: string;
  name: string;
  pin: string;
}

/** A customer signed up through the screens, in a browser context of its own: the wallet's home is open. */
export async function signedUpCustomer(
  browser: Browser,
  request: APIRequestContext,
  name = 'Awa Mabiala',
  pin = '2580',
  phone = freshPhone(),
  options?: BrowserContextOptions,
): Promise<Customer> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await register(page, request, phone, pin, name);
  return { context, page, phone, name, pin };
}

/** Signs in at the phone step of the form with an existing account's number and PIN. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  phone: string,
  pin: string,
): Promise<void> {
  // The form keeps the mode chosen last: after a registration it still offers to create an account.
  const form = page.getByRole('heading', { name: /^(Connexion à Nuvana|Créer mon compte)$/ });
  await expect(form).toBeVisible();
  if ((await form.textContent()) === 'Créer mon compte') {
    await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
  await page.getByLabel('Numéro de téléphone').fill(phone);
  const code = await codeSentBy(request, phone, () =>
    page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
  );
  await typeDigits(page, 'Code SMS à six chiffres', code);
  await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
  await expect(page.getByRole('heading', { name: 'Saisissez votre PIN' })).toBeVisible();
  await typeDigits(page, 'PIN Nuvana', pin);
  await shot(page, 'pin-step-signin');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expectSignedIn(page, phone);
}

/** No accessibility rule is broken on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const scan = await new AxeBuilder({ page }).analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}
