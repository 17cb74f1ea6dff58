import { AxeBuilder } from '@axe-core/playwright';
import { type Locator, type Page, expect, test } from '@playwright/test';

/**
 * Every screen and dialog of the app, each checked the same way: axe-core finds
 * nothing serious or critical, every control is at least 44 × 44 px, and at
 * 200 % text size every text has grown with it, none is cut off and no short
 * word is broken. A screen added later is one more row of `SCREENS`.
 */

const PENDING_CUSTOMER = {
  _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
  name: 'Lucia',
  surname: 'Bianchi',
  fiscal_code: 'BNCLCU85M41F205X',
  phonenumber: '+393331112222',
  status: 'CONFIRMATION_PENDING',
};

async function start(page: Page, stored: Record<string, unknown> = { notFirstTime: true }) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const dialog = (page: Page, text: string) => page.locator('ion-modal').filter({ hasText: text });

async function openMenu(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

async function registration(page: Page): Promise<Locator> {
  await start(page);
  await page.goto('/userProfile/registration');
  const shown = screen(page, 'registration');
  await expect(shown).toBeVisible();
  return shown;
}

interface Row {
  name: string;
  /** Brings the screen or dialog up and gives what must be on screen. */
  open(page: Page): Promise<Locator>;
}

const placeholders = ['/messagesList', '/bookingsList', '/therapyWrapper', '/dayTherapies/08:00', '/promos', '/tab/bookingsList/B1'];

const SCREENS: Row[] = [
  { name: 'home', open: async (page) => (await start(page), await page.goto('/'), screen(page, 'home')) },
  { name: 'first-use tour', open: async (page) => (await page.goto('/'), page.getByRole('group', { name: 'Pagina 1 di 4' })) },
  {
    name: 'welcome alert',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Pagina 4' }).click();
      await page.getByRole('button', { name: 'Inizia' }).click();
      return dialog(page, 'Vuoi registrarti o accedere?');
    },
  },
  { name: 'side menu', open: async (page) => (await start(page), await openMenu(page), page.locator('ion-menu ion-list')) },
  {
    name: 'privacy terms',
    open: async (page) => {
      await start(page);
      await openMenu(page);
      await page.locator('[data-menu="privacy"]').click();
      return page.locator('ion-modal.app-alert-privacy .privacy-notice h3').first();
    },
  },
  {
    name: 'pharmacy details',
    open: async (page) => {
      await start(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
      return screen(page, 'pharmacyDetails').locator('[data-details="sites"]');
    },
  },
  { name: 'login', open: async (page) => (await start(page), await page.goto('/userProfile/login'), screen(page, 'login')) },
  {
    name: 'mandatory login',
    open: async (page) => {
      await start(page);
      await openMenu(page);
      await page.locator('[data-menu="profile"]').click();
      return screen(page, 'mandatoryLogin');
    },
  },
  {
    name: 'fiscal-code suggestions',
    open: async (page) => {
      await start(page, { notFirstTime: true, user: { ...PENDING_CUSTOMER, phonenumber: null } });
      await page.goto('/userProfile/login');
      const field = screen(page, 'login').getByLabel('Codice fiscale', { exact: true });
      await field.fill('bnc');
      return page.getByRole('list', { name: 'Codici fiscali già usati' }).getByRole('button', { name: PENDING_CUSTOMER.fiscal_code });
    },
  },
  { name: 'registration', open: registration },
  {
    name: 'sex choice',
    open: async (page) => {
      await (await registration(page)).locator('ion-select').click();
      return page.locator('ion-action-sheet').getByRole('button').first();
    },
  },
  {
    name: 'date picker',
    open: async (page) => {
      await (await registration(page)).locator('ion-datetime-button').locator('#date-button').click();
      return page.locator('ion-datetime');
    },
  },
  {
    name: 'address dialog',
    open: async (page) => {
      await (await registration(page)).locator('ion-input.address input').focus();
      return page.locator('ion-modal.address-dialog ion-input').first();
    },
  },
  {
    name: 'personal page',
    open: async (page) => {
      await start(page, { notFirstTime: true, user: PENDING_CUSTOMER });
      await openMenu(page);
      await page.locator('[data-menu="customer"]').click();
      return screen(page, 'personalPage');
    },
  },
  {
    name: 'new-device offer',
    open: async (page) => {
      await start(page, { notFirstTime: true, user: PENDING_CUSTOMER });
      await page.goto('/');
      await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
      return dialog(page, 'NUOVO DISPOSITIVO');
    },
  },
  {
    name: 'code entry',
    open: async (page) => {
      await start(page, { notFirstTime: true, user: PENDING_CUSTOMER });
      await page.goto('/');
      await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
      await dialog(page, 'NUOVO DISPOSITIVO').getByRole('button', { name: 'Ho già il codice' }).click();
      return dialog(page, 'CONFERMA IDENTITÀ').getByLabel('Codice');
    },
  },
  ...placeholders.map((address) => ({
    name: `screen still to come at ${address}`,
    open: async (page: Page) => (await start(page), await page.goto(address), page.locator('ion-title').last()),
  })),
];

/**
 * The screen framework's own date picker marks its chosen day with aria-selected on a
 * plain button, which is not ours to change: that one finding inside it is left out.
 */
const FRAMEWORK_OWN = (id: string, target: string) => id === 'aria-allowed-attr' && target.includes('.calendar-day');

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).filter((target) => !FRAMEWORK_OWN(v.id, target)) }))
    .filter((v) => v.nodes.length > 0);
}

