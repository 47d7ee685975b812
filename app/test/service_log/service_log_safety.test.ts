import { describe, expect, test } from 'vitest';
import { CloudError } from '@quelvaro/wire/errors';
import { plateText } from '../../src/backend/service_log/plate_text';
import { isValidWhatsApp } from '../../src/backend/service_log/whatsapp_number';
import { RegistrationSaver, type RegistrationSteps } from '../../src/backend/service_log/registration_saver';
import { ServiceSaver, type PreparedSave } from '../../src/backend/service_log/service_saver';
import { UnsentServices, type KeptText, type UnsentService } from '../../src/backend/service_log/unsent_services';
import type { ServiceForm } from '../../src/backend/service_log/service_form';

// Spaces go from the middle as well as the ends, and the en dash goes like the hyphen. Accented
// letters are raised to capitals, not stripped.
test.each([
  ['dem 123', 'DEM123'],
  ['DEM-123', 'DEM123'],
  ['DEM123 ', 'DEM123'],
  [' d e-m–1 2 3 ', 'DEM123'],
  ['ñandú1', 'ÑANDÚ1'],
  ['', ''],
])('the plate typed as %j is %j', (typed, plate) => {
  expect(plateText(typed)).toBe(plate);
});

// Digits only, 7 to 15 of them. Nothing is trimmed or cleaned first, so one trailing space is
// enough to refuse a number.
test.each([
  ['3001234567', true],
  ['1234567', true],
  ['123456789012345', true],
  ['123456', false],
  ['1234567890123456', false],
  ['', false],
  ['300-1234567', false],
  ['+573001234567', false],
  ['3001234567 ', false],
])('the WhatsApp number %j is accepted: %s', (text, ok) => {
  expect(isValidWhatsApp(text)).toBe(ok);
});

/**
 * One field is enough here, because these tests only keep the form, write it and compare it as
 * JSON.
 */
const form = { placa: 'ABC1' } as ServiceForm;
const prepared: PreparedSave = {
  message: 'Hola',
  number: 3001234567,
  record: { kind: 'AUTOMOVIL', form, author: { tecnico: 'L', almacen: 'T', telefonoTecnico: '1', uid: 'u1' } },
};

/** A device's storage and a store whose writes fail while `down` is set. */
function device() {
  // This map outlives every list that services() builds, which is what lets a second list find
  // what the first one kept.
  const kept = new Map<string, string>();
  const storage: KeptText = { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) };
  const written: UnsentService[] = [];
  const net = { down: false };
  // The failure comes before the push, so a write that fails leaves no trace in the written list.
  const write = async (s: UnsentService) => {
    if (net.down) throw new Error('unavailable');
    written.push(s);
  };
  return { storage, written, net, services: () => new UnsentServices(storage, write, () => 'u1') };
}

describe('a service sent but not stored', () => {
  test('is kept on the device through a restart and stored once when the store answers', async () => {
    const d = device();
    d.net.down = true;
    const first = d.services();
    const kept = first.keep(prepared.record);
    expect(await first.store(kept.id)).toBe(false);
    // The app closed and started again: the list is read back from the device.
    const again = d.services();
    expect(again.waiting().map((s) => s.id)).toEqual([kept.id]);
    d.net.down = false;
    // Two calls for one id overlap here. Both must answer true, yet only one write may happen.
    const [a, b] = await Promise.all([again.store(kept.id), again.store(kept.id)]);
    expect([a, b]).toEqual([true, true]);
    expect(d.written.map((s) => s.id)).toEqual([kept.id]);
    expect(again.waiting()).toEqual([]);
    // An id that is no longer waiting counts as stored: the answer is true and no further write is
    // made.
    expect(await again.store(kept.id)).toBe(true);
    expect(d.written).toHaveLength(1);
  });

  test('the saver sends once: a press with the same form stores what was sent, after a restart too', async () => {
    const d = device();
    const unsent = d.services();
    let sends = 0;
    // Each call builds a new saver, so nothing is remembered between presses except through the
    // list of unsent services.
    const saver = () =>
      new ServiceSaver({
        send: async () => {
          sends++;
          return { statusCode: 200, succeeded: true } as never;
        },
        keep: (record) => unsent.keep(record).id,
        store: (id) => unsent.store(id),
        // The key is compared with the JSON of the kept form, so a press has to pass the same
        // serialisation for its earlier send to be found.
        find: (key) => unsent.waiting().find((s) => JSON.stringify(s.form) === key)?.id,
      });
    const key = JSON.stringify(form);
    d.net.down = true;
    // The message went out but the write failed, so the record stays on the device. That kept
    // record is what stops the next press from sending again.
    expect(await saver().press(key, async () => prepared)).toBe('sentNotStored');
    d.net.down = false;
    // Another page (the app was reloaded), the same form: stored, not sent again.
    expect(await saver().press(key, async () => prepared)).toBe('stored');
    expect(sends).toBe(1);
    expect(d.written).toHaveLength(1);
    // A number that cannot be one sends nothing.
    expect(await saver().press('other', async () => 'badNumber')).toBe('badNumber');
    expect(sends).toBe(1);
  });
});

