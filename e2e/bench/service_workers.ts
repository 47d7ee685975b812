// The browser's service workers, each held from its first line: on the network the page is on
// (DevTools throttles each target on its own, and Lighthouse only the page), and their requests
// noted on the browser's monotonic clock, as the page's trace counts.
import type { Browser, CDPSession } from 'puppeteer-core';
import { emulateNetwork, type NetworkMode } from './slow_network';

export interface WorkerRequest {
  /** The worker's DevTools session. */
  worker: string;
  url: string;
  /** Seconds on the browser's monotonic clock. */
  timestamp: number;
  transferSize: number;
}

export class ServiceWorkers {
  private readonly sessions = new Set<CDPSession>();
  private network: NetworkMode = 'none';
  private noted = new Map<string, WorkerRequest>();

  private constructor(private readonly root: CDPSession) {}

  /** Attaches to every service worker, those running and those to come, until the browser closes. */
  static async watch(browser: Browser): Promise<ServiceWorkers> {
    const root = await browser.target().createCDPSession();
    const workers = new ServiceWorkers(root);
    root.on('Target.attachedToTarget', (e) => void workers.follow(e.sessionId, e.waitingForDebugger));
    root.on('Target.detachedFromTarget', (e) => {
      for (const s of workers.sessions) if (s.id() === e.sessionId) workers.sessions.delete(s);
    });
    await root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker', exclude: false }],
    });
    return workers;
  }

  private async follow(sessionId: string, waiting: boolean): Promise<void> {
    const session = this.root.connection()?.session(sessionId);
    if (!session) return;
    try {
      this.sessions.add(session);
      session.on('Network.requestWillBeSent', (e) => {
        this.noted.set(`${sessionId} ${e.requestId}`, {
          worker: sessionId,
          url: e.request.url,
          timestamp: e.timestamp,
          transferSize: 0,
        });
      });
      session.on('Network.loadingFinished', (e) => {
        const r = this.noted.get(`${sessionId} ${e.requestId}`);
        if (r) r.transferSize = e.encodedDataLength;
      });
      await emulateNetwork(session, this.network);
    } catch (e) {
      // A worker stopped while it was being attached: there is nothing left to hold.
      this.sessions.delete(session);
      if (!String(e).includes('closed')) console.log(`  (a service worker could not be followed: ${String(e)})`);
    } finally {
      if (waiting) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  /** The network the workers are on. */
  get mode(): NetworkMode {
    return this.network;
  }

  /** Puts every worker, and each one started from now on, on `mode`. */
  async setNetwork(mode: NetworkMode): Promise<void> {
    this.network = mode;
    await Promise.all([...this.sessions].map((s) => emulateNetwork(s, mode)));
  }

  /** The workers' requests since the last `takeRequests`, in order. */
  requests(): WorkerRequest[] {
    return [...this.noted.values()].sort((a, b) => a.timestamp - b.timestamp);
  }

  takeRequests(): WorkerRequest[] {
    const list = this.requests();
    this.noted = new Map();
    return list;
  }

  /** The workers attached now, by their sessions. */
  attached(): Set<string> {
    return new Set([...this.sessions].map((s) => s.id()));
  }
}
