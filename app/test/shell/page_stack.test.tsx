import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { heroName, openExpandedImageView } from '../../src/ff/controls/ff_expanded_image_view';
import { AppStateNotifier } from '../../src/ff/nav/app_state_notifier';
import { ffRoute } from '../../src/ff/nav/ff_route';
import { navigation, usePopScope } from '../../src/ff/nav/nav';
import { routePaths } from '../../src/ff/nav/route_names';
import { useRouteAware } from '../../src/ff/nav/route_observer';
import { ParamType } from '../../src/ff/nav/serialization_util';
import { createRouter, type AppRouter } from '../../src/router/create_router';
import { PAGE_EXIT_MS } from '../../src/router/page_stack_view';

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
  return <h1>moto {placa ?? 'absent'}</h1>;
}

function Gate() {
  usePopScope(false);
  return <h1>gate</h1>;
}

const notifier = AppStateNotifier.instance;
const routes = [
  ffRoute('_initialize', '/', () => <h1>{notifier.loggedIn ? 'entry gate' : 'entry login'}</h1>),
  ffRoute('ManualesCopy', routePaths.ManualesCopy, () => <Home />),
  ffRoute('cambioAceiteMoto', routePaths.cambioAceiteMoto, (p) => (
    <Moto placa={p.getParam('placa', ParamType.String)} />
  )),
  ffRoute('curso', routePaths.curso, () => <h1>curso</h1>),
  ffRoute('pagina_Validacion', routePaths.pagina_Validacion, () => <Gate />),
];

let app: AppRouter;

function start(path: string, { loading = false } = {}) {
  app = createRouter(notifier, { initialEntries: [path], routes, errorPage: () => <h1>error page</h1> });
  if (!loading) {
    notifier.update({ loggedIn: false });
    notifier.stopShowingSplashImage();
  }
  render(<RouterProvider router={app.router} />);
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
    await go(() => notifier.update({ loggedIn: false }));
    expect(heading()).toEqual(['moto X']);
  });

  test('a push keeps the page below mounted with its state; a pop shows it as it was left', async () => {
    start('/manualesCopy');
    fireEvent.change(screen.getByLabelText('search'), { target: { value: 'frenos' } });
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'ABC123', otra: undefined }));
    expect(app.router.state.location.pathname + app.router.state.location.search).toBe(
      '/cambioAceiteMoto?placa=ABC123',
    );
    expect(navigation.canPop()).toBe(true);
    expect(screen.getByRole('heading', { name: 'moto ABC123' })).toBeTruthy();
    // The page below is still there, hidden from the accessibility tree.
    expect(screen.getByRole('heading', { name: 'home', hidden: true })).toBeTruthy();
    await go(() => navigation.pop());
    expect(heading()).toEqual(['home']);
    expect((screen.getByLabelText('search') as HTMLInputElement).value).toBe('frenos');
    expect(events).toEqual(['home covered', 'home shown']);
  });

  test('a popped page leaves on top, out of reach, then goes; a replace drops its page at once', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: 'P' }));
    await go(() => navigation.pop());
    const leaving = screen.getByRole('heading', { name: 'moto P', hidden: true }).closest('.ff-page')!;
    expect(leaving.classList.contains('ff-page--exit')).toBe(true);
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(heading()).toEqual(['home']);
    // Forward again while it leaves: the same page is back, once.
    await go(() => void app.router.navigate(1));
    expect(heading(true)).toEqual(['home', 'moto P']);
    await go(() => navigation.replaceNamed('curso'));
    expect(heading(true)).toEqual(['home', 'curso']);
    await go(() => navigation.pop());
    await act(() => new Promise((r) => setTimeout(r, PAGE_EXIT_MS + 50)));
    expect(heading(true)).toEqual(['home']);
  });

  test('a push without the parameter gives the page an absent value and no query part', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('cambioAceiteMoto', { placa: undefined }));
    expect(app.router.state.location.search).toBe('');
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
    expect(app.router.state.location.pathname).toBe('/');
    expect(heading()).toEqual(['entry login']);
  });

  test('"/" switches to the gate on a notified change of user, without navigating', async () => {
    start('/');
    const key = app.router.state.location.key;
    await go(() => notifier.update({ loggedIn: true, uid: 'u1' }));
    expect(heading()).toEqual(['entry gate']);
    expect(app.router.state.location.key).toBe(key);
  });

  test('a location that matches no route shows the error page', () => {
    start('/noExiste?x=1');
    expect(heading()).toEqual(['error page']);
  });

  test('route names are matched by case: "/ManualesCopy" is not a route', () => {
    start('/ManualesCopy');
    expect(heading()).toEqual(['error page']);
  });

  test('a page that refuses back is not popped by the history', async () => {
    start('/manualesCopy');
    await go(() => navigation.pushNamed('pagina_Validacion'));
    await go(() => void app.router.navigate(-1));
    expect(heading()).toEqual(['gate']);
    expect(app.router.state.location.pathname).toBe('/paginaValidacion');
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