describe('a registration', () => {
  /** A store of plates and records whose next writes of a kind fail as `fail` says, before or after they land. */
  function store(plates = new Map<string, string>()) {
    const records = new Map<string, string>();
    const fail = { plate: [] as ('lost' | 'unavailable')[], record: [] as ('lost' | 'unavailable')[] };
    let ids = 0;
    // "unavailable" throws without writing, while "lost" writes first and then throws the same
    // error, so the caller cannot tell the two apart. With no failure queued the write simply
    // runs.
    const failing = (next: 'lost' | 'unavailable' | undefined, write: () => void) => {
      if (next !== 'unavailable') write();
      if (next) throw new CloudError('unavailable');
    };
    const steps: RegistrationSteps = {
      registeredKind: async (plate) => plates.get(plate),
      createPlate: async (plate, kind) =>
        failing(fail.plate.shift(), () => {
          // A plate can be created only once. A second attempt is refused with a different error
          // code from that of an outage.
          if (plates.has(plate)) throw new CloudError('permission-denied');
          plates.set(plate, kind);
        }),
      newRecordId: () => `r${++ids}`,
      addRegistration: async (id, form) =>
        failing(fail.record.shift(), () => {
          // Writing an id again changes nothing, so a retry that reuses its id leaves one record,
          // while a retry with a fresh id would leave two.
          if (!records.has(id)) records.set(id, form.placa);
        }),
    };
    return { plates, records, fail, steps };
  }
  const reg = { nombreCliente: 'Ana', whatsapp: '3001234567', placa: 'ABC1', marca: 'Kia', modelo: 'Rio' };

  test('of a plate registered before the read writes nothing and answers its vehicle type', async () => {
    const s = store(new Map([['ABC1', 'AUTOMOVIL']]));
    expect(await new RegistrationSaver(s.steps).save(reg, 'MOTOCICLETA')).toEqual({
      outcome: 'taken',
      kind: 'AUTOMOVIL',
    });
    expect(s.records.size).toBe(0);
  });

  test('whose plate entry was refused because someone got there after the read writes nothing', async () => {
    const s = store();
    const saver = new RegistrationSaver({
      ...s.steps,
      // Answers with the value from before the plate was set, so the saver believes the plate is
      // free and its own create is then refused.
      registeredKind: async (plate) => {
        const kind = s.plates.get(plate);
        s.plates.set(plate, 'MOTOCICLETA');
        return kind;
      },
    });
    // The plate counts as taken even though the other entry has the same vehicle type as the one
    // asked for.
    expect(await saver.save(reg, 'MOTOCICLETA')).toEqual({ outcome: 'taken', kind: 'MOTOCICLETA' });
    expect(s.records.size).toBe(0);
  });

  // The last row queues three failures, the most of any row. A press that fails uses up at least
  // one, so the fourth press at the latest meets none.
  test.each([
    ['the plate entry failed', { plate: ['unavailable'] }],
    ["the plate entry's answer was lost", { plate: ['lost'] }],
    ['the record failed', { record: ['unavailable'] }],
    ["the record's answer was lost", { record: ['lost'] }],
    ['everything failed once', { plate: ['lost'], record: ['lost', 'unavailable'] }],
  ] as const)('where %s, retries go on from there: one plate entry, one record', async (_name, failures) => {
    const s = store();
    s.fail.plate.push(...('plate' in failures ? failures.plate : []));
    s.fail.record.push(...('record' in failures ? failures.record : []));
    const saver = new RegistrationSaver(s.steps);
    let outcome;
    for (let press = 0; press < 4 && outcome?.outcome !== 'saved'; press++) {
      outcome = await saver.save(reg, 'AUTOMOVIL');
      // After a lost answer the plate is already in the store. The retrying saver has to treat
      // that entry as its own and not report it as someone else's.
      expect(outcome.outcome).not.toBe('taken');
    }
    expect(outcome).toEqual({ outcome: 'saved' });
    expect([...s.plates]).toEqual([['ABC1', 'AUTOMOVIL']]);
    expect([...s.records.values()]).toEqual(['ABC1']);
  });
});
