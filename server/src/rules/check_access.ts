import { CloudError } from '@quelvaro/wire/errors';
import type { WriteCheck } from '../store/document_store';
import { pathKey } from '../store/parsed_query';
import type { ParsedQuery } from '../store/parsed_query';
import { sortKey } from '../store/sort_key';
import { toWire } from '../store/value';
import type { Fields, Value } from '../store/value';
import { ACCESS_RULES, PROFILE_COPIES } from './access_rules';
import type { CollectionRule, FieldShape, Who } from './access_rules';

export interface Caller {
  uid: string;
}

function denied(message?: string): CloudError {
  return new CloudError('permission-denied', message);
}

const testRules = new Map<string, CollectionRule>();

/**
 * Gives a test server one more collection with its own rule (the store's tests need one that takes
 * any data); no deployment calls it, and no name of the table above may be taken.
 */
export function addTestCollection(collection: string, rule: CollectionRule): void {
  if (Object.hasOwn(ACCESS_RULES, collection)) throw new Error(`"${collection}" has its own rules.`);
  testRules.set(collection, rule);
}

/** The collections tests added, to give the same rules to the store's threads. */
export function testCollections(): [string, CollectionRule][] {
  return [...testRules];
}

function ruleOf(collection: string): CollectionRule {
  const rule = Object.hasOwn(ACCESS_RULES, collection) ? ACCESS_RULES[collection] : testRules.get(collection);
  if (!rule) throw denied(`Unknown collection "${collection}".`);
  return rule;
}

/**
 * What a read is of, for rules that look at the data: the query (`count` when only its number of
 * matches is asked), or the document's fields (absent when missing).
 */
export type ReadSubject = { query: ParsedQuery; count?: boolean } | { doc: () => Fields | undefined };

const TEXT_KEY_TAG = sortKey({ t: 'str', v: '' })[0];

/** Why a query breaks the collection's bound on lists, if it does. */
function listProblem(collection: string, rule: CollectionRule, subject: ReadSubject | undefined): string | undefined {
  if (!rule.listBy || !subject || !('query' in subject)) return undefined;
  const { field, maxLimit } = rule.listBy;
  const { query, count } = subject;
  const key = pathKey([field]);
  const keeps = query.filters.some((f) => f.pathKey === key && f.key[0] === TEXT_KEY_TAG);
  const bounded = (count && query.orders.length === 0) || (query.limit !== undefined && query.limit <= maxLimit);
  if (keeps && bounded) return undefined;
  return `A query of "${collection}" must keep to one "${field}" (an equality filter) and ask for at most ${maxLimit} documents.`;
}

const holdsUid = (fields: Fields | undefined, field: string, uid: string): boolean => {
  const v = fields?.get(field);
  return v?.t === 'str' && v.v === uid;
};

function allows(who: Who, caller: Caller | null, id: string | null, subject?: ReadSubject): boolean {
  if (!caller) return false;
  if (who === 'signedIn') return true;
  // A query cannot show that it stays inside the caller's own document, so it is refused.
  if (who === 'owner') return id === caller.uid;
  if (typeof who === 'object' && subject) {
    if ('doc' in subject) return holdsUid(subject.doc(), who.uidField, caller.uid);
    // As in Cloud Firestore, a query is allowed only when its filters keep it to the caller's documents.
    const key = pathKey([who.uidField]);
    const uid = sortKey({ t: 'str', v: caller.uid });
    return subject.query.filters.some((f) => f.pathKey === key && f.key.equals(uid));
  }
  return false;
}

/** A read of one document (id) or a query (id null); rules that look at the data need its subject. */
export function checkRead(caller: Caller | null, collection: string, id: string | null, subject?: ReadSubject): void {
  const rule = ruleOf(collection);
  if (!allows(rule.read, caller, id, subject)) throw denied();
  const problem = listProblem(collection, rule, subject);
  if (problem) throw denied(problem);
}

const same = (a: Value | undefined, b: Value | undefined): boolean =>
  JSON.stringify(a && toWire(a)) === JSON.stringify(b && toWire(b));

/** Whether `after` differs from `before` only in the one allowed change. */
function onlyChanges(rule: NonNullable<CollectionRule['onlyChange']>, before: Fields, after: Fields): boolean {
  const { field, from, to } = rule;
  if (!same(before.get(field), { t: 'str', v: from }) || !same(after.get(field), { t: 'str', v: to })) return false;
  const names = new Set([...before.keys(), ...after.keys()]);
  names.delete(field);
  return [...names].every((k) => same(before.get(k), after.get(k)));
}

const isNumber = (v: Value | undefined, n: number): boolean =>
  (v?.t === 'int' && v.v === BigInt(n)) || (v?.t === 'double' && v.v === n);

function shapeProblem(key: string, shape: FieldShape, value: Value): string | undefined {
  switch (shape.kind) {
    case 'ruled':
      return undefined;
    case 'number':
      return value.t === 'int' || value.t === 'double' ? undefined : `The field "${key}" must be a number.`;
    case 'whole': {
      const n = value.t === 'int' ? Number(value.v) : value.t === 'double' ? value.v : NaN;
      return Number.isInteger(n) && n >= shape.min && n <= shape.max
        ? undefined
        : `The field "${key}" must be a whole number from ${shape.min} to ${shape.max}.`;
    }
    case 'text': {
      if (value.t !== 'str') return `The field "${key}" must be a text.`;
      const { digits } = shape;
      if (digits && !new RegExp(`^[0-9]{${digits.min},${digits.max}}$`).test(value.v))
        return `The field "${key}" must be ${digits.min} to ${digits.max} digits.`;
      // Characters as the rules of Cloud Firestore count them: UTF-16 units (a pictograph is two).
      if (value.v.length > shape.max) return `The field "${key}" may hold at most ${shape.max} characters.`;
      return undefined;
    }
    default:
      return shape satisfies never;
  }
}

