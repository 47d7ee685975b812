// What `npm run emulators` stands up, walked as a developer walks it: the built app served as
// Hosting serves it, the demo content in the emulators and its files beside them. A newcomer
// signs up and reaches the brand grid with its logos, and the page loads nothing of the local adapter.
import { test as base, expect } from '@playwright/test';
import { isLocalAdapterModule, readChunkMap } from '../../scripts/lib/hosting_layout';
import { startEmulatedDeployment, type EmulatedDeployment } from '../../scripts/lib/emulated_deployment';
import { acceptTerms, completeProfile, signUpThroughUi } from '../support/journeys';
import { STATIC_DIR } from '../support/start_server';
import { uniqueEmail } from '../support/users';

const test = base.extend<object, { deployment: EmulatedDeployment }>({
  deployment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const deployment = await startEmulatedDeployment();
      await use(deployment);
      await deployment.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ deployment }, use) => use(deployment.url),
});

test('a newcomer signs up on the emulators and sees the brand grid with its logos', async ({ page, deployment }) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await signUpThroughUi(page, { email: uniqueEmail('emuladores'), password: 'Clave-nueva-1' });
  await completeProfile(page, { name: 'Luis Gómez', phone: '3007654321', shop: 'Taller Luis' });
  await acceptTerms(page);
  await expect(page).toHaveURL(/\/manualesCopy$/);

  const tiles = page.getByRole('list', { name: 'Marcas' }).getByRole('button');
  await expect(tiles.first()).toBeVisible();
  expect(await tiles.count()).toBeGreaterThan(3);
  // Every logo arrived from the file store beside the emulators and was drawn.
  const logos = page.getByRole('list', { name: 'Marcas' }).locator('img');
  await expect
    .poll(() =>
      logos.evaluateAll((all: HTMLImageElement[]) => all.filter((i) => i.complete && i.naturalWidth > 0).length),
    )
    .toBe(await tiles.count());
  const sources = await logos.evaluateAll((all: HTMLImageElement[]) => all.map((i) => i.src));
  expect(sources.every((s) => s.startsWith(`${deployment.fileStoreUrl}/storage/`))).toBe(true);

  const chunks = readChunkMap(STATIC_DIR);
  const localAdapter = asked
    .map((url) => new URL(url))
    .filter((u) => u.origin === deployment.url)
    .filter((u) => chunks[u.pathname.slice(1)]?.modules.some(isLocalAdapterModule));
  expect(localAdapter).toEqual([]);
});
