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
