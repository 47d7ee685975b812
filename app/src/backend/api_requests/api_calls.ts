import { runtimeConfig } from '../../cloud/runtime_config';
import { ApiCallType, ApiManager, BodyType, type ApiCallResponse } from './api_manager';

/** Makes text safe between double quotes in JSON; only these four characters are changed. */
export function escapeStringForJson(input: string): string {
  return input.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n').replaceAll('\t', '\\t');
}

function relayUrl(host: string = runtimeConfig().relayHost): string {
  return `${host.replace(/\/+$/, '')}/send`;
}

/** The relay's body, built as text in this exact layout. NaN (a failed parse) counts as absent. */
export function whastAppBody(message: string, number: number | null | undefined): string {
  let digits = 'null';
  if (number !== null && number !== undefined && !Number.isNaN(number)) {
    if (!Number.isSafeInteger(number))
      throw new RangeError(`The WhatsApp number must be a whole number, got ${number}`);
    digits = String(number);
  }
  return `{\n  "number": "${digits}",\n  "message": "${escapeStringForJson(message)}"\n}`;
}

export const WhastAppCall = {
  call({ message, number }: { message: string; number?: number | null }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'whastApp',
      callType: ApiCallType.POST,
      apiUrl: relayUrl(),
      headers: { 'Content-Type': 'application/json' },
      params: {},
      bodyType: BodyType.JSON,
      body: whastAppBody(message, number),
      returnBody: true,
      encodeBodyUtf8: false,
      decodeUtf8: false,
      cache: false,
      isStreamingApi: false,
      alwaysAllowBody: false,
    });
  },
};
