// What a screen in another language may still show in Latin letters, and the checks that a
// screen holds no other English and nothing cut at its edges.
import type { Locator, Page } from 'playwright-core';
import { builtInMarket } from '../../src/data/catalogs';
import { seedFarms, seedOffers } from '../../src/data/demo-seed';
import { phone } from './browser';

// The demo's people, farms, places and cows (data the farmers and families typed), brands and
// units. Breeds are not among them: the catalog's breeds are shown in the reader's language.
const dataWords = [
  ...seedFarms().flatMap((f) => [f.name, f.village, ...f.herd]),
  ...seedOffers().flatMap((o) => [o.buyerName, o.area]),
  ...builtInMarket.brands.flatMap((b) => [b.brand, b.product]),
];
const allowed = new Set([
  ...dataWords.flatMap((text) => text.match(/[A-Za-z][A-Za-z0-9]*/g) ?? []),
  ...['L', 'km', 'UPI', 'ID', 'SMS', 'AI', 'A2', 'FSSAI', 'FoSCoS', 'TB', 'SNF', 'Razorpay'],
  ...['Google', 'Maps', 'Pay', 'PhonePe', 'Paytm', 'BHIM', 'English', 's'],
]);

/**
 * The Latin words shown in `scope`, hints of empty fields included, that are not allowed.
 * Farm stories and the English names beside each language in the picker are left out: the
 * first is what a farmer wrote, the second is meant to be English. Addresses in a hint's
 * example ("name@upi", "maps.app.goo.gl/…") are written as they are typed.
 */
export async function strayEnglish(page: Page, scope?: Locator): Promise<string[]> {
  const root = scope ? await scope.elementHandle() : null;
  const words = await page.evaluate((box) => {
    const within = box ?? document.body;
    const skip =
      '.buyer-story, .fm-lh15, .as-lang-english, .lang-chip, [data-sonner-toast], [aria-hidden="true"]';
    const latin = (text: string) => text.split(/[^A-Za-z0-9]+/).filter((w) => /^[A-Za-z]/.test(w));
    const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
    const found: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest(skip) || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      found.push(...latin(n.textContent ?? ''));
    }
    const fields = within.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    );
    for (const field of Array.from(fields)) {
      if (field.value !== '' || field.getClientRects().length === 0) continue;
      found.push(...latin(field.placeholder.replace(/\S+@\S+|[\w-]+(?:\.[\w-]+)+\S*/g, ' ')));
    }
    return found;
  }, root);
  return [...new Set(words.filter((w) => !allowed.has(w)))];
}

/** Controls sticking out of the screen or with their own text cut, and sideways scroll. */
export async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const ellipsised = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      if (style.textOverflow !== 'ellipsis') return false;
      const text = document.createRange();
      text.selectNodeContents(el);
      const px = (v: string) => parseFloat(v) || 0;
      const room =
        el.getBoundingClientRect().width -
        px(style.paddingLeft) -
        px(style.paddingRight) -
        px(style.borderLeftWidth) -
        px(style.borderRightWidth);
      return text.getBoundingClientRect().width > room + 0.01;
    };
    const out: string[] = [];
    const w = Math.min(innerWidth, width);
    if (document.scrollingElement!.scrollWidth > w) out.push('sideways scroll');
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a, input, h1, h2, strong, .tag, .box, .nav-label, .top-title',
      ),
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Tab labels and the title end in "…" when cut, which is as bad as overflowing. The
      // widths an element reports are whole pixels, so its text is measured as laid out too.
      const textCut =
        el.matches('button, .tag, .nav-label, .top-title') &&
        (el.scrollWidth > el.clientWidth + 1 || ellipsised(el));
      if (r.left < -0.5 || r.right > w + 0.5 || textCut) {
        out.push((el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40));
      }
    }
    return out;
  }, phone.width);
}
