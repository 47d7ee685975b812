import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { AppStateNotifier } from '../../src/ff/nav/app_state_notifier';
import { ffRoute } from '../../src/ff/nav/ff_route';
import { navigation } from '../../src/ff/nav/nav';
import { routePaths } from '../../src/ff/nav/route_names';
import { AppRouterView } from '../../src/router/app_router_view';
import { createRouter, type AppRouter } from '../../src/router/create_router';
import { PublicidaPage } from '../../src/pages/publicida/publicida_page';
import { newEmail, startStack, type Stack } from '../data/stack';

let stack: Stack;
let app: AppRouter | undefined;
const notifier = AppStateNotifier.instance;
const routes = [
  ffRoute('publicida', routePaths.publicida, () => <PublicidaPage />),
  ffRoute('ManualesCopy', routePaths.ManualesCopy, () => <h1>home</h1>),
  ffRoute('curso', routePaths.curso, () => <h1>curso</h1>),
];

beforeAll(async () => {
  stack = await startStack();
  // Settings are readable by signed-in users only; this server holds no settings document.
  await stack.install(stack.client()).createUser(newEmail(), 'Clave-segura-1');
});
afterAll(() => stack.stop());
afterEach(() => {
  cleanup();
  app?.dispose();
});

async function openSplash() {
  app = createRouter(notifier, { initialEntries: ['/publicida'], routes, errorPage: () => <h1>error</h1> });
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.stopShowingSplashImage();
  render(<AppRouterView app={app} />);
  expect(await screen.findByTestId('publicida')).toBeTruthy();
}

const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

test('with no settings document the splash stays five seconds, then shows the home page', async () => {
  await openSplash();
  await sleep(4000);
  // An empty collection is an empty view: no indicator, no picture.
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.queryByRole('heading', { name: 'home' })).toBeNull();
  await sleep(1800);
  expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
});

test('leaving the splash before the five seconds end navigates nowhere later', async () => {
  await openSplash();
  await sleep(500);
  await act(async () => navigation.goNamed('curso'));
  await sleep(5500);
  expect(screen.getByRole('heading', { name: 'curso' })).toBeTruthy();
  expect(screen.queryByRole('heading', { name: 'home' })).toBeNull();
});
