/*
 * Drives the built app in a browser that allows service workers, and checks what the worker
 * stores, what it serves without a network and how it hands over to a new build. The helpers share
 * one order of calls: open the app, wait for an active worker, and only then cut the network or
 * reload, since an earlier cut would leave nothing to answer the page. The first tests run against
 * the configured address. The last group starts a service per test over a temporary copy of the
 * build, so files can be rewritten there without touching the original.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync, readFileSync, unlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startService, type TestService } from '../server/src/testing/testServer';
import { expectNoSeriousA11yViolations } from './support/axe';
import { bookingTitle, orderRide, trackingTitle, uniquePhone } from './support/ride';

// The installed app: its manifest, its service worker, and what it does with the network cut.
test.use({ serviceWorkers: 'allow' });

/** Waits until this page's origin has an active worker, then until the page itself is in its hands. */
async function workerInCharge(page: Page): Promise<void> {
  // A page without a registration, or whose worker is still installing, reads as null, so the poll
  // goes on through both; a worker still in its activating state is not accepted either.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), {
      timeout: 20_000,
    })
    .toBe('activated');
}

/** Opens the app, waits for its worker, then reloads it with the network cut: the booking screen is back. */
async function reloadedOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('/');
  await expect(bookingTitle(page)).toBeVisible();
  // The worker must be active before the cut below, or the reload would have no source for the
  // page. The context is left offline, so the caller restores the network if it needs it.
  await workerInCharge(page);
  await context.setOffline(true);
  await page.reload();
  await expect(bookingTitle(page)).toBeVisible();
}

/** In the page: the moment the booking title is first drawn with a size, in the page's clock. */
function titleMark() {
  // This function is sent to the page as an init script, so it can use nothing from this module.
  // It leaves its result on the window, where the test reads it back.
  const w = window as unknown as { __titleAt?: number };
  const seen = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const box = node.nodeValue === 'Où allez-vous ?' ? node.parentElement?.getBoundingClientRect() : undefined;
      // Text can be in the document before it is laid out; requiring a width and a height rejects
      // a title that is present but takes no space.
      if (box && box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  new MutationObserver(() => {
    // The look is put off to the next animation frame. When the title is not there yet, the field
    // stays undefined and a later mutation tries again; once a time is set, `??=` keeps the first
    // one even if several frames were already queued.
    if (w.__titleAt === undefined)
      requestAnimationFrame(() => (w.__titleAt ??= seen() ? performance.now() : undefined));
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** PNG width and height from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk, so the width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest makes the app installable, and the worker is active after the first visit', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(bookingTitle(page)).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const answer = await request.get(href!);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Zorimba',
    short_name: 'Zorimba',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#F7F3EB',
    background_color: '#F7F3EB',
  });
  expect(manifest.description).toMatch(/Sénégal/);
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ] as const) {
    // An icon without a purpose counts as "any", the manifest's default. The comparison is exact,
    // so an icon declared "any maskable" would match neither case.
    const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const picture = await request.get(icon!.src);
    expect(picture.headers()['content-type']).toBe('image/png');
    // The declared size is checked against the real pixels: a 512 by 512 picture gives "512x512",
    // which must equal the manifest's string.
    expect(pngSize(await picture.body()).join('x')).toBe(sizes);
  }
  const favicon = await request.get('/favicon.ico');
  expect(favicon.headers()['content-type']).toMatch(/icon/);
  // An ICO file starts with the bytes 00 00 01 00, a zero field and then type 1 for icons; read as
  // one little-endian number they give 0x10000.
  expect((await favicon.body()).readUInt32LE(0)).toBe(0x10000);

  await workerInCharge(page);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
  expect(scope).toBe(new URL('/', page.url()).href);
});

