/*
 * Gets an account statement the way a customer does and reads the files themselves, not just the
 * screen. The first test makes one transfer, then looks for its reference, amounts and balances in
 * both the PDF and the CSV, so the two formats are held to the same figures. The second replaces
 * the browser's share functions and checks the PDF handed to them. Expected dates come from
 * `brazzavilleToday`, so the checks do not depend on the time zone of the machine running them.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { pdfText } from '../scripts/pdfText.mjs';
import { expect, send, shown, test } from './support/money';
import { expectAccessible, shot, signedUpCustomer, unlockWallet } from './support/session';

const PIN = '2580';

async function openStatement(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Transactions', exact: true }).click();
  await page.getByRole('button', { name: 'Relevé de compte' }).click();
  await expect(page.getByRole('heading', { name: 'Relevé de compte' })).toBeVisible();
}

/**
 * Presses "Télécharger" and returns the file's suggested name and content. The wait starts before
 * the click so the event cannot be missed, and asking for the path waits for the download to end.
 * The same button serves the PDF and the CSV, so the caller first makes sure the right one is
 * ready.
 */
async function downloaded(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const [download]: [Download, void] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Télécharger' }).click(),
  ]);
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path()) ?? '') };
}

const two = (n: number) => String(n).padStart(2, '0');
/** Today in Brazzaville, as the statement writes days. */
function brazzavilleToday(): { day: number; month: string; year: number } {
  // Brazzaville is one hour ahead of UTC all year. Adding that hour and then reading the UTC
  // fields gives its date on any machine: 23:30 UTC on 31 March becomes 00:30 on 1 April.
  const now = new Date(Date.now() + 3_600_000);
  return { day: now.getUTCDate(), month: two(now.getUTCMonth() + 1), year: now.getUTCFullYear() };
}

test.describe('the statement', () => {
  test('hands this month’s statement over as a PDF a reader opens and as a CSV, the transfer between two customers on both', async ({
    browser,
    request,
  }) => {
    const awa = await signedUpCustomer(browser, request, 'Awa Mabiala', PIN);
    const jean = await signedUpCustomer(browser, request, 'Jean Mba', PIN);
    const page = awa.page;
    const reference = await send(page, jean.phone, 2500, PIN);

    await openStatement(page);
    const { day, month, year } = brazzavilleToday();
    // Runs from the first of the month to today, not to the month's end. The PDF writes it with a
    // small "du", the screen with a capital.
    const period = `du 01/${month}/${year} au ${two(day)}/${month}/${year}`;
    await expect(page.getByRole('button', { name: 'Ce mois-ci' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText(`Du 01/${month}/${year} au ${two(day)}/${month}/${year}`)).toBeVisible();
    await shot(page, 'statement-period');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Obtenir le PDF' }).click();
    await expect(page.getByText('Votre relevé est prêt')).toBeVisible();
    await shot(page, 'statement-ready');
    const pdf = await downloaded(page);
    // File names put the year first, unlike the day-first dates inside the document.
    expect(pdf.name).toBe(`releve-nuvana-${year}-${month}-01-au-${year}-${month}-${two(day)}.pdf`);
    await expect(page.getByRole('status').filter({ hasText: 'Relevé téléchargé' })).toHaveText(
      `Relevé téléchargé : ${pdf.name}`,
    );
    const read = await pdfText(pdf.bytes);
    const text = read.pages.flat();
    expect(read.title).toBe(`Relevé de compte Nuvana ${period}`);
    // Each text must be there, in any order and among others. The figures follow from one another:
    // 0 + 100 000 of demonstration credit - 2 500 sent = 97 500.
    expect(text).toEqual(
      expect.arrayContaining([
        'Titulaire : Awa Mabiala',
        `Compte : ${shown(awa.phone)} (portefeuille Nuvana)`,
        `Période : ${period}`,
        `Solde d’ouverture au 01/${month}/${year}`,
        '0 FCFA',
        '+ 100 000 FCFA',
        '- 2 500 FCFA',
        `Solde de clôture au ${two(day)}/${month}/${year}`,
        '97 500 FCFA',
        reference,
        `Envoi · Jean Mba (${shown(jean.phone)})`,
        'Réception · Crédit de démonstration',
      ]),
    );

    await page.getByRole('button', { name: 'Obtenir le CSV' }).click();
    // Waits for the CSV's name to show, or the button could still hand over the PDF made before.
    await expect(page.getByText(/\.csv$/)).toBeVisible();
    const csv = (await downloaded(page)).bytes.toString('utf8');
    // One character stands before the header text, so the comparison starts at the second.
    expect(csv.slice(1).split('\r\n')[0]).toBe(
      'Date;Heure;Opération;Contrepartie;Référence;Débit;Crédit;Solde',
    );
    // Amounts are bare digits here, with no spaces or currency: 2500 in the debit column, the
    // credit column empty, then the balance 97500. Backslashes are doubled because the pattern is
    // built from a string.
    expect(csv).toMatch(new RegExp(`;Envoi;Jean Mba \\(\\+242 [\\d ]+\\);${reference};2500;;97500\\r\\n`));

    // Two dates that make no period are refused before anything is asked.
    await page.getByRole('button', { name: 'Choisir les dates' }).click();
    // The start is today and the end is 1 January of last year, so the end comes before the start.
    await page.getByLabel('Du', { exact: true }).fill(`${year}-${month}-${two(day)}`);
    await page.getByLabel('Au', { exact: true }).fill(`${year - 1}-01-01`);
    await page.getByRole('button', { name: 'Obtenir le PDF' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Choisissez une période : la date de début, puis celle de fin, jusqu’à aujourd’hui.',
    );
    await shot(page, 'statement-dates');
    await awa.context.close();
    await jean.context.close();
  });

  test('shares last month’s statement through the phone’s share sheet, as a PDF file', async ({
    browser,
    request,
  }) => {
    const jean = await signedUpCustomer(browser, request, 'Jean Mba', PIN);
    await jean.page.addInitScript(() => {
      const shared: { name: string; type: string; bytes: number[] }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        // Accepts PDF files only, so the app is offered sharing for this type and no other.
        value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'application/pdf'),
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The content is copied into a plain array of numbers, because what `evaluate` returns has
        // to be serialized on its way to the test.
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            shared.push({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            });
        },
      });
    });
    // An init script takes effect at the next load, and this page was already open; the reload
    // also locks the wallet.
    await jean.page.reload();
    await unlockWallet(jean.page, jean.phone, PIN);
    await openStatement(jean.page);
    await jean.page.getByRole('button', { name: 'Le mois dernier' }).click();
    await jean.page.getByRole('button', { name: 'Obtenir le PDF' }).click();
    await jean.page.getByRole('button', { name: 'Partager' }).click();
    const shared = () =>
      jean.page.evaluate(
        () => (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] }).shared,
      );
    // The file is recorded only after its bytes have been read, so the list is polled.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect(file?.type).toBe('application/pdf');
    // The account was opened during this test, so last month must be an empty statement that still
    // names its holder.
    const text = (await pdfText(Uint8Array.from(file?.bytes ?? []))).pages.flat();
    expect(text).toEqual(
      expect.arrayContaining(['Titulaire : Jean Mba', 'Aucune opération sur cette période.']),
    );
    await jean.context.close();
  });
});
