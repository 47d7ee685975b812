import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { limit, orderBy, query, startAfter, where } from '../../cloud/firestore';
import type { DocumentSnapshot } from '../../cloud/types';
import {
  queryCambioAceiteRecord,
  queryCambioAceiteRecordCount,
  queryCambioAceiteRecordOnce,
  queryDatosSistemaRecord,
  type QueryBuilder,
} from '../../backend/backend';
import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import type { DatosSistemaRecord } from '../../backend/schema/datos_sistema_record';
import { useStream } from '../../backend/use_stream';

/** Entries of a plate read at a time: the store serves plate lists in pages of at most this many. */
export const HISTORY_PAGE = 100;

const byPlateNewestFirst =
  (placa: string, ...more: Parameters<typeof query>[1][]): QueryBuilder =>
  (q) =>
    query(q, where('placa', '==', placa), orderBy('fecha_ultimo_cambio', 'desc'), ...more);

/** The live data the form is built from: system settings and the plate's newest entry. */
export function useServiceForm(placa: string): { system?: DatosSistemaRecord[]; newest?: CambioAceiteRecord[] } {
  const streams = useMemo(
    () => ({
      system: queryDatosSistemaRecord(),
      newest: queryCambioAceiteRecord(byPlateNewestFirst(placa), true),
    }),
    [placa],
  );
  const system = useStream(streams.system, [streams]);
  const newest = useStream(streams.newest, [streams]);
  return { system, newest };
}

/** What a record's document looks like to a cursor: the page after it starts past it. */
const cursorOf = (r: CambioAceiteRecord): DocumentSnapshot =>
  ({
    id: r.reference.id,
    ref: r.reference,
    exists: () => true,
    data: () => r.data,
    get: (field: string) => r.data[field],
  }) as DocumentSnapshot;

/** A value that changes, for the one component that draws it: its changes redraw only that one. */
export class Feed<T> {
  value: T | undefined;
  private readonly listeners = new Set<() => void>();

  set(value: T | undefined): void {
    this.value = value;
    this.listeners.forEach((l) => l());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = (): T | undefined => this.value;
}

export interface ServiceFeeds {
  placa: string;
  /** The first page of the plate's history, newest first, live. */
  history: Feed<CambioAceiteRecord[]>;
  /** The plate's service entries ("id" 1). */
  count: Feed<number>;
}

/**
 * The history's first page and the count, asked for as the page opens, beside the form's data,
 * and handed to the history card, so that their answers redraw that card and not the form. The
 * count is a round trip, not live: taken at the start and again each time the newest entry
 * changes; a failed count leaves it undefined.
 */
export function useServiceFeeds(placa: string, newestKey: string): ServiceFeeds {
  const feeds = useMemo<ServiceFeeds>(() => ({ placa, history: new Feed(), count: new Feed() }), [placa]);
  useEffect(
    () =>
      queryCambioAceiteRecord(byPlateNewestFirst(placa, limit(HISTORY_PAGE))).subscribe((v) => feeds.history.set(v)),
    [placa, feeds],
  );
  // The newest entry's first answer is the state the first count counted, not a change.
  const first = useRef<{ of: string; key: string }>(undefined);
  if (newestKey !== '' && first.current?.of !== placa) first.current = { of: placa, key: newestKey };
  const changed = newestKey !== '' && first.current?.of === placa && first.current.key !== newestKey;
  const countKey = changed ? newestKey : '';
  useEffect(() => {
    let live = true;
    feeds.count.set(undefined);
    queryCambioAceiteRecordCount((q) => query(q, where('placa', '==', placa), where('id', '==', 1))).then(
      (value) => live && feeds.count.set(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [placa, countKey, feeds]);
  return feeds;
}

/**
 * The plate's history, newest first: the first page as the feed has it, each further one read once
 * when asked for (`more`). Undefined until the first page has answered.
 */
export function useServiceHistory(feeds: ServiceFeeds): {
  history?: CambioAceiteRecord[];
  count?: number;
  more?: () => void;
} {
  const { placa } = feeds;
  const live = useSyncExternalStore(feeds.history.subscribe, feeds.history.get);
  const count = useSyncExternalStore(feeds.count.subscribe, feeds.count.get);
  const [older, setOlder] = useState<{ pages: CambioAceiteRecord[][]; done: boolean; busy: boolean }>({
    pages: [],
    done: false,
    busy: false,
  });
  // A change in the first page (a new service) leaves the older pages as they are: they follow it.
  const history = useMemo(() => live && [...live, ...older.pages.flat()], [live, older.pages]);
  const last = history?.at(-1);
  const full = live !== undefined && live.length === HISTORY_PAGE;
  const more =
    full && !older.done && !older.busy && last
      ? () => {
          setOlder((o) => ({ ...o, busy: true }));
          queryCambioAceiteRecordOnce(byPlateNewestFirst(placa, startAfter(cursorOf(last)), limit(HISTORY_PAGE))).then(
            (page) => setOlder((o) => ({ pages: [...o.pages, page], done: page.length < HISTORY_PAGE, busy: false })),
            () => setOlder((o) => ({ ...o, busy: false })),
          );
        }
      : undefined;
  return { history, count, more };
}
