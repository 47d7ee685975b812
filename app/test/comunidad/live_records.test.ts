// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { queryCollection } from '../../src/backend/backend';
import { PlacasRecord } from '../../src/backend/schema/placas_record';
import { collection, doc, orderBy, query, setDoc, updateDoc } from '../../src/cloud/firestore';
import { TEST_COLLECTION } from '../../../server/test/support/test_collection';
import { newEmail, startStack, until, type Stack } from '../data/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  const client = stack.install(stack.client());
  await client.createUser(newEmail(), 'secreto1');
});
afterAll(() => stack.stop());

// Plate records in the tests' own collection, which any query may list.
const plates = collection(TEST_COLLECTION);

test('a live list gives a changed document a new record and keeps the records of the others', async () => {
  const deliveries: PlacasRecord[][] = [];
  const stop = queryCollection(plates, PlacasRecord.fromSnapshot, (q) => query(q, orderBy('placas'))).subscribe(
    (list) => deliveries.push(list),
  );
  await setDoc(doc(plates, 'AAA111'), { placas: 'AAA111', tpoVehiculo: 'AUTOMOVIL' });
  await until(() => deliveries.at(-1)?.length === 1);
  await setDoc(doc(plates, 'BBB222'), { placas: 'BBB222', tpoVehiculo: 'AUTOMOVIL' });
  await until(() => deliveries.at(-1)?.length === 2);
  const [a, b] = deliveries.at(-1)!;
  expect(a).toBe(deliveries.at(-2)![0]);

  await updateDoc(doc(plates, 'AAA111'), { tpoVehiculo: 'MOTOCICLETA' });
  await until(() => deliveries.at(-1)![0]!.tpoVehiculo === 'MOTOCICLETA');
  const [a2, b2] = deliveries.at(-1)!;
  expect(a2).not.toBe(a);
  expect(a!.tpoVehiculo).toBe('AUTOMOVIL');
  expect(b2).toBe(b);
  stop();
});
