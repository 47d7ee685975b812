// RELAY=whatsapp: the settings of the WhatsApp Cloud API sender, the same inside the server and
// for the relay that runs alone. Missing ones stop the start with one line naming them all.

export interface WhatsAppSettings {
  /** The Graph API base with its version, such as https://graph.facebook.com/v23.0. */
  apiUrl: string;
  phoneNumberId: string;
  token: string;
  appSecret: string;
  verifyToken: string;
  template: string;
  templateLanguage: string;
  /** Put in front of a national number (the customer field holds at most 10 digits). */
  countryCode: string;
  /** Where customers open their receipt pages: <publicUrl>/recibo/<token>. */
  publicUrl: string;
}

/** A setting that is missing or wrong: the message is the one line to print. */
export class SettingsError extends Error {}

const REQUIRED = {
  WHATSAPP_API_URL: 'apiUrl',
  WHATSAPP_PHONE_NUMBER_ID: 'phoneNumberId',
  WHATSAPP_TOKEN: 'token',
  WHATSAPP_APP_SECRET: 'appSecret',
  WHATSAPP_VERIFY_TOKEN: 'verifyToken',
  WHATSAPP_TEMPLATE: 'template',
  PUBLIC_URL: 'publicUrl',
} as const;

const httpUrl = (name: string, value: string): string => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an address such as https://…, not "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`${name} must be an http(s) address, not "${value}".`);
  return value.replace(/\/+$/, '');
};

export function readWhatsAppSettings(env: NodeJS.ProcessEnv): WhatsAppSettings {
  const value = (name: string) => env[name]?.trim() ?? '';
  const missing = Object.keys(REQUIRED).filter((name) => value(name) === '');
  if (missing.length > 0) throw new SettingsError(`RELAY=whatsapp needs these settings: ${missing.join(', ')}.`);
  const countryCode = value('WHATSAPP_COUNTRY_CODE') || '57';
  if (!/^[1-9]\d{0,2}$/.test(countryCode))
    throw new SettingsError(`WHATSAPP_COUNTRY_CODE must be 1 to 3 digits, such as 57, not "${countryCode}".`);
  const templateLanguage = value('WHATSAPP_TEMPLATE_LANGUAGE') || 'es';
  if (!/^[a-z]{2,3}(_[A-Z]{2})?$/.test(templateLanguage))
    throw new SettingsError(
      `WHATSAPP_TEMPLATE_LANGUAGE must be a code such as es or es_MX, not "${templateLanguage}".`,
    );
  return {
    apiUrl: httpUrl('WHATSAPP_API_URL', value('WHATSAPP_API_URL')),
    phoneNumberId: value('WHATSAPP_PHONE_NUMBER_ID'),
    token: value('WHATSAPP_TOKEN'),
    appSecret: value('WHATSAPP_APP_SECRET'),
    verifyToken: value('WHATSAPP_VERIFY_TOKEN'),
    template: value('WHATSAPP_TEMPLATE'),
    templateLanguage,
    countryCode,
    publicUrl: httpUrl('PUBLIC_URL', value('PUBLIC_URL')),
  };
}
