import { describe, expect, test } from 'vitest';
import { createModel } from '../../src/ff/model/ff_model';
import { LoginModel } from '../../src/pages/login/login_model';
import { EditarPerfilModel } from '../../src/pages/editar_perfil/editar_perfil_model';
import { PaginaValidacionModel, type GatePorts } from '../../src/pages/pagina_validacion/pagina_validacion_model';
import { updateCardValues } from '../../src/pages/actualizacionapk/actualizacionapk_model';
import { termsDocumentUrl } from '../../src/cloud/runtime_config';

describe('LoginModel', () => {
  test('passwords start hidden and controllers are created only when missing', () => {
    const m = createModel(() => new LoginModel());
    expect([m.passwordVisibility, m.passwordCreateVisibility, m.passwordConfirmVisibility]).toEqual([
      false,
      false,
      false,
    ]);
    m.createControllers();
    m.emailTextController!.text = 'a@b.co';
    m.createControllers();
    expect(m.emailTextController!.text).toBe('a@b.co');
    expect(m.tabBarController).toEqual({ index: 0, length: 2 });
  });

  test.each([
    ['secret1', 'secret1', true],
    ['secret1', 'secret1 ', false],
    ['Secret1', 'secret1', false],
    ['', '', true],
  ])('passwords %j and %j match: %s', (a, b, expected) => {
    const m = createModel(() => new LoginModel());
    m.createControllers();
    m.passwordCreateTextController!.text = a;
    m.passwordConfirmTextController!.text = b;
    expect(m.createPasswordsMatch()).toBe(expected);
  });
});

test('EditarPerfilModel starts from the profile once, with both switches on', () => {
  let reads = 0;
  const m = createModel(
    () =>
      new EditarPerfilModel(() => {
        reads++;
        return { displayName: 'Ana', phoneNumber: '', nombreAlmacen: '' };
      }),
  );
  m._init();
  expect(reads).toBe(1);
  expect([m.nombreTextController!.text, m.telefonoTextController!.text, m.almacenTextController!.text]).toEqual([
    'Ana',
    '',
    '',
  ]);
  expect([m.switchNotificacionesValue, m.switchModoOscuroValue]).toEqual([true, true]);
  expect(m.uploadedPhotoUrl).toBeUndefined();
});

describe('the gate sequence', () => {
  type Call = string;
  const complete = { perfilcompleto: true, aceptaTerminosCondicionesUso: true, splashScreen: false };

  function ports(over: Partial<GatePorts<{ nuevaVersionAPK: string }>> = {}) {
    const calls: Call[] = [];
    const p: GatePorts<{ nuevaVersionAPK: string }> = {
      readUser: async () => (calls.push('read user'), complete),
      versionApk: '1.5',
      recordVersion: async (v) => void calls.push(`write ${v}`),
      readSettings: async () => (calls.push('read'), { nuevaVersionAPK: '1.5' }),
      pause: async (ms) => void calls.push(`pause ${ms}`),
      ...over,
    };
    return { p, calls };
  }

  test('a complete profile records the version, reads the settings, pauses, then decides', async () => {
    const { p, calls } = ports();
    const model = createModel(() => new PaginaValidacionModel());
    expect(await model.decide(p)).toEqual({ kind: 'go', route: 'ManualesCopy' });
    expect(calls).toEqual(['read user', 'write 1.5', 'read', 'pause 500']);
    expect(model.datosSistema).toEqual({ nuevaVersionAPK: '1.5' });
  });

  test('an incomplete profile writes nothing', async () => {
    const { p, calls } = ports({ readUser: async () => ({ ...complete, perfilcompleto: false }) });
    expect(await new PaginaValidacionModel().decide(p)).toEqual({ kind: 'go', route: 'editarPerfil' });
    expect(calls).toEqual([]);
  });

  test('the confirmed version decides, however late the user document follows', async () => {
    // The user document still carries the old version: the comparison must not read it.
    const { p } = ports({ versionApk: '1.6', readSettings: async () => ({ nuevaVersionAPK: '1.6' }) });
    expect(await new PaginaValidacionModel().decide(p)).toEqual({ kind: 'go', route: 'ManualesCopy' });
    const { p: p2 } = ports({ versionApk: '1.5', readSettings: async () => ({ nuevaVersionAPK: '1.6' }) });
    expect(await new PaginaValidacionModel().decide(p2)).toEqual({ kind: 'go', route: 'actualizacionapk' });
  });

  test.each([
    ['read', { readUser: () => Promise.reject(new Error('offline')) }, ['write 1.5', 'read', 'pause 500']],
    ['write', { recordVersion: () => Promise.reject(new Error('offline')) }, ['read', 'pause 500']],
    ['read', { readSettings: () => Promise.reject(new Error('offline')) }, ['pause 500']],
  ] as const)('a failed %s is an outcome and nothing after it runs', async (step, over, notCalled) => {
    const { p, calls } = ports(over);
    const outcome = await new PaginaValidacionModel().decide(p);
    expect(outcome).toMatchObject({ kind: 'failed', step });
    for (const c of notCalled) expect(calls).not.toContain(c);
  });
});

test.each([
  [
    { tamaoMB: '', nuevaVersionAPK: '', fechaLanzamiento: '' },
    { size: ' MB', version: '0.0.0', date: '0/0/0' },
  ],
  [
    { tamaoMB: '25', nuevaVersionAPK: '1.6', fechaLanzamiento: '1/2/2026' },
    { size: '25 MB', version: '1.6', date: '1/2/2026' },
  ],
])('update card values %j', (record, expected) => {
  expect(updateCardValues(record)).toEqual(expected);
});

test('terms address from a host with or without scheme, or on the own origin', () => {
  expect(termsDocumentUrl('docs.example')).toBe(
    'https://docs.example/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf',
  );
  expect(termsDocumentUrl('http://127.0.0.1:8080/')).toBe(
    'http://127.0.0.1:8080/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf',
  );
  expect(termsDocumentUrl('')).toBe('/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf');
});
