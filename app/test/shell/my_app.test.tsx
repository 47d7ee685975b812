import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setRuntimeConfig } from '../../src/cloud/runtime_config';
import { AppStateNotifier, type AuthUserValue } from '../../src/ff/nav/app_state_notifier';
import type { Stream } from '../../src/ff/stream';
import { MyApp } from '../../src/my_app';
import { startAppState } from '../../src/startup';

/** A sign-in state the test drives by hand. */
function manualStream() {
  let emit: ((u: AuthUserValue) => void) | undefined;
  const stream: Stream<AuthUserValue> = {
    subscribe(next) {
      emit = next;
      return () => (emit = undefined);
    },
  };
  return { stream, emit: (u: AuthUserValue) => act(() => emit!(u)) };
}

const notifier = AppStateNotifier.instance;

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(notifier, { user: undefined, firstUser: undefined, showingSplash: true, notifyOnUserChange: true });
  setRuntimeConfig({
    backend: 'local',
    relayHost: 'http://127.0.0.1',
    termsHost: 'http://127.0.0.1',
    profilePictureHost: 'http://127.0.0.1',
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const isLoading = () => screen.queryAllByRole('progressbar', { name: 'Cargando' }).length > 0;
const loginShown = () => screen.queryAllByRole('button', { name: 'Sign In' }).length > 0;

describe('MyApp start-up', () => {
  test('a signed-out value early still leaves the loading indicator up for 1000 ms, then the login page', async () => {
    const user = manualStream();
    render(<MyApp userStream={user.stream} startupStreams={[]} initialEntries={['/']} />);
    expect(isLoading()).toBe(true);
    act(() => void vi.advanceTimersByTime(300));
    user.emit({ loggedIn: false });
    act(() => void vi.advanceTimersByTime(699));
    expect([isLoading(), loginShown()]).toEqual([true, false]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(isLoading()).toBe(false);
    expect(loginShown()).toBe(true);
  });

  test('started late after launch, the loading phase still ends one second after launch', async () => {
    const launchedAt = performance.now();
    act(() => void vi.advanceTimersByTime(600));
    const user = manualStream();
    const stop = startAppState(notifier, { userStream: user.stream, startupStreams: [], launchedAt });
    render(<MyApp userStream={user.stream} startupStreams={[]} initialEntries={['/']} />);
    user.emit({ loggedIn: false });
    act(() => void vi.advanceTimersByTime(399));
    expect(isLoading()).toBe(true);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(loginShown()).toBe(true);
    stop();
  });

  test('the loading indicator stays until the first user value, however long it takes', async () => {
    const user = manualStream();
    render(<MyApp userStream={user.stream} startupStreams={[]} initialEntries={['/']} />);
    act(() => void vi.advanceTimersByTime(5000));
    expect(isLoading()).toBe(true);
    await act(async () => user.emit({ loggedIn: false }));
    expect(loginShown()).toBe(true);
  });

  test('the page is built out of sight while loading, and its effects wait until it shows', async () => {
    const user = manualStream();
    render(<MyApp userStream={user.stream} startupStreams={[]} initialEntries={['/']} />);
    await act(async () => void vi.advanceTimersByTime(10));
    // Built behind the indicator: in the document, but neither visible nor focused.
    const field = screen.getByLabelText('Correo', { selector: 'input' });
    expect([isLoading(), loginShown(), document.activeElement === field]).toEqual([true, false, false]);
    user.emit({ loggedIn: false });
    await act(async () => void vi.advanceTimersByTime(1000));
    expect([isLoading(), loginShown()]).toEqual([false, true]);
    // The same field, now on screen, takes the focus the login page asks for.
    expect(screen.getByLabelText('Correo', { selector: 'input' })).toBe(field);
    expect(document.activeElement).toBe(field);
  });
});
