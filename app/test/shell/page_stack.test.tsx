import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { heroName, openExpandedImageView } from '../../src/ff/controls/ff_expanded_image_view';
import { AppStateNotifier } from '../../src/ff/nav/app_state_notifier';
import { ffRoute } from '../../src/ff/nav/ff_route';
import { navigation, usePopScope } from '../../src/ff/nav/nav';
import { routePaths } from '../../src/ff/nav/route_names';
import { useRouteAware } from '../../src/ff/nav/route_observer';
import { ParamType } from '../../src/ff/nav/serialization_util';
import { AppRouterView } from '../../src/router/app_router_view';
import { createRouter, type AppRouter } from '../../src/router/create_router';
import { PAGE_ENTER_MS, PAGE_EXIT_MS } from '../../src/router/page_stack_view';

const events: string[] = [];

function Home() {
  const [typed, setTyped] = useState('');
  useRouteAware({ didPushNext: () => events.push('home covered'), didPopNext: () => events.push('home shown') });
  return (
    <div>
      <h1>home</h1>
      <input aria-label="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
    </div>
  );
}

function Moto({ placa }: { placa?: string }) {
  useEffect(() => {
    events.push('moto mounted');
    return () => void events.push('moto unmounted');
  }, []);
  return <h1>moto {placa ?? 'absent'}</h1>;
}

function Gate() {
  usePopScope(false);
  return <h1>gate</h1>;
}

function Broken(): never {
  throw new Error('no se pudo construir');
}

const notifier = AppStateNotifier.instance;
const routes = [
  ffRoute('_initialize', '/', () => <h1>{notifier.loggedIn ? 'entry gate' : 'entry login'}</h1>),
  ffRoute('login', routePaths.login, () => <h1>login</h1>),
  ffRoute('ManualesCopy', routePaths.ManualesCopy, () => <Home />),
  ffRoute('cambioAceiteMoto', routePaths.cambioAceiteMoto, (p) => (
    <Moto placa={p.getParam('placa', ParamType.String)} />
  )),
  ffRoute('curso', routePaths.curso, () => <h1>curso</h1>),
  ffRoute('pagina_Validacion', routePaths.pagina_Validacion, () => <Gate />),
  ffRoute('comunidad', routePaths.comunidad, () => <Broken />),
];

let app: AppRouter;

const signedIn = { loggedIn: true, uid: 'u1' };
const signedOut = { loggedIn: false };

function start(path: string, { loading = false, user = signedIn as typeof signedIn | typeof signedOut } = {}) {
  app = createRouter(notifier, { initialEntries: [path], routes, errorPage: () => <h1>error page</h1> });
  if (!loading) {
    notifier.update(user);
    notifier.stopShowingSplashImage();
  }
  render(<AppRouterView app={app} />);
}

const go = async (f: () => void) => act(async () => f());
const heading = (hidden = false) => screen.getAllByRole('heading', { hidden }).map((h) => h.textContent);

beforeEach(() => {
  Object.assign(notifier, { user: undefined, firstUser: undefined, showingSplash: true, notifyOnUserChange: true });
  events.length = 0;
});
afterEach(() => {
  cleanup();
  app.dispose();
});

