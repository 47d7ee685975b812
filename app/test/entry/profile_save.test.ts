import { describe, expect, test } from 'vitest';
import { defaultProfilePictureUrl } from '../../src/cloud/runtime_config';
import { photoUrlToSave, profileUpdateFields } from '../../src/pages/editar_perfil/profile_save';

const DEFAULT = 'https://img.example/imagenPerfil/imagen%20mecanica.png';

describe('picture kept by a save', () => {
  test.each([
    ['a new upload replaces the stored picture', 'https://s/new.png', 'https://s/old.png', 'https://s/new.png'],
    ['a new upload on a document without picture', 'https://s/new.png', undefined, 'https://s/new.png'],
    ['no upload keeps the stored picture', undefined, 'https://s/old.png', 'https://s/old.png'],
    ['no upload and no picture gets the default', undefined, undefined, DEFAULT],
    ['no upload and an empty picture gets the default', undefined, '', DEFAULT],
  ])('%s', (_name, uploaded, existing, expected) => {
    expect(photoUrlToSave(uploaded, existing, DEFAULT)).toBe(expected);
  });
});

test('empty fields are written as empty texts and the profile is marked complete', () => {
  expect(profileUpdateFields({ nombre: '', telefono: '', almacen: '' }, DEFAULT)).toEqual({
    displayName: '',
    phoneNumber: '',
    photoUrl: DEFAULT,
    perfilcompleto: true,
    nombreAlmacen: '',
  });
});

test.each([
  ['img.example', DEFAULT],
  ['https://img.example/', DEFAULT],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/imagenPerfil/imagen%20mecanica.png'],
])('default picture address from host %s', (host, expected) => {
  expect(defaultProfilePictureUrl(host)).toBe(expected);
});
