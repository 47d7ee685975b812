import { describe, expect, test } from 'vitest';
import {
  decideAfterVersionRecorded,
  profileCheck,
  type GateUser,
} from '../../src/pages/pagina_validacion/gate_decision';

const user = (over: Partial<GateUser> = {}): GateUser => ({
  perfilcompleto: true,
  aceptaTerminosCondicionesUso: true,
  splashScreen: false,
  ...over,
});

describe('profile check', () => {
  test.each([
    ['no document yet', undefined, 'editarPerfil'],
    ['profile incomplete, everything else set', user({ perfilcompleto: false, splashScreen: true }), 'editarPerfil'],
    ['profile complete', user(), undefined],
  ])('%s', (_name, u, expected) => {
    expect(profileCheck(u)).toBe(expected);
  });
});

describe('after the version was recorded', () => {
  test.each([
    ['versions equal, terms accepted, no splash', user(), '1.5', { nuevaVersionAPK: '1.5' }, 'ManualesCopy'],
    ['versions equal, splash requested', user({ splashScreen: true }), '1.5', { nuevaVersionAPK: '1.5' }, 'publicida'],
    ['published version differs, terms accepted', user(), '1.5', { nuevaVersionAPK: '1.6' }, 'actualizacionapk'],
    ['published version absent, user version empty', user(), '', { nuevaVersionAPK: '' }, 'ManualesCopy'],
    ['published version absent, user version set', user(), '1.5', { nuevaVersionAPK: '' }, 'actualizacionapk'],
    ['no settings document', user(), '', undefined, 'actualizacionapk'],
    ['comparison is exact', user(), '1.5', { nuevaVersionAPK: '1.5 ' }, 'actualizacionapk'],
    [
      'terms not accepted',
      user({ aceptaTerminosCondicionesUso: false }),
      '1.5',
      { nuevaVersionAPK: '1.5' },
      'terminosycondiciones',
    ],
    [
      'terms not accepted wins over splash',
      user({ aceptaTerminosCondicionesUso: false, splashScreen: true }),
      '1.5',
      { nuevaVersionAPK: '1.5' },
      'terminosycondiciones',
    ],
    ['document gone after the write', undefined, '1.5', { nuevaVersionAPK: '1.5' }, 'terminosycondiciones'],
  ] as const)('%s', (_name, u, recorded, settings, expected) => {
    expect(decideAfterVersionRecorded(u, recorded, settings)).toBe(expected);
  });
});
