// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  RegistrationSaver,
  storeSteps,
  type RegistrationSteps,
} from '../../src/backend/service_log/registration_saver';
import { collection, doc, limit, query, where } from '../../src/cloud/firestore';
import type { LocalAdapter } from '../../src/cloud/local/local_adapter';
import { newEmail, startStack, type Stack } from '../data/stack';

let stack: Stack;
const mechanics: LocalAdapter[] = [];

// Each client signs up its own account, so the store sees two different users rather than one user
// writing twice.
beforeAll(async () => {
  stack = await startStack();
  for (let i = 0; i < 2; i++) {
    const client = stack.client();
    await client.createUser(newEmail(), 'secreto1');
    mechanics.push(client);
  }
});
afterAll(() => stack.stop());

test('two mechanics registering one plate at once: one plate entry, one registration record', async () => {
  // Both read the plate as new before either creates it.
  let reads = 0;
  let bothRead!: () => void;
  // Resolves once both reads have finished. Without it one save could complete before the other
  // reads, and the loser would simply find the plate taken instead of colliding on the write.
  const barrier = new Promise<void>((r) => (bothRead = r));
  const racing = (client: LocalAdapter): RegistrationSteps => {
    const steps = storeSteps(client);
    return {
      ...steps,
      // The real read happens before the wait, so the value handed back is the one from before
      // either write.
      registeredKind: async (plate) => {
        const kind = await steps.registeredKind(plate);
        if (++reads === 2) bothRead();
        await barrier;
        return kind;
      },
    };
  };
  const form = (nombreCliente: string) => ({
    nombreCliente,
    whatsapp: '3001234567',
    placa: 'RACE1',
    marca: '',
    modelo: '',
  });
  const outcomes = await Promise.all([
    new RegistrationSaver(racing(mechanics[0]!)).save(form('Ana'), 'AUTOMOVIL'),
    new RegistrationSaver(racing(mechanics[1]!)).save(form('Luis'), 'MOTOCICLETA'),
  ]);

  const plate = await mechanics[0]!.getDoc(doc(collection('placas'), 'RACE1'));
  // The limit is above one on purpose: a second record for the plate would come back and break the
  // comparison below.
  const records = await mechanics[0]!.getDocs(
    query(collection('CambioAceite'), where('placa', '==', 'RACE1'), limit(10)),
  );
  // Either mechanic may win, so the expectations follow the stored kind: with AUTOMOVIL stored,
  // the loser is told AUTOMOVIL and the single record is Ana's.
  const winner = plate.data()?.tpoVehiculo;
  expect(outcomes).toContainEqual({ outcome: 'saved' });
  expect(outcomes).toContainEqual({ outcome: 'taken', kind: winner });
  expect(records.docs.map((d) => d.data().nombre_cliente)).toEqual([winner === 'AUTOMOVIL' ? 'Ana' : 'Luis']);
});
