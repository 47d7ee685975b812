// The development relay's outbox page: customers' messages only to a user of this server, with
// the app's own session on this origin, or after signing in on the page.
import { randomBytes } from 'node:crypto';
import { test, expect } from '../support/fixtures';
import { baseUrl } from '../support/env';
import { newUser, startSignedIn } from '../support/users';

async function relayMessage(): Promise<{ number: string; text: string }> {
  const number = `31${randomBytes(4).readUInt32BE() % 100_000_000}`.padEnd(10, '7');
  const text = `Aceite listo ${randomBytes(3).toString('hex')}`;
  const res = await fetch(new URL('/send', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // As the service pages write a line break: a backslash and n.
    body: JSON.stringify({ number, message: `${text}\\nTaller El Pistón` }),
  });
  expect(res.status).toBe(200);
  return { number, text };
}

test('with no session the outbox asks for e-mail and password, then lists the messages as the customer reads them', async ({
  page,
}) => {
  const sent = await relayMessage();
  const user = await newUser();
  await page.goto('/outbox');
  await page.getByLabel('Contraseña').fill('mala');
  await page.getByLabel('Correo electrónico').fill(user.email);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
  await expect(page.getByText(sent.number)).toHaveCount(0);

  await page.getByLabel('Contraseña').fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const message = page.getByRole('article').filter({ hasText: sent.number });
  await expect(message.getByText(`${sent.text}\nTaller El Pistón`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeHidden();
});

test('a browser where the app is signed in opens the outbox with that session', async ({ page }) => {
  const sent = await relayMessage();
  await startSignedIn(page, await newUser());
  await page.goto('/outbox');
  await expect(page.getByRole('article').filter({ hasText: sent.number })).toBeVisible();
  await expect(page.getByLabel('Correo electrónico')).toBeHidden();
});
