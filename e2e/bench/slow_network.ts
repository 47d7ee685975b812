// The phone on a slow mobile network that the first-visit figures are taken on, as Lighthouse
// settings and as the DevTools protocol's own emulation for what Lighthouse does not drive.
import type { CDPSession } from 'puppeteer-core';
import type { Config } from 'lighthouse';

export const PROFILE = {
  width: 390,
  height: 844,
  deviceScaleFactor: 3,
  requestLatencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
  cpuSlowdown: 4,
} as const;

export const PROFILE_LABEL =
  `mobile, ${PROFILE.width} × ${PROFILE.height} at ${PROFILE.deviceScaleFactor}x, DevTools throttling: ` +
  `${PROFILE.requestLatencyMs} ms request latency, ${PROFILE.downloadKbps} kbps down, ` +
  `${PROFILE.uploadKbps} kbps up, CPU ${PROFILE.cpuSlowdown}x`;

export function lighthouseConfig(categories: string[]): Config {
  return {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: categories,
      formFactor: 'mobile',
      throttlingMethod: 'devtools',
      throttling: {
        requestLatencyMs: PROFILE.requestLatencyMs,
        downloadThroughputKbps: PROFILE.downloadKbps,
        uploadThroughputKbps: PROFILE.uploadKbps,
        cpuSlowdownMultiplier: PROFILE.cpuSlowdown,
      },
      screenEmulation: {
        mobile: true,
        width: PROFILE.width,
        height: PROFILE.height,
        deviceScaleFactor: PROFILE.deviceScaleFactor,
        disabled: false,
      },
    },
  };
}

export type NetworkMode = 'slow' | 'offline' | 'none';

/** The same network on a DevTools session (a page's or a service worker's), or none at all. */
export async function emulateNetwork(session: CDPSession, mode: NetworkMode): Promise<void> {
  await session.send('Network.enable');
  const kbps = (k: number) => Math.floor((k * 1024) / 8);
  await session.send(
    'Network.emulateNetworkConditions',
    mode === 'slow'
      ? {
          offline: false,
          latency: PROFILE.requestLatencyMs,
          downloadThroughput: kbps(PROFILE.downloadKbps),
          uploadThroughput: kbps(PROFILE.uploadKbps),
        }
      : { offline: mode === 'offline', latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}