/** What the page shows, walked through open shadow trees; a closed side menu and off-screen pages left out. */
const SHOWN = `
  (() => {
    const shown = [];
    const visit = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const menu = el.closest('ion-menu');
        if (menu && !menu.classList.contains('show-menu')) continue;
        if (el.closest('[aria-hidden="true"], .ion-page-hidden, ion-select-popover')) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
        shown.push(el);
      }
    };
    visit(document);
    return shown;
  })()
`;

function describeScript() {
  return `const describe = (el) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + ' "' + (el.textContent || '').trim().slice(0, 30) + '"';`;
}

/** Controls smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`(() => { ${describeScript()}
    return (${SHOWN})
      .filter((el) => el.matches('button, [role="button"], ion-button, ion-menu-button, ion-back-button, ion-item[button], ion-select, ion-datetime-button'))
      // the framework's calendar draws its own days, seven to a row
      .filter((el) => { for (let n = el; n; n = n.parentElement ?? n.getRootNode().host) if (n.tagName === 'ION-DATETIME') return false; return true; })
      .filter((el) => !(el.tagName === 'BUTTON' && el.getRootNode() instanceof ShadowRoot && el.getRootNode().host.matches('ion-button, ion-menu-button, ion-back-button, ion-item, ion-select, ion-datetime-button')))
      .filter((el) => { const b = el.getBoundingClientRect(); return b.width < 43.5 || b.height < 43.5; })
      .map((el) => { const b = el.getBoundingClientRect(); return describe(el) + ' ' + Math.round(b.width) + '×' + Math.round(b.height); });
  })()`);
}

/** Texts whose own size did not grow with the page's text size. */
async function textsThatDoNotScale(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => { ${describeScript()}
    const withText = (${SHOWN}).filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== ''));
    const before = withText.map((el) => parseFloat(getComputedStyle(el).fontSize));
    document.documentElement.style.fontSize = '200%';
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return withText.filter((el, i) => parseFloat(getComputedStyle(el).fontSize) < before[i] * 1.6).map((el) => describe(el) + ' ' + getComputedStyle(el).fontSize);
  })()`);
}

/** Texts cut off by their own box (unless they end in an ellipsis) or past the screen's edge, and short words broken across lines. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => { ${describeScript()}
    const found = [];
    const scrollsSideways = (el) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const o = getComputedStyle(up).overflowX;
        if ((o === 'auto' || o === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of (${SHOWN})) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (texts.length === 0) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!ellipsis && ['hidden', 'clip'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1) found.push('cut sideways: ' + describe(el));
      if (['hidden', 'clip'].includes(style.overflowY) && el.scrollHeight > el.clientHeight + 2 && style.webkitLineClamp === 'none' && !ellipsis) found.push('cut below: ' + describe(el));
      if (!scrollsSideways(el) && (box.right > innerWidth + 1 || box.left < -1)) found.push('past the edge: ' + describe(el));
      for (const node of texts) {
        const words = node.textContent.matchAll(/\\S+/g);
        for (const word of words) {
          if (word[0].length > 14) continue;
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push('word broken: "' + word[0] + '" in ' + describe(el));
        }
      }
    }
    return found;
  })()`);
}

for (const row of SCREENS) {
  test(`accessible: ${row.name}`, async ({ page }) => {
    const shown = await row.open(page);
    await expect(shown).toBeVisible();
    // Let entering animations end.
    await page.waitForTimeout(400);
    expect(await seriousViolations(page), 'axe').toEqual([]);
    expect(await smallTargets(page), 'touch targets').toEqual([]);
    expect(await textsThatDoNotScale(page), 'text size').toEqual([]);
    await page.waitForTimeout(100);
    expect(await clippedTexts(page), 'at 200 % text size').toEqual([]);
  });
}
