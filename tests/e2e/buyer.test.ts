import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, noSeriousViolations, openPage, restingShot as shot } from './browser';
import { buyMohan, card, newFamily, notice, tab } from './page';

const browser = browserForFile();

async function buyerPage(colorScheme: 'light' | 'dark' = 'light') {
  const opened = await openPage(browser(), { colorScheme });
  await newFamily(opened.page);
  return opened;
}

const figure = (page: Page) => page.locator('.tomorrow-figure');

describe('a family buys, runs its plan and pays', () => {
  it('buys from Mohan, skips, adds, changes, reports and pays the week', async () => {
    const { page, context } = await buyerPage();
    await page.getByText('No milk plan yet').waitFor();
    await shot(page, 'buyer-home-empty');
    await noSeriousViolations(page);

    await tab(page, 'Market').click();
    await page
      .getByText('Last deal per litre. Lowest ask ₹76, highest ₹88. Nobody can offer below ₹70.')
      .waitFor();
    await page.getByText('Compare with packet milk').waitFor();
    await shot(page, 'buyer-market');
    await noSeriousViolations(page);

    await card(page, "Mohan's Gir Farm").getByRole('button', { name: 'Buy ₹80' }).click();
    const dialog = page.getByRole('dialog', { name: 'Buy from Mohan?' });
    await dialog
      .getByText('1 litre a day at ₹80, delivered by 7 AM. Skip or change any day.')
      .waitFor();
    await shot(page, 'buyer-buy-dialog');
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await buyMohan(page);
    await expect(figure(page).textContent()).resolves.toBe('1 L');
    await page.getByText("Mohan's Gir Farm · ₹80/L · Pasteurised").waitFor();
    await page.getByRole('link', { name: 'Directions to Mohan’s farm on Google Maps' }).waitFor();
    await shot(page, 'buyer-home-plan');
    await noSeriousViolations(page);

    await page.getByRole('button', { name: 'Skip tomorrow' }).click();
    await notice(page, 'Tomorrow is skipped. It comes off next week’s bill.');
    await expect(figure(page).textContent()).resolves.toBe('Tomorrow skipped');
    await expect(page.getByRole('button', { name: '+ ½ litre' }).isDisabled()).resolves.toBe(true);
    await shot(page, 'buyer-home-skipped');

    await page.getByRole('button', { name: 'Undo skip' }).click();
    await notice(page, 'Tomorrow’s milk is back on.');
    await expect(page.getByRole('button', { name: '+ ½ litre' }).isEnabled()).resolves.toBe(true);

    await page.getByRole('button', { name: '+ ½ litre' }).click();
    await notice(page, 'Extra ½ litre tomorrow. It’s added to next week’s bill.');
    await expect(figure(page).textContent()).resolves.toBe('1.5 L');
    await page.getByRole('button', { name: '− ½ litre' }).waitFor();

    const quantity = page.getByRole('radiogroup', { name: 'Daily quantity' });
    await quantity.getByRole('radio', { name: '2 L' }).click();
    await notice(page, 'Daily milk is now 2 litres.');
    await expect(figure(page).textContent()).resolves.toBe('2.5 L');
    await expect(
      quantity.getByRole('radio', { name: '2 L' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');

    await page
      .getByRole('radiogroup', { name: 'Milk type' })
      .getByRole('radio', { name: 'Raw, boil at home' })
      .click();
    await notice(page, 'Switched to raw milk. Boil it at home.');
    await page.getByText('No pasteuriser at the farm? That is fine.', { exact: false }).waitFor();
    await page.getByText("Mohan's Gir Farm · ₹80/L · Raw, boil at home").waitFor();
    await shot(page, 'buyer-home-raw');
    await noSeriousViolations(page);

    // Nothing is paid yet, so no milk was due today.
    await page.getByRole('button', { name: 'Milk didn’t come or was off today' }).click();
    await notice(page, 'No milk was due today. Milk comes on the days you have paid for.');

    // Tomorrow's extra half litre is the coming week's first day.
    await tab(page, 'Payments').click();
    await page.locator('.wallet-figure', { hasText: '₹1160' }).waitFor();
    await page.getByText('Not paid yet').waitFor();
    await page.getByText('No payments yet.').waitFor();
    await page.getByText('Demo: no real money moves.').waitFor();
    await shot(page, 'buyer-wallet-bill');
    await noSeriousViolations(page);

    await page.getByRole('button', { name: 'Pay for the week by UPI' }).click();
    const sheet = page.getByRole('dialog', { name: "One week from Mohan's Gir Farm" });
    await sheet.getByText('7 days × 2 L × ₹80').waitFor();
    await sheet.getByText(/^Extra ½ litre: \d{1,2} [A-Z][a-z]{2}$/).waitFor();
    await sheet.getByText('+₹40').waitFor();
    await sheet.getByText('Farmer gets ₹1044 straight away · cow fund ₹35 · app ₹81').waitFor();
    await shot(page, 'buyer-pay-sheet');
    await noSeriousViolations(page);

    await sheet.getByRole('button', { name: 'Pay ₹1160' }).click();
    await sheet.getByRole('button', { name: 'Waiting for UPI…' }).waitFor();
    await expect(
      sheet.getByRole('button', { name: 'Waiting for UPI…' }).isDisabled(),
    ).resolves.toBe(true);
    await shot(page, 'buyer-pay-busy');
    await notice(page, 'Week paid. ₹1044 went to the farmer. (Demo, no real money.)');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(/^Paid ₹1160 · until \d{1,2} [A-Z][a-z]{2}$/).waitFor();
    await page.locator('.tx-amount', { hasText: 'Paid ₹1160' }).waitFor();
    await page.getByText(/^Mohan's Gir Farm, \d{1,2}\/\d{1,2} to \d{1,2}\/\d{1,2}$/).waitFor();
    await page.getByText('Just now').waitFor();
    await page.getByText('Your milk has given ₹35 to cows').waitFor();
    // The extra half litre was for a day now paid, so the next week is the plain bill.
    await page.locator('.wallet-figure', { hasText: '₹1120' }).waitFor();
    await shot(page, 'buyer-wallet-paid');
    await noSeriousViolations(page);
    await context.close();
  });
});

describe('bargaining', () => {
  it('offers ₹73 to Mohan, takes the counter at ₹74 and lands home', async () => {
    const { page, context } = await buyerPage();
    await tab(page, 'Market').click();
    await card(page, "Mohan's Gir Farm").getByRole('button', { name: 'Make an offer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Offer to Mohan' });
    await sheet
      .getByText(
        'Mohan asks ₹80. Offer ₹74 or more and it’s a deal straight away. Lower offers go to Mohan to decide.',
      )
      .waitFor();
    await sheet.locator('.offer-figure', { hasText: '₹74' }).waitFor();
    await sheet.getByText('Instant deal', { exact: true }).waitFor();
    await shot(page, 'buyer-offer-sheet');
    await noSeriousViolations(page);

    await sheet.getByRole('button', { name: 'Offer ₹1 less' }).click();
    await sheet.locator('.offer-figure', { hasText: '₹73' }).waitFor();
    await sheet.getByText('Goes to Mohan to decide', { exact: true }).waitFor();
    await shot(page, 'buyer-offer-lower');

    await sheet.getByRole('button', { name: 'Send offer' }).click();
    await sheet.getByRole('button', { name: 'Waiting for the farm…' }).waitFor();
    await shot(page, 'buyer-offer-sending');
    await sheet.getByText('Mohan countered at ₹74').waitFor();
    await sheet.getByText('You offered ₹73. Meet in the middle?').waitFor();
    await shot(page, 'buyer-offer-countered');
    await noSeriousViolations(page);

    await sheet.getByRole('button', { name: 'Accept ₹74' }).click();
    await notice(
      page,
      'Deal at ₹74. Pay for your first week in Payments and milk starts the next morning.',
    );
    await sheet.waitFor({ state: 'detached' });
    await page.getByText("Mohan's Gir Farm · ₹74/L · Pasteurised").waitFor();
    await expect(tab(page, 'Home').getAttribute('aria-current')).resolves.toBe('page');
    // The page underneath is usable again once the sheet is gone.
    await page.getByRole('button', { name: 'Skip tomorrow' }).click();
    await notice(page, 'Tomorrow is skipped. It comes off next week’s bill.');
    await shot(page, 'buyer-after-counter');
    await context.close();
  });

  it('makes an instant deal with Ritu and goes home with Done', async () => {
    const { page, context } = await buyerPage('dark');
    await tab(page, 'Market').click();
    await shot(page, 'buyer-market-dark');
    await noSeriousViolations(page);
    await card(page, 'Ritu Desi Dairy').getByRole('button', { name: 'Make an offer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Offer to Ritu' });
    await sheet.locator('.offer-figure', { hasText: '₹70' }).waitFor();
    await expect(sheet.getByRole('button', { name: 'Offer ₹1 less' }).isDisabled()).resolves.toBe(
      true,
    );
    await sheet.getByRole('radio', { name: '½ L a day' }).click();
    await sheet.getByRole('button', { name: 'Send offer' }).click();
    await sheet.getByText('Deal at ₹70!').waitFor();
    await sheet.getByText('First delivery tomorrow by 7 AM.').waitFor();
    await shot(page, 'buyer-offer-deal-dark');
    await noSeriousViolations(page);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(tab(page, 'Home').getAttribute('aria-current')).resolves.toBe('page');
    await expect(figure(page).textContent()).resolves.toBe('½ L');
    await page.getByText('Ritu Desi Dairy · ₹70/L · Raw, boil at home').waitFor();
    // Ritu has no pasteuriser: no milk type to choose, and the boiling note stays.
    await expect(page.getByRole('radiogroup', { name: 'Milk type' }).count()).resolves.toBe(0);
    await page.getByText(/^No pasteuriser at the farm\? That is fine\./).waitFor();
    await shot(page, 'buyer-home-dark');
    await noSeriousViolations(page);
    await page.locator('.page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText('Adulterant and antibiotic strips').waitFor();
    await shot(page, 'buyer-home-dark-bottom');
    await context.close();
  });
});

describe('the farm page', () => {
  it('sends a family without a farm to the market, then shows the chosen farm and a visit', async () => {
    const { page, context } = await buyerPage();
    await tab(page, 'My farm').click();
    await page.getByText('Choose a farm first').waitFor();
    await page.getByRole('button', { name: /Check a cow’s breed/ }).waitFor();
    await shot(page, 'buyer-farm-empty');
    await noSeriousViolations(page);

    await tab(page, 'Payments').click();
    await page
      .getByText('Choose a farm in Market. Then you pay one week at a time, by UPI.')
      .waitFor();
    await page.getByText('No payments yet.').waitFor();
    await shot(page, 'buyer-wallet-empty');
    await noSeriousViolations(page);

    await buyMohan(page);
    await tab(page, 'My farm').click();
    await page.getByText('12 Gir cows · 3.8 km away').waitFor();
    await page.getByRole('button', { name: /Visiting\? Check a cow’s breed/ }).waitFor();
    for (const name of ['Lakshmi', 'Gauri', 'Kamdhenu'])
      await page.getByText(name, { exact: true }).waitFor();
    const oldCows = page.locator('.promise-row', { hasText: 'Old cows stay for life' });
    await oldCows.getByText('Not promised').waitFor();
    await expect(
      page.locator('.promise-row .tag', { hasText: /^Promised$/ }).count(),
    ).resolves.toBe(4);
    await expect(page.locator('.proof-row').count()).resolves.toBe(6);
    await shot(page, 'buyer-farm');
    await noSeriousViolations(page);

    await page.getByRole('button', { name: 'Ask to visit' }).click();
    await notice(page, 'Visit requested. Mohan will call you to fix a time.');
    await expect(page.getByRole('button', { name: 'Visit requested' }).isDisabled()).resolves.toBe(
      true,
    );
    await page.getByRole('link', { name: 'Directions' }).waitFor();
    await page.locator('.page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'buyer-farm-bottom');
    await context.close();
  });
});
