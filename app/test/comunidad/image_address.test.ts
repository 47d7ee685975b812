import { expect, test } from 'vitest';
import { imageAddress } from '../../src/ff/util/image_address';

const PAGE = 'https://quelvaro.example/comunidad';

test.each([
  ['https://imagenes.example/ana.png', 'https://imagenes.example/ana.png'],
  ['http://192.168.1.20:8080/foto.jpg', 'http://192.168.1.20:8080/foto.jpg'],
  ['/storage/users/u1/uploads/1.png', 'https://quelvaro.example/storage/users/u1/uploads/1.png'],
  ['', undefined],
  ['javascript:alert(1)', undefined],
  ['JavaScript:alert(1)', undefined],
  ['data:image/svg+xml,<svg onload="alert(1)"/>', undefined],
  ['file:///etc/passwd', undefined],
  ['blob:https://quelvaro.example/1234', undefined],
  ['foto.png', undefined],
  ['//otro.example/foto.png', 'https://otro.example/foto.png'],
])('%s → %s', (url, loaded) => {
  expect(imageAddress(url, PAGE)).toBe(loaded);
});
