import type { RuntimeConfig } from '@quelvaro/wire/protocol';

export type { RuntimeConfig };

let config: RuntimeConfig | undefined;

/** Reads config.json beside index.html once. */
export async function loadRuntimeConfig(base: string = import.meta.env.BASE_URL): Promise<RuntimeConfig> {
  if (config) return config;
  const res = await fetch(new URL('config.json', new URL(base, location.href)));
  if (!res.ok) throw new Error(`config.json answered ${res.status}`);
  config = (await res.json()) as RuntimeConfig;
  return config;
}

export function setRuntimeConfig(value: RuntimeConfig): void {
  config = value;
}

export function runtimeConfig(): RuntimeConfig {
  if (!config) throw new Error('The run-time config is not loaded.');
  return config;
}

const TERMS_DOCUMENT_PATH = '/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf';
const DEFAULT_PROFILE_PICTURE_PATH = '/imagenPerfil/imagen%20mecanica.png';

/**
 * A configured host may come with or without a scheme; without one it is served over HTTPS. An
 * empty one is the app's own origin (a Firebase deployment's Hosting serves the default files).
 */
function addressOnHost(host: string, path: string): string {
  if (!host) return path;
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return base.replace(/\/+$/, '') + path;
}

export const termsDocumentUrl = (host: string): string => addressOnHost(host, TERMS_DOCUMENT_PATH);

export const defaultProfilePictureUrl = (host: string): string => addressOnHost(host, DEFAULT_PROFILE_PICTURE_PATH);
