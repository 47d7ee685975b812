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

/** What a delivery of the live list does to the message area. */
export type ScrollAction =
  /** Nothing moves. */
  | 'stay'
  /** The area animates to its end. */
  | 'follow'
  /** The reader is left where they are and told that new messages wait below. */
  | 'notify';

export interface Reader {
  ownUid: string;
  /** How far the reader is from the end of the area, and how tall the area is, in pixels. */
  fromEnd: number;
  screen: number;
}

/**
 * The first list after opening never animates (the page places it). Later a list that differs
 * from the one before follows to the end while the reader is within a screen of it; a reader
 * further up stays, and is told when messages arrived. A message of the reader's own always follows.
 */
export function scrollActionFor(
  previous: readonly ComunidadChatRecord[] | undefined,
  next: readonly ComunidadChatRecord[],
  reader: Reader,
): ScrollAction {
  if (previous === undefined || sameChatList(previous, next)) return 'stay';
  const known = new Set(previous.map((r) => r.reference.id));
  const arrived = next.filter((r) => !known.has(r.reference.id));
  if (arrived.some((r) => r.id === reader.ownUid)) return 'follow';
  if (reader.fromEnd <= reader.screen) return 'follow';
  return arrived.length > 0 ? 'notify' : 'stay';
}
