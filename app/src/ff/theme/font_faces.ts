// The app's font families, and the faces the first page draws with. No imports: the build reads
// it too (vite/first_page_fonts.ts).

export const FONT_INTER = 'Inter';
export const FONT_INTER_TIGHT = 'Inter Tight';
export const FONT_ROBOTO = 'Roboto';
export const FONT_PLUS_JAKARTA_SANS = 'Plus Jakarta Sans';

/** The faces the login draws; they ship cut down to `LOGIN_CHARACTERS` in the shell's style sheet. */
export const LOGIN_FACES: readonly (readonly [family: string, weight: number])[] = [
  [FONT_INTER, 400],
  [FONT_INTER, 500],
  [FONT_INTER, 600],
  [FONT_INTER_TIGHT, 400],
  [FONT_PLUS_JAKARTA_SANS, 600],
];

/** The faces the entry pages draw with: the login's, and the gate's heading. */
export const FIRST_PAGE_FACES: readonly (readonly [family: string, weight: number])[] = [
  ...LOGIN_FACES,
  [FONT_INTER_TIGHT, 600],
];

/**
 * Every character the login draws before anything is typed. Its faces, cut down to these, ship
 * inside the shell's style sheet; `•` is a hidden password's.
 */
export const LOGIN_CHARACTERS =
  'Quelvaro Iniciar soy nuevo Correo Contraseña Sign In Olvide clave Confirmar Crear cuenta •';
