import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { useStream } from '../../src/backend/use_stream';
import { sharedStream, type Listener, type Stream } from '../../src/ff/stream';

function source() {
  const emitters = new Set<Listener<string>>();
  const stream: Stream<string> = sharedStream((emit) => {
    emitters.add(emit);
    return () => emitters.delete(emit);
  });
  return { stream, emit: (v: string) => act(() => emitters.forEach((e) => e(v))), active: () => emitters.size };
}

function View({ stream, k }: { stream: Stream<string>; k: string }) {
  const value = useStream(stream, [k]);
  return <p>{value === undefined ? 'cargando' : value}</p>;
}

test('undefined until the first value, then the latest; unsubscribed on unmount', () => {
  const s = source();
  const { unmount } = render(<View stream={s.stream} k="a" />);
  expect(screen.getByText('cargando')).toBeTruthy();
  s.emit('uno');
  s.emit('dos');
  expect(screen.getByText('dos')).toBeTruthy();
  expect(s.active()).toBe(1);
  unmount();
  expect(s.active()).toBe(0);
});

test('a new stream keeps the last value until it delivers, and the old one is dropped', () => {
  const first = source();
  const second = source();
  const { rerender } = render(<View stream={first.stream} k="a" />);
  first.emit('viejo');
  rerender(<View stream={second.stream} k="b" />);
  expect(screen.getByText('viejo')).toBeTruthy();
  expect([first.active(), second.active()]).toEqual([0, 1]);
  second.emit('nuevo');
  expect(screen.getByText('nuevo')).toBeTruthy();
});