/** Why the document a write leaves breaks the collection's shape, if it does. */
function documentProblem(rule: CollectionRule, id: string, after: Fields): string | undefined {
  if (rule.idIs !== undefined) {
    const v = after.get(rule.idIs);
    if (!(v?.t === 'str' && v.v === id)) return `The field "${rule.idIs}" must be the document's id.`;
  }
  if (!rule.shape) return undefined;
  for (const [key, value] of after) {
    const shape = Object.hasOwn(rule.shape, key) ? rule.shape[key] : undefined;
    if (!shape) return `The field "${key}" is not one of this collection's.`;
    const problem = value.t === 'null' ? undefined : shapeProblem(key, shape, value);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Refuses, before its data is even decoded, a write that no state of the document could allow:
 * `add` creates; `set` and `update` may create or change.
 */
export function checkMayWrite(caller: Caller | null, collection: string, id: string | null): void {
  const rule = ruleOf(collection);
  // A rule that reads the stored document cannot be judged yet; the write's own check does it.
  const mayChange =
    id !== null && caller !== null && (typeof rule.update === 'object' || allows(rule.update, caller, id));
  const may = allows(rule.create, caller, id) || mayChange;
  if (!may) throw denied();
}

/**
 * The check a write runs inside its transaction. `written` maps each top-level field the
 * request names to the value it sends (undefined when it only changes something nested).
 */
export function writeCheck(
  caller: Caller | null,
  collection: string,
  id: string,
  written: Map<string, Value | undefined>,
): WriteCheck {
  const rule = ruleOf(collection);
  return (before, after: Fields) => {
    const subject = before ? { doc: () => before.fields } : undefined;
    if (!allows(before ? rule.update : rule.create, caller, id, subject)) throw denied();
    const frozen = rule.frozenWhen;
    if (
      before &&
      frozen &&
      (isNumber(before.fields.get(frozen.field), frozen.value) || isNumber(after.get(frozen.field), frozen.value))
    ) {
      throw denied(`A document whose "${frozen.field}" is ${frozen.value} is never changed.`);
    }
    const problem = documentProblem(rule, id, after);
    if (problem) throw denied(problem);
    if (before && rule.onlyChange && !onlyChanges(rule.onlyChange, before.fields, after)) {
      throw denied(
        `Only "${rule.onlyChange.field}" may change, from "${rule.onlyChange.from}" to "${rule.onlyChange.to}".`,
      );
    }
    if (rule.onlyKeys) {
      const extra = [...after.keys()].filter((k) => !rule.onlyKeys!.includes(k));
      if (extra.length > 0) {
        throw denied(
          `Only the fields ${rule.onlyKeys.map((k) => `"${k}"`).join(', ')} may be written, not "${extra[0]}".`,
        );
      }
    }
    for (const t of rule.texts ?? []) {
      const value = after.get(t.field);
      if (value?.t !== 'str' || value.v.trim() === '' || value.v.length > t.maxChars) {
        throw denied(`The field "${t.field}" must be a text of 1 to ${t.maxChars} characters, not only blanks.`);
      }
    }
    for (const f of rule.fields ?? []) {
      // A document that names its writer stays theirs, whether it is updated or replaced by a set.
      const owner = before?.fields.get(f.field);
      if (f.must === 'writerUid' && owner && owner.t !== 'null' && !(owner.t === 'str' && owner.v === caller!.uid)) {
        throw denied(`The document belongs to another user ("${f.field}").`);
      }
      const value = after.get(f.field);
      if (value === undefined) {
        // An update leaves what a document already lacks.
        if (f.required && !before) throw denied(`The field "${f.field}" is required.`);
        continue;
      }
      if (f.must === 'writerUid' && !(value.t === 'str' && value.v === caller!.uid)) {
        throw denied(`The field "${f.field}" must be the writer's uid.`);
      }
      const sent = written.get(f.field);
      const kept = before !== null && sent !== undefined && same(sent, before.fields.get(f.field));
      if (f.must === 'serverTime' && written.has(f.field) && sent?.t !== 'serverTime' && !kept) {
        throw denied(`The field "${f.field}" must be the server time.`);
      }
    }
  };
}

function textOf(value: Value | undefined): string | undefined {
  if (value === undefined) return '';
  return value.t === 'str' ? value.v : undefined;
}

/**
 * The check that a document's copies of the writer's profile are the writer's own, read from
 * the writer's users document inside the write's transaction; undefined where no field is copied.
 */
export function profileCopyCheck(
  caller: Caller | null,
  collection: string,
  profileOf: (uid: string) => Fields | null,
): WriteCheck | undefined {
  const copies = Object.hasOwn(PROFILE_COPIES, collection) ? PROFILE_COPIES[collection] : undefined;
  if (!copies) return undefined;
  return (_before, after) => {
    if (!caller) throw denied();
    const profile = profileOf(caller.uid);
    for (const [field, source] of Object.entries(copies)) {
      const own = textOf(profile?.get(source)) ?? '';
      if (textOf(after.get(field)) !== own) throw denied(`The field "${field}" must be the writer's own "${source}".`);
    }
  };
}
