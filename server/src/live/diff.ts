import type { WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';

export interface Known {
  id: string;
  version: number;
}

function removedDoc(id: string, version: number, collection: string): WireDocument {
  return { id, path: `${collection}/${id}`, data: {}, version, createTime: '', updateTime: '' };
}

/**
 * The changes that turn the list `from` into `to`, applied one after the other:
 * removals first, then additions and moves in the order of the new list.
 */
export function diffLists(from: readonly Known[], to: readonly WireDocument[], collection: string): WireChange[] {
  const changes: WireChange[] = [];
  const keep = new Set(to.map((d) => d.id));
  const working: Known[] = [];
  for (const k of from) {
    if (keep.has(k.id) && !working.some((w) => w.id === k.id)) working.push(k);
    else {
      changes.push({
        type: 'removed',
        doc: removedDoc(k.id, k.version, collection),
        oldIndex: working.length,
        newIndex: -1,
      });
    }
  }
  for (let i = 0; i < to.length; i++) {
    const doc = to[i]!;
    const here = working[i];
    if (here?.id === doc.id) {
      if (here.version !== doc.version) changes.push({ type: 'modified', doc, oldIndex: i, newIndex: i });
      working[i] = doc;
      continue;
    }
    const j = working.findIndex((w, n) => n > i && w.id === doc.id);
    if (j === -1) {
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: i });
    } else {
      working.splice(j, 1);
      changes.push({ type: 'modified', doc, oldIndex: j, newIndex: i });
    }
    working.splice(i, 0, doc);
  }
  return changes;
}
