import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../model/ff_model';

/**
 * The busy flag of a button: a press while the handler runs is ignored; the flag clears when the
 * handler ends, normally or by an error, which then propagates unchanged.
 */
export function usePressGuard(onPressed: (() => unknown) | undefined): [boolean, () => Promise<void>] {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();
  const press = useCallback(async () => {
    if (busy.current || !onPressed) return;
    busy.current = true;
    setLoading(true);
    try {
      await onPressed();
    } finally {
      busy.current = false;
      if (mounted()) setLoading(false);
    }
  }, [onPressed, mounted]);
  return [loading, press];
}
