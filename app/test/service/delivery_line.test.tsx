/*
 * Renders the line for one reminder and compares the container's whole text, so wording and tick
 * marks are checked but markup is not. A table walks the delivery states, and a separate case
 * covers a cancelled reminder.
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { DeliveryLine } from '../../src/pages/proximos_cambios/delivery_line';

// A state the component does not know, such as "algo-nuevo", shows nothing, just like an empty
// one. A failure without a reason also loses its second colon.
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

test('a reminder cancelled because the customer wrote BAJA says so', () => {
  const reminder = {
    entrega: '',
    entregaMotivo: '',
    estado: 'cancelado',
    ultimaRespuesta: 'Cancelado: el cliente pidió no recibir más recordatorios (BAJA)',
  };
  const { container } = render(<DeliveryLine reminder={reminder} />);
  expect(container.textContent).toBe('El cliente pidió no recibir más recordatorios');
});
