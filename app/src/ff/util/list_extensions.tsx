import { Fragment, type ReactNode } from 'react';

/** The elements with the separator between each two; none before the first or after the last. */
export function divide(items: readonly ReactNode[], separator: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(<Fragment key={`sep-${i}`}>{separator}</Fragment>);
    out.push(<Fragment key={`item-${i}`}>{item}</Fragment>);
  });
  return out;
}

/** The list's (index, element) pairs in order. */
export function enumerate<T>(list: readonly T[]): [number, T][] {
  return list.map((e, i) => [i, e]);
}
