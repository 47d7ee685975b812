import { test, expect } from '../support/fixtures';
import { newUser, startSignedIn } from '../support/users';

const loading = (page: import('@playwright/test').Page) => page.getByRole('progressbar', { name: 'Cargando' });
const TEXT_NODE = 3;
const loginPage = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Sign In' });

test.describe('start-up', () => {
  test('signed out: the loading indicator for about a second, then the login page', async ({ page }) => {
    // The first frame that shows the login page, on the page's own clock.
    await page.addInitScript(() => {
      const w = window as unknown as { loginShownAt?: number };
      const look = () => {
        const shown = Array.from(document.querySelectorAll('button')).some(
          (b) => b.textContent === 'Sign In' && b.checkVisibility(),
        );
        if (shown) w.loginShownAt = performance.now();
        else requestAnimationFrame(look);
      };
      look();
    });
    // Not waiting for the load event: on a busy machine it can come after the loading phase.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(loading(page)).toBeVisible();
    await expect(loginPage(page)).toBeVisible();
    // From the launch (the page's navigation, when the loading phase's second starts) to the login page.
    const shownAfterMs = await page.evaluate(() => (window as unknown as { loginShownAt: number }).loginShownAt);
    expect(shownAfterMs).toBeGreaterThanOrEqual(1000);
    await expect(loading(page)).toHaveCount(0);
    await expect(page).toHaveTitle('Quelvaro');
  });

  test('the tab icon and the install manifest are linked once the login is up, and nothing fails to load', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /\/assets\/images\/favicon-48\.png$/);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    expect(errors).toEqual([]);
  });

  test('signed in: reaches the gate and never shows the login page on the way', async ({ page }) => {
    const user = await newUser();
    await startSignedIn(page, user);
    await page.addInitScript(() => {
      const w = window as unknown as { sawLogin: boolean };
      w.sawLogin = false;
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Sign In')) w.sawLogin = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(loading(page)).toBeVisible();
    // The gate sends a user without a complete profile on to the profile page.
    await expect(page).toHaveURL(/\/editarPerfil$/);
    expect(await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin)).toBe(false);
  });

  test('the login is drawn in its own faces, every font file refused', async ({ page }) => {
    await page.route(/\.woff2?$/, (route) => route.abort());
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    // What the text system drew each text with: a fallback face would mean a character that the
    // faces shipped in the shell's style sheet lack.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'body *' });
    const drawnWith: Record<string, string[]> = {};
    for (const nodeId of nodeIds) {
      const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
      const text = node.children?.find((c) => c.nodeType === TEXT_NODE)?.nodeValue?.trim();
      if (!text || text in drawnWith) continue;
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      if (fonts.length) drawnWith[text] = fonts.map((f) => f.familyName);
    }
    expect(drawnWith).toEqual({
      Quelvaro: ['Plus Jakarta Sans SemiBold'],
      Iniciar: ['Inter SemiBold'],
      'soy nuevo': ['Inter'],
      Correo: ['Inter Medium'],
      Contraseña: ['Inter Medium'],
      'Sign In': ['Inter Tight'],
      'Olvide clave': ['Inter'],
    });
  });

  test('an unknown path shows the page for the sign-in state and keeps the location', async ({ page }) => {
    await page.goto('/noHayTalPagina?x=1');
    await expect(loginPage(page)).toBeVisible();
    await expect(page).toHaveURL(/\/noHayTalPagina\?x=1$/);
  });
});

test.describe('installable app', () => {
  test('the manifest names the app and its logo, and the service worker takes control', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Quelvaro', display: 'standalone' });
    expect(manifest.icons.map((i: { src: string }) => i.src)).toContain('assets/images/logo.png');
    expect((await request.get('/assets/images/logo.png')).headers()['content-type']).toContain('image/png');
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker?.ready)?.active)).toBe(true);
    // Chromium's own verdict on whether the app can be installed; test contexts are incognito,
    // which is the one reason Chromium may give that says nothing about the app.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});
