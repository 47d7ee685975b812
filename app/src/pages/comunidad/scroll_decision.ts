import {
  ComunidadChatRecordDocumentEquality,
  type ComunidadChatRecord,
} from '../../backend/schema/comunidad_chat_record';

const equality = new ComunidadChatRecordDocumentEquality();

/** Same length and pairwise the same messages, in order. */
export function sameChatList(a: readonly ComunidadChatRecord[], b: readonly ComunidadChatRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && !equality.equals(a[i], b[i])) return false;
  }
  return true;
}

/**
 * Whether a delivered message list moves the message area to its end: only when a list was
 * delivered before and this one differs from it. The first list after opening never does.
 */
export function shouldScrollToEnd(
  previous: readonly ComunidadChatRecord[] | undefined,
  next: readonly ComunidadChatRecord[],
): boolean {
  return previous !== undefined && !sameChatList(previous, next);
}
