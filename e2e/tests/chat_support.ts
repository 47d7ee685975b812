import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { admin } from '../support/admin';
import type { Fixtures } from '../support/fixtures';
import { baseUrl } from '../support/env';
import { newUser, startSignedIn, updateOwnUserDoc, type TestUser } from '../support/users';

/** A user whose document holds a name (and a picture, when given), as the profile page writes them. */
export async function member(name: string, photo?: string): Promise<TestUser> {
  const user = await newUser();
  await updateOwnUserDoc(user, photo === undefined ? { display_name: name } : { display_name: name, photo_url: photo });
  return user;
}

/** Posts a chat message through the store API as `user`, as another app or a script would. */
export async function postMessage(
  user: TestUser,
  data: Record<string, unknown>,
): Promise<{ status: number; body: { error?: { code: string } } }> {
  const res = await fetch(new URL('/api/store/add', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      collection: 'comunidadChat',
      data: { id: user.uid, fecha: { $serverTimestamp: true }, ...data },
    }),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
}

/** A phone of its own (a new browser context) signed in as `user`, on the chat page. */
export async function openChat(newPhone: Fixtures['newPhone'], user: TestUser): Promise<Page> {
  const page = await newPhone();
  await startSignedIn(page, user);
  await page.goto('/comunidad');
  await messages(page).waitFor();
  return page;
}

export const messages = (page: Page): Locator => page.getByRole('list', { name: 'Mensajes' });

export const message = (page: Page, text: string | RegExp): Locator =>
  messages(page).getByRole('listitem').filter({ hasText: text });

/** The message area's scroll position: how far down it is and how far from its end. */
export function scrollOf(page: Page): Promise<{ top: number; fromEnd: number }> {
  return messages(page).evaluate((list) => {
    const area = list.parentElement!;
    return { top: area.scrollTop, fromEnd: area.scrollHeight - area.clientHeight - area.scrollTop };
  });
}

/** The card of a message row: its colour, its corners, and whether it stands fully in the area. */
export function cardOf(row: Locator): Promise<{ colour: string; corners: string; inView: boolean }> {
  return row.evaluate((item) => {
    const card = item.firstElementChild as HTMLElement;
    const style = getComputedStyle(card);
    const area = item.closest('[role=list]')!.parentElement!.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    return {
      colour: style.backgroundColor,
      corners: [
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomRightRadius,
        style.borderBottomLeftRadius,
      ].join(' '),
      inView: box.top >= area.top - 1 && box.bottom <= area.bottom + 1,
    };
  });
}

export const OWN = { colour: 'rgb(195, 31, 73)', corners: '30px 30px 0px 30px' };
export const OTHER = { colour: 'rgb(127, 242, 127)', corners: '30px 30px 30px 0px' };

/** Moves the reader up from the end of the message area by this many screens. */
export async function scrollUp(page: Page, screens: number): Promise<void> {
  await messages(page).evaluate((list, n) => {
    const area = list.parentElement!;
    area.scrollTop = area.scrollHeight - area.clientHeight * (1 + n);
    area.dispatchEvent(new Event('scroll'));
  }, screens);
  await page.waitForTimeout(300);
}

/**
 * Writes `count` messages "<text> <i> (...)" with the admin import, a minute apart, the newest an
 * hour ago: history that was there before anyone opened the chat.
 */
export function seedHistory(count: number, text: string): void {
  const newest = Date.now() - 3_600_000;
  const docs = Array.from({ length: count }, (_, i) => ({
    id: `historial-${i % 7}`,
    nombre: `Mecánico ${i % 7}`,
    urlImagenPerfil: '',
    mensaje: `${text} ${i}${
      i % 4
        ? `: ${Array(i % 4)
            .fill('revisión del motor')
            .join(', ')}`
        : ''
    }`,
    fecha: { $timestamp: new Date(newest - (count - 1 - i) * 60_000).toISOString().replace('Z', '000Z') },
  }));
  const file = join(mkdtempSync(join(tmpdir(), 'chat-history-')), 'history.json');
  writeFileSync(file, JSON.stringify({ comunidadChat: docs }));
  admin('import', file);
}

/** What the page reads of the chat: its one-time reads and the documents of its live answers. */
export function watchQueries(page: Page): { reads: string[]; liveDocs: () => number } {
  const reads: string[] = [];
  let liveDocs = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/store/query') && r.postData()?.includes('comunidadChat')) reads.push(r.postData()!);
  });
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (text.includes('"comunidadChat/')) liveDocs += text.split('"comunidadChat/').length - 1;
    }),
  );
  return { reads, liveDocs: () => liveDocs };
}
