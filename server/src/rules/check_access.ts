import { CloudError } from '@quelvaro/wire/errors';
import type { WriteCheck } from '../store/document_store';
import type { Fields, Value } from '../store/value';
import { ACCESS_RULES } from './access_rules';
import type { CollectionRule, Who } from './access_rules';

export interface Caller {
  uid: string;
}

function denied(message?: string): CloudError {
  return new CloudError('permission-denied', message);
}

function ruleOf(collection: string): CollectionRule {
  const rule = Object.hasOwn(ACCESS_RULES, collection) ? ACCESS_RULES[collection] : undefined;
  if (!rule) throw denied(`Unknown collection "${collection}".`);
  return rule;
}

function allows(who: Who, caller: Caller | null, id: string | null): boolean {
  if (!caller) return false;
  if (who === 'signedIn') return true;
  // A query cannot show that it stays inside the caller's own document, so it is refused.
  if (who === 'owner') return id === caller.uid;
  return false;
}

/** A read of one document (id) or a query (id null). */
export function checkRead(caller: Caller | null, collection: string, id: string | null): void {
  if (!allows(ruleOf(collection).read, caller, id)) throw denied();
}

/**
 * Refuses, before its data is even decoded, a write that no state of the document could allow:
 * `add` creates; `set` and `update` may create or change.
 */
export function checkMayWrite(caller: Caller | null, collection: string, id: string | null): void {
  const rule = ruleOf(collection);
  const may = allows(rule.create, caller, id) || (id !== null && allows(rule.update, caller, id));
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
    if (!allows(before ? rule.update : rule.create, caller, id)) throw denied();
    for (const f of rule.fields ?? []) {
      // A document that names its writer stays theirs, whether it is updated or replaced by a set.
      const owner = before?.fields.get(f.field);
      if (f.must === 'writerUid' && owner && owner.t !== 'null' && !(owner.t === 'str' && owner.v === caller!.uid)) {
        throw denied(`The document belongs to another user ("${f.field}").`);
      }
      const value = after.get(f.field);
      if (value === undefined) {
        if (f.required) throw denied(`The field "${f.field}" is required.`);
        continue;
      }
      if (f.must === 'writerUid' && !(value.t === 'str' && value.v === caller!.uid)) {
        throw denied(`The field "${f.field}" must be the writer's uid.`);
      }
      if (f.must === 'serverTime' && written.has(f.field) && written.get(f.field)?.t !== 'serverTime') {
        throw denied(`The field "${f.field}" must be the server time.`);
      }
    }
  };
}
