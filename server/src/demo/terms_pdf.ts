import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const SECTIONS: [string, string][] = [
  [
    '1. Objeto',
    'Estos términos regulan el uso de la aplicación Quelvaro por parte de mecánicos y talleres de automóviles y motocicletas. Al aceptarlos, el usuario declara haberlos leído y comprendido.',
  ],
  [
    '2. Cuenta de usuario',
    'El usuario se registra con su correo electrónico y una contraseña. Es responsable de mantener la confidencialidad de su contraseña y de toda actividad realizada con su cuenta.',
  ],
  [
    '3. Contenido técnico',
    'Los manuales, diagramas eléctricos, cursos y secretos mecánicos se ofrecen como material de consulta. El taller es responsable de verificar cada procedimiento antes de aplicarlo a un vehículo.',
  ],
  [
    '4. Registro de cambios de aceite',
    'Los datos de clientes y vehículos que el usuario registra se usan solo para llevar el historial de servicios y enviar al cliente el aviso del cambio de aceite por WhatsApp.',
  ],
  [
    '5. Comunidad',
    'Los mensajes publicados en el chat de la comunidad son visibles para todos los usuarios. No se permite publicar contenido ofensivo, engañoso o ajeno al oficio.',
  ],
  [
    '6. Privacidad',
    'Tratamos los datos personales conforme a la ley aplicable. El usuario puede pedir la corrección o eliminación de sus datos escribiendo al soporte de la aplicación.',
  ],
  [
    '7. Cambios',
    'Podemos actualizar estos términos. Cuando lo hagamos, la aplicación pedirá aceptarlos de nuevo antes de continuar.',
  ],
];

function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (measure(next) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The terms and conditions, in Spanish, as a PDF. */
export async function termsPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Términos y Condiciones de Uso');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  let page = pdf.addPage([595, 842]);
  let y = 780;
  page.drawText('Términos y Condiciones de Uso de Quelvaro', {
    x: 50,
    y,
    size: 18,
    font: bold,
    color: rgb(0.1, 0.1, 0.1),
  });
  y -= 40;
  for (const [title, body] of SECTIONS) {
    const lines = wrap(body, 495, (s) => font.widthOfTextAtSize(s, 11));
    if (y - 30 - lines.length * 15 < 50) {
      page = pdf.addPage([595, 842]);
      y = 780;
    }
    page.drawText(title, { x: 50, y, size: 13, font: bold });
    y -= 20;
    for (const line of lines) {
      page.drawText(line, { x: 50, y, size: 11, font });
      y -= 15;
    }
    y -= 15;
  }
  return pdf.save();
}