test('with the network cut, a reload opens the booking screen, and the help guides and legal texts open', async ({
  page,
  context,
}) => {
  await reloadedOffline(page, context);
  await expect(page.getByRole('textbox', { name: 'Départ' })).toBeEditable();
  // screens loaded on demand, never opened before, come from the worker's store
  await page.getByRole('tab', { name: 'Aide' }).click();
  await expect(page.getByRole('heading', { name: 'Nous écrire', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Aide Zorimba' }).click();
  const guides = page.getByRole('dialog', { name: 'Aide Zorimba' });
  await guides.getByRole('button', { name: 'Urgence', exact: true }).click();
  await expect(guides.getByTestId('selected-guide').getByRole('heading', { name: 'Urgence' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The guides must be closed before the menu button behind them is used.
  await expect(guides).toHaveCount(0);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('link', { name: 'Mentions légales · Confidentialité · Mes données' }).click();
  const legal = page.getByRole('dialog', { name: 'Exploitant et mentions légales' });
  await expect(legal.getByRole('heading', { name: 'Mentions légales', level: 2 })).toBeVisible();
  await context.setOffline(false);
});

/** The app's files the worker holds, by the module each is named after. */
async function keptFiles(page: Page): Promise<string[]> {
  // All the caches of the origin are read, and taking only the pathname drops any query string
  // added to a cache key.
  const paths = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
  // The 8-character hash and the extension are cut off: "/assets/leaflet-src-AbCd1234.js" becomes
  // "leaflet-src". A path of another shape, such as "/index.html", is kept whole. A module with
  // both a script and a stylesheet can appear twice, so callers test for presence, not for counts.
  return paths.map((path) => /^\/assets\/(.+)-[\w-]{8}\.\w+$/.exec(path)?.[1] ?? path);
}

test('the worker keeps the passenger’s screens at install, and the driver workspace once it is opened', async ({
  page,
  context,
}) => {
  const openDriverSpace = async () => {
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByRole('button', { name: 'Espace chauffeur' }).click();
    await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  };
  await page.goto('/');
  await expect(bookingTitle(page)).toBeVisible();
  await workerInCharge(page);
  const installed = await keptFiles(page);
  expect(installed).toEqual(expect.arrayContaining(['TrackingWithPanels', 'BookingConfirmation', 'LegalSheet']));
  for (const later of ['Driver', 'DriverOnboarding', 'leaflet-src', 'LeafletMapView'])
    expect(installed, later).not.toContain(later);

  await openDriverSpace();
  // Polled, because the heading can be visible before the worker has finished storing the file.
  await expect.poll(() => keptFiles(page)).toContain('Driver');
  // kept, it opens with the network cut
  await context.setOffline(true);
  // The reload drops the modules already in memory, so the second opening cannot succeed merely
  // because the first one loaded them.
  await page.reload();
  await expect(bookingTitle(page)).toBeVisible();
  await openDriverSpace();
  await context.setOffline(false);
});

test('with a current ride stored, a reload offline shows its last snapshot and the connection message', async ({
  page,
  context,
}) => {
  const reference = await orderRide(page, uniquePhone());
  expect(reference).not.toBe('');
  await expect(trackingTitle(page)).toHaveText('Recherche d’un chauffeur');
  await workerInCharge(page);
  await context.setOffline(true);
  await page.reload();
  // the stored ride: its reference and its trip, under the connection message
  await expect(trackingTitle(page)).toBeVisible();
  await expect(page.getByText(`Référence ${reference}`)).toBeVisible();
  await expect(page.getByText('→ Almadies, Dakar')).toBeVisible();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Connexion impossible. Vérifiez votre réseau.' }),
  ).toBeVisible();
  await context.setOffline(false);
});

test.describe('a service of its own, whose files the test replaces', () => {
  let dir: string;
  let service: TestService;
  test.beforeEach(async () => {
    // Each test gets a fresh copy, so a worker rewritten by one is not met by the next.
    dir = mkdtempSync(join(tmpdir(), 'zrb-pwa-'));
    cpSync('dist-test', dir, { recursive: true });
    service = await startService({ staticDir: dir });
  });
  test.afterEach(async () => {
    // The service stops before the directory it serves from is deleted.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a new version deployed under a running page is offered, and taken up on the tap only', async ({ page }) => {
    await page.goto(`${service.origin}/`);
    await expect(bookingTitle(page)).toBeVisible();
    await workerInCharge(page);
    // the next visit is in the worker's hands
    await page.reload();
    await expect(bookingTitle(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // This mark lives on the window of the current document, so it survives as long as the page
    // does and disappears with a real reload.
    await page.evaluate(() => ((window as unknown as { __samePage?: boolean }).__samePage = true));

    // the next build: a new worker (a page of another revision in its list)
    const worker = join(dir, 'sw.js');
    // The browser detects a new worker by a change in the script's content. If the pattern matched
    // nothing, the file would be written back unchanged and the wait for the banner would time
    // out.
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /"revision":"\w+","url":"index.html"/,
        '"revision":"next","url":"index.html"',
      ),
    );
    // The compressed copies still hold the earlier worker; with them gone, the edited script is
    // the one left to serve.
    for (const copy of [`${worker}.br`, `${worker}.gz`]) if (existsSync(copy)) unlinkSync(copy);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const banner = page.getByRole('status').filter({ hasText: 'Nouvelle version disponible' });
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expectNoSeriousA11yViolations(page);
    // offered, not forced: the page stays as it was until the tap
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    await page.getByLabel('Départ', { exact: true }).fill('Almadies');

    // The wait for the load event is set up before the click, since a quick reload could otherwise
    // fire it unheard.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Recharger' }).click()]);
    await expect(bookingTitle(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBeUndefined();
    await expect(banner).toHaveCount(0);
  });

  test('a warm reload takes the page and its code from the worker: at most one request goes out before the title', async ({
    page,
  }) => {
    await page.goto(`${service.origin}/`);
    await expect(bookingTitle(page)).toBeVisible();
    await workerInCharge(page);
    await page.addInitScript(titleMark);
    const network: { path: string; at: number }[] = [];
    // Listening starts after the first visit, so only the reload's responses are collected, less
    // those the worker answered.
    page.on('response', (response) => {
      if (!response.fromServiceWorker())
        network.push({ path: new URL(response.url()).pathname, at: response.request().timing().startTime });
    });
    await page.reload();
    await expect(bookingTitle(page)).toBeVisible();
    const titleAt = await page.waitForFunction(() => {
      const w = window as unknown as { __titleAt?: number };
      // The mark counts from the page's own start, while the request times are milliseconds since
      // the epoch. Adding the time origin puts both on one clock: an origin of 1,000,000 and a
      // mark of 250 give 1,000,250.
      return w.__titleAt === undefined ? false : performance.timeOrigin + w.__titleAt;
    });
    const shownAt = (await titleAt.jsonValue()) as number;
    const before = network.filter((n) => n.at <= shownAt).map((n) => n.path);
    // the page, its code, fonts and pictures come from the worker; at most the first screen's one API call
    // (its advertisement) may leave before the title is drawn
    expect(before.filter((path) => !path.startsWith('/api/'))).toEqual([]);
    // Together with the check above, this allows either nothing or a single path under /api/.
    expect(before.length).toBeLessThanOrEqual(1);
  });
});
