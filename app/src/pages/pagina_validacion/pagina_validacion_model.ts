import { FFModel } from '../../ff/model/ff_model';
import {
  decideAfterVersionRecorded,
  profileCheck,
  type GateRoute,
  type GateSettings,
  type GateUser,
} from './gate_decision';

/** What the gate needs from the outside world; the page wires the real data layer in. */
export interface GatePorts<S extends GateSettings> {
  /**
   * The user document as the store holds it now, undefined when there is none. Read afresh, so
   * that a save made just before arriving (profile, terms) counts whatever the live stream shows.
   */
  readUser(): Promise<GateUser | undefined>;
  /** The installed version, recorded in the user document. */
  versionApk: string;
  /** Resolves once the write is confirmed. */
  recordVersion(version: string): Promise<void>;
  /** The first settings document, or undefined when there is none. */
  readSettings(): Promise<S | undefined>;
  pause(ms: number): Promise<void>;
}

export type GateOutcome = { kind: 'go'; route: GateRoute } | { kind: 'failed'; step: 'write' | 'read'; error: unknown };

export class PaginaValidacionModel<S extends GateSettings = GateSettings> extends FFModel {
  datosSistema?: S;

  initState(): void {}

  /** The decision sequence; a failed write or read is an outcome, so the page can offer a retry. */
  async decide(ports: GatePorts<S>): Promise<GateOutcome> {
    let user: GateUser | undefined;
    try {
      user = await ports.readUser();
    } catch (error) {
      return { kind: 'failed', step: 'read', error };
    }
    const profile = profileCheck(user);
    if (profile) return { kind: 'go', route: profile };
    try {
      await ports.recordVersion(ports.versionApk);
    } catch (error) {
      return { kind: 'failed', step: 'write', error };
    }
    try {
      this.datosSistema = await ports.readSettings();
    } catch (error) {
      return { kind: 'failed', step: 'read', error };
    }
    await ports.pause(500);
    return { kind: 'go', route: decideAfterVersionRecorded(user, ports.versionApk, this.datosSistema) };
  }

  dispose(): void {
    this.datosSistema = undefined;
  }
}
