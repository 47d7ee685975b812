// The generic executor of outbound HTTP calls. It never fails: a call that gets no answer
// yields status -1, and the caller decides what a failure means.

export class ApiCallType {
  static readonly POST = new ApiCallType('POST');
  static readonly PUT = new ApiCallType('PUT');
  static readonly PATCH = new ApiCallType('PATCH');
  static readonly DELETE = new ApiCallType('DELETE');
  private constructor(readonly name: 'POST' | 'PUT' | 'PATCH' | 'DELETE') {}
  toString(): string {
    return `ApiCallType.${this.name}`;
  }
}

export class BodyType {
  static readonly JSON = new BodyType('JSON');
  private constructor(readonly name: string) {}
  toString(): string {
    return `BodyType.${this.name}`;
  }
}

export interface ApiCallFlags {
  returnBody: boolean;
  encodeBodyUtf8: boolean;
  decodeUtf8: boolean;
  alwaysAllowBody: boolean;
  cache: boolean;
  isStreamingApi: boolean;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every(
      (k) => Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

export class ApiCallOptions {
  constructor(
    readonly callName: string,
    readonly callType: ApiCallType['name'],
    readonly apiUrl: string,
    readonly headers: Record<string, unknown>,
    readonly params: Record<string, unknown>,
    readonly bodyType: BodyType,
    readonly body: string,
    readonly flags: ApiCallFlags,
  ) {}

  private members(): unknown[] {
    const f = this.flags;
    return [
      this.callName,
      this.callType,
      this.apiUrl,
      this.headers,
      this.params,
      this.bodyType,
      this.body,
      f.returnBody,
      f.encodeBodyUtf8,
      f.decodeUtf8,
      f.alwaysAllowBody,
      f.cache,
      f.isStreamingApi,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ApiCallOptions)) return false;
    const theirs = other.members();
    return this.members().every((m, i) => sameValue(m, theirs[i]));
  }
}

export class ApiCallResponse {
  constructor(readonly statusCode: number) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    try {
      // Read to the end so the connection is freed; the body means nothing to the app.
      JSON.parse(await response.text());
    } catch {
      // An empty, undecodable or non-JSON answer is fine: only the status counts.
    }
    return new ApiCallResponse(response.status);
  }
}

export interface MakeApiCallArgs {
  callName: string;
  callType: ApiCallType;
  apiUrl: string;
  headers?: Record<string, unknown>;
  params?: Record<string, unknown>;
  bodyType?: BodyType;
  body?: string;
  returnBody?: boolean;
  encodeBodyUtf8?: boolean;
  decodeUtf8?: boolean;
  alwaysAllowBody?: boolean;
  cache?: boolean;
  isStreamingApi?: boolean;
}

export function toStringMap(map: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) out[String(k)] = String(v);
  return out;
}

export function createBody(headers: Record<string, unknown>, _params: Record<string, unknown>, body: string) {
  const out = { ...headers };
  if (!Object.keys(out).some((k) => k.toLowerCase() === 'content-type')) out['Content-Type'] = 'application/json';
  return { headers: out, body };
}

export class ApiManager {
  private static _instance: ApiManager | undefined;
  static get instance(): ApiManager {
    return (ApiManager._instance ??= new ApiManager());
  }

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async makeApiCall(args: MakeApiCallArgs): Promise<ApiCallResponse> {
    const options = new ApiCallOptions(
      args.callName,
      args.callType.name,
      args.apiUrl,
      args.headers ?? {},
      args.params ?? {},
      args.bodyType ?? BodyType.JSON,
      args.body ?? '',
      {
        returnBody: args.returnBody ?? true,
        encodeBodyUtf8: args.encodeBodyUtf8 ?? false,
        decodeUtf8: args.decodeUtf8 ?? false,
        alwaysAllowBody: args.alwaysAllowBody ?? false,
        cache: args.cache ?? false,
        isStreamingApi: args.isStreamingApi ?? false,
      },
    );
    const url = options.apiUrl.startsWith('http') ? options.apiUrl : `https://${options.apiUrl}`;
    try {
      return await this.requestWithBody(options.callType, url, options.headers, options.params, options.body);
    } catch {
      return new ApiCallResponse(-1);
    }
  }

  async requestWithBody(
    method: ApiCallType['name'],
    url: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    body: string,
  ): Promise<ApiCallResponse> {
    const prepared = createBody(headers, params, body);
    const sent = toStringMap(prepared.headers);
    // A text body is sent as UTF-8 and says so, as the platform's HTTP client does.
    for (const k of Object.keys(sent)) {
      if (k.toLowerCase() === 'content-type' && !/charset=/i.test(sent[k]!)) sent[k] = `${sent[k]}; charset=utf-8`;
    }
    const response = await this.fetchImpl(new URL(url), { method, headers: sent, body: prepared.body });
    return ApiCallResponse.fromHttpResponse(response);
  }
}
