import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openServices } from '../services';
import type { Services } from '../services';
import { downloadUrl } from '../storage/file_store';
import { fieldsFromWire } from '../store/value';
import type { WireData } from '@quelvaro/wire/values';
import { ASSETS_DIR, PROFILE_PICTURE_PATH, TERMS_PATH } from '../web/fixed_files';
import { BRANDS, COURSES, DIAGRAMS, SECRETS, manualChapters } from './demo_catalogue';
import { diagramPng, logoPng } from './demo_images';
import { documentPdf } from './demo_pdf';
import { termsPdf } from './terms_pdf';
import { serviceLogDocs } from './demo_service_log';

export interface SeedSummary {
  documents: number;
  files: number;
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Megabytes with two decimals; the small demo files read 0.01 rather than a size of nothing. */
export function sizeMB(bytes: number): string {
  return Math.max(bytes / (1024 * 1024), 0.01).toFixed(2);
}

/**
 * Loads the demo content: brands with logos, manuals, courses, diagrams, secrets and the
 * system settings, with every file in this server's storage. Addresses are relative to the
 * server ("/storage/..."), so they work on whatever host and port it is reached at.
 * Seeding again replaces the same documents and files.
 */
/** Told after each stored file, of how many. */
type SeedProgress = (label: string, done: number, total: number) => void;

export async function seedDemo(target: string | Services, progress: SeedProgress = () => {}): Promise<SeedSummary> {
  const services = typeof target === 'string' ? openServices(target) : target;
  try {
    return await seed(services, progress);
  } finally {
    if (typeof target === 'string') services.db.close();
  }
}

async function seed({ store, files }: Services, progress: SeedProgress): Promise<SeedSummary> {
  const docs: [string, string, WireData][] = [];
  let fileCount = 0;
  // Every brand's logo and manuals, the courses, diagrams, secrets, and the four fixed files.
  const fileTotal =
    BRANDS.reduce((n, b) => n + 1 + b.manuals.length, 0) + COURSES.length + DIAGRAMS.length + SECRETS.length + 4;
  const put = (path: string, bytes: Uint8Array, type: string): string => {
    fileCount++;
    progress('Cargando la demostración', fileCount, fileTotal);
    return downloadUrl('', files.put(path, bytes, type, null));
  };
  const asset = (name: string) => readFileSync(join(ASSETS_DIR, name));

  for (const [i, brand] of BRANDS.entries()) {
    const logo = put(`demo/logos/${brand.id}.png`, logoPng(brand.color, i), 'image/png');
    docs.push(['logos', brand.id, { MarcaVeiculo: brand.name, imaLogo: logo }]);
    for (const manual of brand.manuals) {
      const pdf = await documentPdf(manual, `Manual de taller ${brand.name}`, manualChapters(brand.name, manual));
      const url = put(`demo/manuales/${brand.id}/${slug(manual)}.pdf`, pdf, 'application/pdf');
      docs.push([
        'manuales',
        `${brand.id}-${slug(manual)}`,
        {
          nombre: manual,
          marca: brand.name,
          url,
          sizeMB: sizeMB(pdf.length),
          numeroVisualizaciones: 0,
          creadoEn: '2026-01-15',
        },
      ]);
    }
  }

  for (const course of COURSES) {
    const video = asset(course.video);
    const url = put(`demo/cursos/${course.video}`, video, 'video/mp4');
    docs.push(['cursos', slug(course.nombre), { nombre: course.nombre, url, sizeMB: sizeMB(video.length) }]);
  }

  for (const [i, name] of DIAGRAMS.entries()) {
    const png = diagramPng(i);
    const url = put(`demo/galeria/${slug(name)}.png`, png, 'image/png');
    docs.push(['GaleriaElectrica', slug(name), { nombre: name, url, sizeMB: sizeMB(png.length) }]);
  }

  for (const secret of SECRETS) {
    const pdf = await documentPdf(secret.nombre, 'Secretos mecánicos', secret.chapters);
    const url = put(`demo/secretos/${slug(secret.nombre)}.pdf`, pdf, 'application/pdf');
    docs.push(['secretosMecanicos', slug(secret.nombre), { nombre: secret.nombre, url }]);
  }

  const advert = put('demo/publicidad/publicidad.jpg', asset('publicidad.jpg'), 'image/jpeg');
  const apk = put(
    'demo/descargas/quelvaro-1.5.apk',
    Buffer.from('Archivo de demostración: la aplicación se instala desde el navegador.\n'),
    'application/vnd.android.package-archive',
  );
  docs.push([
    'Datos_Sistema',
    'config',
    {
      Version_APK: '1.5',
      Desativar_APK: false,
      urlPublicida: advert,
      Nueva_VersionAPK: '1.5',
      UrlDescarga_APK: apk,
      Tamao_MB: '24',
      Fecha_Lanzamiento: '19/12/2026',
    },
  ]);

  docs.push(...serviceLogDocs());

  put(TERMS_PATH, await termsPdf(), 'application/pdf');
  put(PROFILE_PICTURE_PATH, asset('imagen mecanica.png'), 'image/png');

  store.batch(() => {
    for (const [collection, id, data] of docs) store.set(collection, id, fieldsFromWire(data));
  });
  return { documents: docs.length, files: fileCount };
}
