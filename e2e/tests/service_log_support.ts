// Content and checks for the oil-change browser tests: plates imported through the admin command
// line, the development relay's outbox as the admin command line prints it, stored entries read back.
import { randomBytes, randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { admin } from '../support/admin';
import { baseUrl } from '../support/env';
import { newUser, READY_FOR_HOME, startSignedIn, updateOwnUserDoc, type TestUser } from '../support/users';
import { importContent } from './manuals_fixtures';

export const MECHANIC = { display_name: 'Luis Mecánico', phone_number: '3209998877', nombreAlmacen: 'Taller Sur' };

/** A plate no other test uses. */
export const newPlate = () => `T${randomBytes(3).toString('hex').toUpperCase()}`;

/** A ten-digit WhatsApp number no other test uses, so its messages can be told apart. */
export const newWhatsApp = () => `3${String(randomInt(0, 1e9)).padStart(9, '0')}`;

/** A signed-in mechanic with a complete profile, the next app start in `page` being theirs. */
export async function newMechanic(page: Page): Promise<TestUser> {
  const user = await newUser();
  await updateOwnUserDoc(user, { ...READY_FOR_HOME, ...MECHANIC });
  await startSignedIn(page, user);
  return user;
}

export interface Customer {
  placa: string;
  whatsapp: string;
  nombre_cliente: string;
  marca: string;
  modelo: string;
}

/** A registered plate with its registration entry and, optionally, earlier entries. */
export function registerPlate(
  type: 'AUTOMOVIL' | 'MOTOCICLETA',
  customer: Customer,
  earlier: Record<string, unknown>[] = [],
): void {
  importContent({
    placas: [{ __id__: customer.placa, placas: customer.placa, tpoVehiculo: type }],
    CambioAceite: [
      { ...customer, id: 0, fecha_ultimo_cambio: { $timestamp: '2026-01-10T15:00:00.000000Z' } },
      ...earlier.map((e) => ({ ...customer, ...e })),
    ],
  });
}

/**
 * Registers a customer of `type`: a plate and a WhatsApp number no other test uses unless `fields`
 * gives them, "Rosa", "Kia", "Rio" unless it gives others.
 */
export function registerCustomer(
  type: 'AUTOMOVIL' | 'MOTOCICLETA',
  fields: Partial<Customer> = {},
  earlier: Record<string, unknown>[] = [],
): Customer {
  const customer = {
    placa: newPlate(),
    whatsapp: newWhatsApp(),
    nombre_cliente: 'Rosa',
    marca: 'Kia',
    modelo: 'Rio',
    ...fields,
  };
  registerPlate(type, customer, earlier);
  return customer;
}

/** The messages the development relay accepted, oldest first, as the admin command line prints them. */
function outbox(): { number: string; message: string }[] {
  const lines = admin('outbox').split('\n');
  const found: { number: string; message: string }[] = [];
  for (let i = 0; i < lines.length; i++) {
    const header = /^#\d+ {2}\S+ {2}(\S+)$/.exec(lines[i]!);
    if (header) found.unshift({ number: header[1]!, message: lines[i + 1]! });
  }
  return found;
}

/** The messages accepted for one number, oldest first. */
export const outboxFor = (number: string): string[] =>
  outbox()
    .filter((m) => m.number === number)
    .map((m) => m.message);

/** The messages accepted that mention a text (a plate), whatever their number. */
export const outboxMentioning = (text: string): string[] =>
  outbox()
    .filter((m) => m.message.includes(text))
    .map((m) => m.message);

/** The plate's entries in "CambioAceite" as the store holds them, in the wire form. */
export async function entriesOf(user: TestUser, plate: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(new URL('/api/store/query', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      query: {
        collection: 'CambioAceite',
        where: [{ field: 'placa', op: '==', value: plate }],
        orderBy: [],
        limit: 100,
      },
    }),
  });
  if (!res.ok) throw new Error(`query answered ${res.status}: ${await res.text()}`);
  const { docs } = (await res.json()) as { docs: { data: Record<string, unknown> }[] };
  return docs.map((d) => d.data);
}

/** Types the plate on the lookup page, which must be on screen, and presses "Buscar". */
export async function lookUp(page: Page, plate: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true }).fill(plate);
  await page.getByRole('button', { name: 'Buscar' }).click();
}

/**
 * Opens the lookup page (of the server at `base`, when given), looks the plate up and waits for the
 * page it leads to, named by its heading.
 */
export async function openFromLookup(
  page: Page,
  plate: string,
  heading: 'Cambio aceite Carro' | 'Cambio aceite Moto' | 'Registro de Clientes',
  base = '',
): Promise<void> {
  await page.goto(`${base}/cambioaceites`);
  await lookUp(page, plate);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}
