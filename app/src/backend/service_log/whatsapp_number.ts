/** What the registration and the service pages say before writing or sending with a number that cannot be one. */
export const WHATSAPP_DIGITS_TEXT = 'El número de WhatsApp debe tener entre 7 y 15 dígitos.';

/** A WhatsApp number as the records keep it: 7 to 15 decimal digits, nothing else. */
export function isValidWhatsApp(text: string): boolean {
  return /^[0-9]{7,15}$/.test(text);
}
