import { useEffect, useReducer, useRef } from 'react';
import type { FormFieldController } from './form_field_controller';

/** Redraws on every change of the controller and calls `onChanged` with its new value. */
export function useControllerListener<T>(
  controller: FormFieldController<T>,
  onChanged?: (value: T | undefined) => void,
): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  useEffect(() => {
    const listener = () => {
      redraw();
      latest.current?.(controller.value);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
}
