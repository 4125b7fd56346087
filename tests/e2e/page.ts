// Locators and journeys that several browser tests walk through.
import type { Page } from 'playwright-core';

export type Role = 'buyer' | 'farmer';

// Found by place: the bar's name, like its labels, is in the chosen language.
export const tabs = (page: Page) => page.locator('nav.nav');
export const tab = (page: Page, name: string) =>
  tabs(page).getByRole('button', { name, exact: true });

export const notices = (page: Page) => page.locator('[data-sonner-toast]');

/** Waits for the notice with exactly this text. */
export async function notice(page: Page, text: string): Promise<void> {
  await notices(page).getByText(text, { exact: true }).waitFor();
}

/** The card that shows this exact text, such as a farm or a family by its name. */
export const card = (page: Page, name: string) =>
  page.locator('.box').filter({ has: page.getByText(name, { exact: true }) });

export const topTitle = (page: Page) => page.locator('.top-title').innerText();

/** The role screen's cards carry the chosen language's words, so they are found by place. */
export const roleCard = (page: Page, role: Role) =>
  page.locator('.role-card').nth(role === 'buyer' ? 0 : 1);

/** Stores a language and a role as a returning user's, then reloads into them. */
export async function rememberChoices(page: Page, lang: string, role: Role): Promise<void> {
  await page.evaluate(
    ([l, r]) => {
      localStorage.setItem('sarovi.lang', l);
      localStorage.setItem('sarovi.role', r);
    },
    [lang, role],
  );
  await page.reload();
}

/** A new family: English, then the buyer's role, into its shell. */
export async function newFamily(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: /I want pure milk/ }).click();
  await tabs(page).waitFor();
}

/** Buys Mohan's daily litre from the market and waits for the deal's notice. */
export async function buyMohan(page: Page): Promise<void> {
  await tab(page, 'Market').click();
  await card(page, "Mohan's Gir Farm").getByRole('button', { name: 'Buy ₹80' }).click();
  await page.getByRole('dialog', { name: 'Buy from Mohan?' }).waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await notice(
    page,
    "Done. 1 litre a day from Mohan's Gir Farm at ₹80. Pay for your first week in Payments and milk starts the next morning.",
  );
}
