/*
 * Pins the two customer messages and the relay request body to exact text. Each message is built
 * from one shared form and author and compared with a full expected string, first as text and then
 * as UTF-8 bytes. The body tests then wrap the same messages and check the escaping in both
 * directions, by comparing the raw text and by parsing it back.
 */
import { describe, expect, test } from 'vitest';
import { whastAppBody } from '../../src/backend/api_requests/api_calls';
import type { ServiceAuthor, ServiceForm } from '../../src/backend/service_log/service_form';
import { carServiceMessage, motoServiceMessage } from '../../src/backend/service_log/service_messages';

/**
 * The filter codes and numbers all differ, so a value placed in another field's slot changes the
 * text and fails the comparison.
 */
const form: ServiceForm = {
  placa: 'ABC123',
  nombreCliente: 'Ana Ruiz',
  whatsapp: '3001234567',
  marca: 'Mazda',
  modelo: '3',
  tipoAceite: 'Sintético 5W-30',
  filtroAceite: 'FA-1',
  filtroAire: 'FR-2',
  filtroCabina: 'FC-3',
  filtroCombustible: 'FB-4',
  kilometrajeActual: '45000',
  frecuenciaDias: '90',
  intervaloKm: '5000',
  observacion: 'Ninguna',
  metodoCambio: 'Usare el aceite por kilometros',
};
const author: ServiceAuthor = { tecnico: 'Luis', almacen: 'Taller Sur', telefonoTecnico: '3209998877', uid: 'u1' };

// Written out from the templates, piece by piece; \n is the two characters backslash and n.
const ZWJ = '\u200D';
/**
 * String.raw leaves \n as two characters but still fills in ${ZWJ}. The joiner is invisible, so it
 * is inserted by name. Uneven spacing such as "AireFR-2" is part of the expected text.
 */
const CAR_GOLDEN = String.raw`Hola Ana Ruiz,\nTaller Sur\n🔧 Vehículo: Mazda - 3\n🪪 Placa: ABC123\n🛢️ Aceite usado: Sintético 5W-30\n📏 Kilometraje actual:45000\n🛠️ Filtros  Aceite: FA-1\n🛠️ Filtros  AireFR-2\n🛠️ Filtros Cabina: FC-3\n🛠️ Filtros Combustible: FB-4\n📏 Kilometraje actual: 45000\n📏 Intervalo de cambio km: 5000\n📌 Método elegido:Usare el aceite por kilometros\n📌 Observación: Ninguna\n📅 Por tiempo: recibirás un recordatorio 2 días antes del próximo cambio. 📏 Por kilometraje: recibirás un recordatorio cada 20 días. 👀 Recuerda: el sistema enviará recordatorios solo según el método que selecciones. 🚗🛠️\n👨${ZWJ}🔧 Técnico: Luis\n3209998877\n🎉 Muchas gracias por preferir nuestros servicios. 🙌🏽🛠️ "¡Hola! Este es un mensaje automático, por favor no respondas. 😊🤖"`;
/**
 * Unlike the car text, this one gives the days to the next change, names only the oil filter and
 * leaves out the technician's phone.
 */
const MOTO_GOLDEN = String.raw`Hola Ana Ruiz,\nTaller Sur\n🔧 Vehículo: Mazda - 3\n🪪 Placa: ABC123\n🛢️ Aceite usado: Sintético 5W-30\n🛠️ filtroAceite:FA-1\n📏 Kilometraje actual:45000\n 📅 Próximo cambio: en 90 días. \n📌 Observación:Ninguna\n📅 Por tiempo: recibirás un recordatorio 2 días antes del próximo cambio. 📏 Por kilometraje: recibirás un recordatorio cada 20 días.  👀 Recuerda: el sistema enviará recordatorios solo según el método que selecciones. 🚗🛠️\n👨${ZWJ}🔧 Técnico :Luis\n  🎉 Muchas gracias por preferir nuestros servicios. 🙌🏽🛠️\n\n"¡Hola! Este es un mensaje automático, por favor no respondas. 😊🤖"`;

/**
 * Spreading a string walks it by code point, so a pictograph outside the basic plane gives one
 * value such as 1F527 instead of two surrogate halves.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('the customer messages', () => {
  test.each([
    ['car', carServiceMessage, CAR_GOLDEN],
    ['motorcycle', motoServiceMessage, MOTO_GOLDEN],
  ])('the %s message is the template, byte for byte', (_kind, build, golden) => {
    const message = build(form, author);
    expect(message).toBe(golden);
    expect(Buffer.from(message, 'utf8').equals(Buffer.from(golden, 'utf8'))).toBe(true);
    // This '\n' is a real line feed, unlike the two-character one inside the expected texts.
    expect(message).not.toContain('\n');
    // The technician's pictograph carries its joiner; the pictographs keep their selectors and tone.
    expect(codePoints(message)).toEqual(expect.arrayContaining(['1F468', '200D', '1F527', 'FE0F', '1F3FD', '1FAAA']));
    expect(message).toContain('\u{1F468}\u{200D}\u{1F527} Técnico');
    expect(message).toContain('\u{1F6E2}\u{FE0F} Aceite usado');
    expect(message).toContain('\u{1F64C}\u{1F3FD}\u{1F6E0}\u{FE0F}');
  });

  test('the relay body of each message is the exact text the relay receives, with \\n kept as two characters', () => {
    // Backslashes are doubled before quotes are escaped. The other way round, the backslash added
    // for a quote would be doubled too, and the quote would end the JSON string early. The number
    // goes in as a number and appears in quotes.
    expect(whastAppBody(carServiceMessage(form, author), 3001234567)).toBe(
      `{\n  "number": "3001234567",\n  "message": "${CAR_GOLDEN.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"\n}`,
    );
    const body = whastAppBody(motoServiceMessage(form, author), 3001234567);
    expect(body.startsWith('{\n  "number": "3001234567",\n  "message": "Hola Ana Ruiz,\\\\nTaller Sur\\\\n')).toBe(
      true,
    );
    expect(
      body.endsWith('\\\\n\\\\n\\"¡Hola! Este es un mensaje automático, por favor no respondas. 😊🤖\\""\n}'),
    ).toBe(true);
    // Parsing removes exactly one level of escaping, so the receiver gets back the message with
    // its two-character \n.
    expect((JSON.parse(body) as { message: string }).message).toBe(MOTO_GOLDEN);
    expect((JSON.parse(whastAppBody(carServiceMessage(form, author), 1)) as { message: string }).message).toBe(
      CAR_GOLDEN,
    );
  });

  test('fields never shown give the empty text: "en" then two spaces, an empty interval, no store name', () => {
    // Emptying a value removes only the value. The words and spaces around it stay, which is where
    // the double space in "en  días" comes from.
    const bare = { ...form, frecuenciaDias: '', intervaloKm: '' };
    expect(motoServiceMessage(bare, author)).toContain('Próximo cambio: en  días. ');
    expect(carServiceMessage(bare, { ...author, almacen: '' })).toContain(
      String.raw`Hola Ana Ruiz,\n\n🔧 Vehículo: Mazda - 3\n🪪 Placa: ABC123\n🛢️ Aceite usado: Sintético 5W-30\n📏 Kilometraje actual:45000`,
    );
    expect(carServiceMessage(bare, author)).toContain(String.raw`Intervalo de cambio km: \n📌`);
  });
});