describe('page stack', () => {
  test('before the first user value every route shows the loading indicator', async () => {
    start('/cambioAceiteMoto?placa=X', { loading: true });
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    await go(() => notifier.stopShowingSplashImage());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await go(() => notifier.update(signedIn));
    expect(heading()).toEqual(['moto X']);
  });

  test('a push keeps the page below mounted with its state; a pop shows it as it was left', async () => {
    start('/manualesCopy');
    fireEvent.change(screen.getByLabelText('search'), { target: { value: 'frenos' } });
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'ABC123', otra: undefined }));
    expect(app.history.location.pathname + app.history.location.search).toBe('/cambioAceiteMoto?placa=ABC123');
    expect(navigation.canPop()).toBe(true);
    expect(screen.getByRole('heading', { name: 'moto ABC123' })).toBeTruthy();
    // The page below is still there, hidden from the accessibility tree.
    expect(screen.getByRole('heading', { name: 'home', hidden: true })).toBeTruthy();
    await go(() => navigation.pop());
    expect(heading()).toEqual(['home']);
    expect((screen.getByLabelText('search') as HTMLInputElement).value).toBe('frenos');
    expect(events.filter((e) => e.startsWith('home'))).toEqual(['home covered', 'home shown']);
  });

  test('a popped page leaves on top, out of reach, then goes; a replace drops its page at once', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'P' }));
    await go(() => navigation.pop());
    const leaving = screen.getByRole('heading', { name: 'moto P', hidden: true }).closest('.ff-page')!;
    expect(leaving.classList.contains('ff-page--exit')).toBe(true);
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(heading()).toEqual(['home']);
    // It leaves as it was: built once, not again for its exit.
    expect(events.filter((e) => e.startsWith('moto'))).toEqual(['moto mounted']);
    // Forward again while it leaves: the same page is back, once.
    await go(() => app.history.go(1));
    expect(heading(true)).toEqual(['home', 'moto P']);
    await go(() => navigation.replaceNamed('curso'));
    expect(heading(true)).toEqual(['home', 'curso']);
    await go(() => navigation.pop());
    await act(() => new Promise((r) => setTimeout(r, PAGE_EXIT_MS + 50)));
    expect(heading(true)).toEqual(['home']);
    expect(events.filter((e) => e.startsWith('moto')).at(-1)).toBe('moto unmounted');
  });

  test('a push without the parameter gives the page an absent value and no query part', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: undefined }));
    expect(app.history.location.search).toBe('');
    expect(screen.getByRole('heading', { name: 'moto absent' })).toBeTruthy();
  });

  test('extra data wins over a query parameter of the same name', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'Q' }, { placa: 'E' }));
    expect(screen.getByRole('heading', { name: 'moto E' })).toBeTruthy();
  });

  test('replace drops the top page; goNamed replaces the whole stack', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto'));
    await go(() => navigation.replaceNamed('curso'));
    expect(heading(true)).toEqual(['home', 'curso']);
    await go(() => navigation.goNamed('cambioAceiteMoto', { placa: 'Z' }));
    expect(heading()).toEqual(['moto Z']);
    expect(navigation.canPop()).toBe(false);
  });

  test('safePop on the first page of the stack lands on "/"', async () => {
    start('/curso');
    await go(() => navigation.safePop());
    expect(app.history.location.pathname).toBe('/');
    expect(heading()).toEqual(['entry gate']);
  });

  test('"/" switches to the gate on a notified change of user, without navigating', async () => {
    start('/', { user: signedOut });
    const key = app.history.location.key;
    await go(() => notifier.update({ loggedIn: true, uid: 'u1' }));
    expect(heading()).toEqual(['entry gate']);
    expect(app.history.location.key).toBe(key);
  });

  test('signing out goes to login and walks the history back, so back cannot reach the pages left', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('curso'));
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'Q' }));
    // A page's own sign-out is not announced, and the page itself goes to login.
    navigation.prepareAuthEvent();
    await go(() => notifier.update(signedOut));
    await go(() => navigation.goNamedAuth('login', true));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(heading()).toEqual(['login']);
    expect(navigation.canPop()).toBe(false);
    // What lies forward in the history shows the login page too, and is not kept for later.
    await go(() => app.history.go(1));
    expect(heading()).toEqual(['login']);
    expect(notifier.pendingRedirect).toBeUndefined();
  });

  test.each([
    ['/cambioAceiteMoto?placa=K1', 'moto K1'],
    ['/paginaValidacion', 'entry gate'],
  ])('%s opened signed out shows login; signing in leads to %s', async (path, after) => {
    start(path, { user: signedOut });
    expect(heading()).toEqual(['login']);
    expect(app.history.location.pathname).toBe('/login');
    navigation.prepareAuthEvent();
    await go(() => notifier.update(signedIn));
    // What the login page does once signed in.
    await go(() => navigation.goNamedAuth('_initialize', true));
    expect(heading()).toEqual([after]);
    expect(notifier.pendingRedirect).toBeUndefined();
  });

  test('a second tap on the same push while the page enters pushes nothing; another page or later does', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'A' }));
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'A' }));
    expect(app.stack.current).toHaveLength(2);
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'B' }));
    expect(app.stack.current).toHaveLength(3);
    await act(() => new Promise((r) => setTimeout(r, PAGE_ENTER_MS + 20)));
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'B' }));
    expect(app.stack.current).toHaveLength(4);
  });

  test("replacing the stack also replaces the history: back from the gate's home is not home again", async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('curso'));
    await go(() => navigation.goNamed('pagina_Validacion'));
    expect(heading(true)).toEqual(['gate']);
    await go(() => navigation.goNamed('ManualesCopy'));
    expect(heading(true)).toEqual(['home']);
    const key = app.history.location.key;
    // Nothing lies behind: back stays on the same entry.
    await go(() => app.history.go(-1));
    expect(app.history.location.key).toBe(key);
  });

  test('a location that matches no route shows the error page', () => {
    start('/noExiste?x=1');
    expect(heading()).toEqual(['error page']);
  });

  test('route names are matched by case: "/ManualesCopy" is not a route', () => {
    start('/ManualesCopy');
    expect(heading()).toEqual(['error page']);
  });

  test.each([
    ['/curso/', 'curso'],
    ['/curso//?x=1', 'curso'],
    ['/cursos', 'error page'],
    ['/curso/x', 'error page'],
  ])('%s shows the %s', (path, shown) => {
    start(path);
    expect(heading()).toEqual([shown]);
  });

  test('a page that fails to build shows the failure page; going back shows the page below again', async () => {
    start('/manualesCopy');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await go(() => navigation.pushNamed('comunidad'));
      expect(screen.getByRole('alert').textContent).toContain('Algo salió mal');
      await go(() => navigation.pop());
      expect(heading()).toEqual(['home']);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  test('a page that refuses back is not popped by the history', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('pagina_Validacion'));
    await go(() => app.history.go(-1));
    expect(heading()).toEqual(['gate']);
    expect(app.history.location.pathname).toBe('/paginaValidacion');
  });

  test('goNamedAuth does nothing once the page has gone', async () => {
    start('/manualesCopy');
    await go(() => navigation.goNamedAuth('curso', () => false));
    expect(heading()).toEqual(['home']);
    await go(() => navigation.goNamedAuth('curso', true));
    expect(heading()).toEqual(['curso']);
  });

  test('an overlay leaves the page below drawn, and back closes it', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushOverlay(<h1>imagen</h1>));
    expect(heading()).toEqual(['imagen']);
    const home = screen.getByRole('heading', { name: 'home', hidden: true }).closest('.ff-page')!;
    expect(home.classList.contains('ff-page--covered')).toBe(false);
    expect(navigation.canPop()).toBe(true);
    await go(() => navigation.pop());
    expect(heading()).toEqual(['home']);
  });

  test('the expanded image takes the shared name from its element and hands it back when popped', async () => {
    // jsdom has no view transitions: this one runs the change at once and records the names the
    // old and the new snapshot would see.
    const cell = document.createElement('div');
    const names: string[] = [];
    const named = () => {
      const view = document.querySelector<HTMLElement>('img[alt="esquema"]');
      return `cell ${cell.style.viewTransitionName || '-'} view ${view?.style.viewTransitionName || '-'}`;
    };
    document.startViewTransition = ((change: () => Promise<void> | void) => {
      names.push(`old: ${named()}`);
      return { finished: Promise.resolve(change()).then(() => void names.push(`new: ${named()}`)) };
    }) as unknown as Document['startViewTransition'];
    const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));
    try {
      start('/manualesCopy');
      document.body.append(cell);
      const url = 'https://example.test/a.png';
      const hero = heroName(url);
      await go(() => openExpandedImageView({ imageUrl: url, tag: url, alt: 'esquema', from: cell }));
      await frame();
      await go(() => navigation.pop());
      await frame();
      expect(names).toEqual([
        `old: cell ${hero} view -`,
        `new: cell - view ${hero}`,
        `old: cell - view ${hero}`,
        `new: cell ${hero} view -`,
      ]);
      expect(cell.style.viewTransitionName).toBe('');
    } finally {
      delete (document as Partial<Document>).startViewTransition;
      cell.remove();
    }
  });

  test('an unknown route name is an error, not a silent no-op', () => {
    start('/manualesCopy');
    // @ts-expect-error a misspelt name does not compile; at run time it throws
    expect(() => navigation.pushNamed('noSuchRoute')).toThrow('No route is named "noSuchRoute".');
  });
});
