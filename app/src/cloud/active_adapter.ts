import type { CloudAdapter } from './adapter';

let active: CloudAdapter | undefined;

export function installAdapter(adapter: CloudAdapter): void {
  active = adapter;
}

export function adapter(): CloudAdapter {
  if (!active) throw new Error('The cloud backend is not initialised: call initCloud first.');
  return active;
}
