/** The longest message, in characters, once the blanks around it are left out. */
export const MAX_MESSAGE_CHARS = 2000;

export const TOO_LONG_TEXT = 'El mensaje es demasiado largo (máximo 2000 caracteres).';
export const RATE_TEXT = 'Has enviado muchos mensajes seguidos. Espera un minuto para enviar más.';

export type MessageCheck = { kind: 'blank' } | { kind: 'tooLong' } | { kind: 'ok'; mensaje: string };

/**
 * What the field's text sends: nothing when it is blank, else the text without the blanks
 * around it, which must be at most 2,000 characters.
 */
export function checkMessage(typed: string): MessageCheck {
  const mensaje = typed.trim();
  if (mensaje === '') return { kind: 'blank' };
  if (mensaje.length > MAX_MESSAGE_CHARS) return { kind: 'tooLong' };
  return { kind: 'ok', mensaje };
}
