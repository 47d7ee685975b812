/*
 * Checks the demo content by seeding a server twice and reading it back over HTTP as a signed-in
 * user. The documents are loaded once into docs and shared by the tests, which follow the links in
 * them to the stored files. Since the seeding ran twice, the exact counts also show that nothing
 * was doubled. None of the tests changes the data, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seedDemo } from '../src/demo/seed_demo';
import { startServer } from './support/test_server';
import type { Json, TestServer } from './support/test_server';

let t: TestServer;
let token: string;
const docs: Record<string, Json[]> = {};
const progress: [string, number, number][] = [];

const COLLECTIONS = ['Datos_Sistema', 'logos', 'manuales', 'cursos', 'GaleriaElectrica', 'secretosMecanicos'];

beforeAll(async () => {
  t = await startServer();
  await seedDemo(t.server.services);
  // Progress is taken from this second run alone, so its count starts at 1 and is not mixed with
  // the first run's.
  await seedDemo(t.server.services, (...r) => progress.push(r)); // seeding again replaces, never doubles
  token = (await t.user()).token;
  for (const c of COLLECTIONS) {
    const res = await t.call('/api/store/query', { query: { collection: c, where: [], orderBy: [] } }, token);
    docs[c] = res.body.docs.map((d: Json) => d.data);
  }
});
afterAll(() => t.close());

/**
 * Links are stored relative to the server and carry their own token, so the fetch sends no session
 * header.
 */
async function fetchBytes(relative: string): Promise<{ type: string | null; bytes: Buffer }> {
  expect(relative).toMatch(/^\/storage\/[^?]+\?token=/);
  const res = await fetch(t.url + relative);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the demo content', () => {
  test('seeding reports its progress file by file, up to the last one', () => {
    expect(progress.length).toBeGreaterThan(10);
    // done has to count 1, 2, 3 and so on, with no gap or repeat, and end equal to total.
    expect(progress.map(([, done]) => done)).toEqual(progress.map((_, i) => i + 1));
    const [, done, total] = progress.at(-1)!;
    expect(done).toBe(total);
  });

  test('system settings carry every key, with the published version 1.5', () => {
    expect(docs.Datos_Sistema).toHaveLength(1);
    const settings = docs.Datos_Sistema![0];
    expect(Object.keys(settings).sort()).toEqual(
      [
        'Desativar_APK',
        'Fecha_Lanzamiento',
        'Nueva_VersionAPK',
        'Tamao_MB',
        'UrlDescarga_APK',
        'Version_APK',
        'urlPublicida',
      ].sort(),
    );
    expect(settings.Nueva_VersionAPK).toBe('1.5');
  });

  test('about ten brands with logos, each with two to four real manuals', async () => {
    expect(docs.logos!.length).toBeGreaterThanOrEqual(8);
    for (const logo of docs.logos!) {
      // A manual belongs to a brand by name: its marca has to equal the logo's MarcaVeiculo
      // exactly.
      const manuals = docs.manuales!.filter((m) => m.marca === logo.MarcaVeiculo);
      expect(manuals.length, logo.MarcaVeiculo).toBeGreaterThanOrEqual(2);
      expect(manuals.length, logo.MarcaVeiculo).toBeLessThanOrEqual(4);
    }
    const png = await fetchBytes(docs.logos![0].imaLogo);
    expect(png.type).toBe('image/png');
    // A PNG file starts with the byte 0x89, and the three letters follow it.
    expect(png.bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(docs.manuales!.map((m) => m.nombre)).toContain('Frenos ABS');
    const abs = docs.manuales!.find((m) => m.nombre === 'Frenos ABS');
    const pdf = await fetchBytes(abs.url);
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The size is text with two decimals and at least 0.01: 1,572,864 bytes give 1.50, while 3,000
    // bytes, about 0.003, give 0.01.
    expect(abs.sizeMB).toBe(Math.max(pdf.bytes.length / 1048576, 0.01).toFixed(2));
  });

  test('three courses with H.264 videos, six diagrams, four secrets, an advertising picture', async () => {
    expect(docs.cursos).toHaveLength(3);
    const video = await fetchBytes(docs.cursos![0].url);
    expect(video.type).toBe('video/mp4');
    // avc1 is the code by which an MP4 file marks an H.264 track.
    expect(video.bytes.includes(Buffer.from('avc1'))).toBe(true);
    expect(docs.GaleriaElectrica).toHaveLength(6);
    expect((await fetchBytes(docs.GaleriaElectrica![0].url)).type).toBe('image/png');
    expect(docs.secretosMecanicos).toHaveLength(4);
    expect((await fetchBytes(docs.secretosMecanicos![0].url)).type).toBe('application/pdf');
    expect((await fetchBytes(docs.Datos_Sistema![0].urlPublicida)).type).toBe('image/jpeg');
  });
});

test('two demo plates, a car and a motorcycle, each with a registration and past services', async () => {
  // As the app reads the register: one plate at a time.
  const query = async (collection: string, field: string, value: string) =>
    (
      await t.call(
        '/api/store/query',
        { query: { collection, where: [{ field, op: '==', value }], orderBy: [], limit: 100 } },
        token,
      )
    ).body.docs.map((d: Json) => d.data);
  const plates = [...(await query('placas', 'placas', 'DEM123')), ...(await query('placas', 'placas', 'MOT45D'))];
  const entries = [
    ...(await query('CambioAceite', 'placa', 'DEM123')),
    ...(await query('CambioAceite', 'placa', 'MOT45D')),
  ];
  expect(plates.map((p: Json) => p.tpoVehiculo).sort()).toEqual(['AUTOMOVIL', 'MOTOCICLETA']);
  for (const plate of plates) {
    const own = entries.filter((e: Json) => e.placa === plate.placas);
    // An entry with id 0 is the plate's registration, and one with id 1 a service.
    expect(own.filter((e: Json) => e.id === 0)).toHaveLength(1);
    expect(own.filter((e: Json) => e.id === 1).length).toBeGreaterThanOrEqual(2);
    // every holds for an empty list too, but the two counts above have already required at least
    // three entries.
    expect(own.every((e: Json) => e.fecha_ultimo_cambio?.$timestamp)).toBe(true);
  }
});
