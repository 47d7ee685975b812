import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { DeliveryLine } from '../../src/pages/proximos_cambios/delivery_line';

test.each([
  ['', '', ''],
  ['enviado', '', 'WhatsApp: enviado ✓'],
  ['entregado', '', 'WhatsApp: entregado ✓✓'],
  ['leido', '', 'WhatsApp: leído ✓✓'],
  ['fallido', '131026: Receiver is not on WhatsApp', 'WhatsApp: falló: 131026: Receiver is not on WhatsApp'],
  ['fallido', '', 'WhatsApp: falló'],
  ['algo-nuevo', '', ''],
])('a reminder whose delivery is "%s" (reason "%s") shows "%s"', (entrega, entregaMotivo, shown) => {
  const { container } = render(<DeliveryLine reminder={{ entrega, entregaMotivo }} />);
  expect(container.textContent).toBe(shown);
});
