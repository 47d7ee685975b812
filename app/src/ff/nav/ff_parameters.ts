import { deserializeParam, ParamType } from './serialization_util';

export type ParamLoader = (text: string) => Promise<unknown>;

/** What the router knows of one location. */
export interface RouteState {
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  /** Data passed with the navigation itself, not in the location. */
  extra?: Record<string, unknown> | null;
}

const TRANSITION_INFO_KEY = '__transition_info__';

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: 'fade' | 'material' = 'fade',
    readonly durationMs: number = 300,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }
}

/** The parameters of one page build. */
export class FFParameters {
  readonly resolvedParams: Record<string, unknown> = {};

  constructor(
    readonly state: RouteState,
    readonly pendingParams: Record<string, ParamLoader> = {},
  ) {}

  /** Path, then query, then extra data: a later source wins. */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...(this.state.extra ?? {}) };
  }

  get transitionInfo(): TransitionInfo {
    const t = this.state.extra?.[TRANSITION_INFO_KEY];
    return t instanceof TransitionInfo ? t : TransitionInfo.appDefault();
  }

  private isAsyncParam(name: string, value: unknown): boolean {
    return name in this.pendingParams && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([k, v]) => this.isAsyncParam(k, v));
  }

  /** Runs every pending loader at once; true only when each produced a value. */
  async completeFutures(): Promise<boolean> {
    const jobs = Object.entries(this.allParams)
      .filter(([k, v]) => this.isAsyncParam(k, v))
      .map(async ([k, v]) => {
        let value: unknown;
        try {
          value = await this.pendingParams[k]!(v as string);
        } catch {
          value = undefined;
        }
        if (value === undefined || value === null) return false;
        this.resolvedParams[k] = value;
        return true;
      });
    try {
      return (await Promise.all(jobs)).every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = string>(name: string, type: ParamType): T | undefined {
    if (name in this.resolvedParams) return this.resolvedParams[name] as T;
    const all = this.allParams;
    if (!(name in all)) return undefined;
    const value = all[name];
    if (typeof value === 'string') return deserializeParam(value, type) as T | undefined;
    return value as T;
  }
}
