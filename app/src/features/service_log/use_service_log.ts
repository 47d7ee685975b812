import { useEffect, useMemo, useState } from 'react';
import { limit, orderBy, query, where } from '../../cloud/firestore';
import {
  queryCambioAceiteRecord,
  queryCambioAceiteRecordCount,
  queryDatosSistemaRecord,
  type QueryBuilder,
} from '../../backend/backend';
import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import type { DatosSistemaRecord } from '../../backend/schema/datos_sistema_record';
import { useStream } from '../../backend/use_stream';

export interface ServiceLog {
  /** Undefined until each has answered. */
  system?: DatosSistemaRecord[];
  newest?: CambioAceiteRecord[];
  history?: CambioAceiteRecord[];
  /** The plate's service entries ("id" 1), the registration left out. */
  count?: number;
}

/** The register's rules let a list of one plate ask for at most 100 documents. */
export const HISTORY_SHOWN = 100;

const byPlateNewestFirst =
  (placa: string): QueryBuilder =>
  (q) =>
    query(q, where('placa', '==', placa), orderBy('fecha_ultimo_cambio', 'desc'));

/** The live data of a plate's service page: system settings, newest entry, history, and the count. */
export function useServiceLog(placa: string): ServiceLog {
  const streams = useMemo(
    () => ({
      system: queryDatosSistemaRecord(),
      newest: queryCambioAceiteRecord(byPlateNewestFirst(placa), true),
      history: queryCambioAceiteRecord((q) => query(byPlateNewestFirst(placa)(q), limit(HISTORY_SHOWN))),
    }),
    [placa],
  );
  const system = useStream(streams.system, [streams]);
  const newest = useStream(streams.newest, [streams]);
  const history = useStream(streams.history, [streams]);
  const [count, setCount] = useState<{ of: string; value: number }>();

  // Counted once each time the newest entry changes (a round trip, not live); a failed count
  // leaves its loading indicator.
  const newestKey = newest?.[0] ? `${newest[0].reference.path}|${newest[0].fechaUltimoCambio?.getTime()}` : '';
  useEffect(() => {
    if (newestKey === '') return undefined;
    let live = true;
    queryCambioAceiteRecordCount((q) => query(q, where('placa', '==', placa), where('id', '==', 1))).then(
      (value) => live && setCount({ of: newestKey, value }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [placa, newestKey]);

  return { system, newest, history, count: count?.of === newestKey ? count.value : undefined };
}
