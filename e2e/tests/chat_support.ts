import type { Locator, Page } from '@playwright/test';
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

export const message = (page: Page, text: string): Locator =>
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
