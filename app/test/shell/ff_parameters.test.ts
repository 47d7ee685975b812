import { describe, expect, test } from 'vitest';
import { captureDebugLog } from '../../src/ff/logger';
import { FFParameters, TransitionInfo } from '../../src/ff/nav/ff_parameters';
import { deserializeParam, ParamType, serializeParam, withoutNulls } from '../../src/ff/nav/serialization_util';

const params = (query: Record<string, string>, extra?: Record<string, unknown>, pending = {}) =>
  new FFParameters({ pathParameters: {}, queryParameters: query, extra }, pending);

describe('FFParameters', () => {
  test.each([
    ['present in the query', { placa: 'ABC123' }, undefined, 'ABC123'],
    ['missing', {}, undefined, undefined],
    ['the empty text', { placa: '' }, undefined, ''],
    ['in the query and the extra data: extra wins', { placa: 'Q' }, { placa: 'E' }, 'E'],
  ])('getParam when %s', (_, query, extra, expected) => {
    expect(params(query, extra).getParam('placa', ParamType.String)).toBe(expected);
  });

  test('the default transition is the app default', () => {
    expect(params({}).transitionInfo).toEqual(TransitionInfo.appDefault());
    expect(TransitionInfo.appDefault()).toMatchObject({
      hasTransition: false,
      transitionType: 'fade',
      durationMs: 300,
    });
  });

  test('completeFutures runs all loaders at once and is true only when each yields a value', async () => {
    const started: string[] = [];
    const ok = (v: unknown) => async (t: string) => {
      started.push(t);
      await new Promise((r) => setTimeout(r, 5));
      return v;
    };
    const p = params({ a: '1', b: '2', c: '3' }, undefined, { a: ok('A'), b: ok('B') });
    expect(p.hasFutures).toBe(true);
    const done = p.completeFutures();
    expect(started).toEqual(['1', '2']);
    expect(await done).toBe(true);
    expect(p.getParam('a', ParamType.String)).toBe('A');
    expect(p.getParam('c', ParamType.String)).toBe('3');
  });

  test.each([
    ['a loader that fails', async () => Promise.reject(new Error('x'))],
    ['a loader that yields nothing', async () => undefined],
  ])('completeFutures is false with %s and leaves the value absent', async (_, loader) => {
    const p = params({ a: '1' }, undefined, { a: loader });
    expect(await p.completeFutures()).toBe(false);
    expect(p.resolvedParams).toEqual({});
  });

  test('a parameter passed directly in the extra data is not a future', () => {
    expect(params({}, { a: 5 }, { a: async () => 1 }).hasFutures).toBe(false);
  });
});

describe('parameter serialization', () => {
  test('text passes unchanged, absent stays absent', () => {
    expect([serializeParam('x'), serializeParam(undefined), serializeParam(null)]).toEqual(['x', undefined, undefined]);
    expect([deserializeParam('x', ParamType.String), deserializeParam(undefined, ParamType.String)]).toEqual([
      'x',
      undefined,
    ]);
  });

  test('a value that is not text is logged and absent', () => {
    const log = captureDebugLog();
    expect(serializeParam({ a: 1 })).toBeUndefined();
    expect(deserializeParam('x', 'Other' as ParamType)).toBeUndefined();
    log.stop();
    expect(log.lines[0]).toMatch(/^Error serializing parameter: /);
    expect(log.lines[1]).toMatch(/^Error deserializing parameter: /);
  });

  test.each([
    [{ placa: undefined }, {}],
    [
      { a: '1', b: null, c: '', d: '2' },
      { a: '1', c: '', d: '2' },
    ],
  ])('withoutNulls(%o)', (input, expected) => {
    const out = withoutNulls(input);
    expect(out).toEqual(expected);
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });
});
