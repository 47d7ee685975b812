import { act, render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createModel, FFModel, useModel, useSafeSetState } from '../../src/ff/model/ff_model';

class CountingModel extends FFModel {
  inits = 0;
  disposed = 0;
  value = 'a';
  initState(): void {
    this.inits++;
  }
  dispose(): void {
    this.disposed++;
  }
}

describe('FFModel', () => {
  test('a second _init does not run initState again', () => {
    const m = createModel(() => new CountingModel());
    m._init();
    expect(m.inits).toBe(1);
  });

  test('useModel keeps one model across renders and disposes it with the page', () => {
    const seen: CountingModel[] = [];
    function Page({ n }: { n: number }) {
      seen.push(useModel(() => new CountingModel()));
      return <p>{n}</p>;
    }
    const view = render(<Page n={1} />);
    view.rerender(<Page n={2} />);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]!.inits).toBe(1);
    view.unmount();
    expect(seen[0]!.disposed).toBe(1);
  });

  test('safeSetState redraws while mounted and does nothing after', () => {
    let set!: (c?: () => void) => void;
    const model = new CountingModel();
    function Page() {
      set = useSafeSetState();
      return <p>{model.value}</p>;
    }
    const view = render(<Page />);
    act(() => set(() => (model.value = 'b')));
    expect(view.getByText('b')).toBeTruthy();
    view.unmount();
    set(() => (model.value = 'c'));
    expect(model.value).toBe('b');
  });
});
