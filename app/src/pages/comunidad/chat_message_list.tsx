import { useVirtualizer } from '@tanstack/react-virtual';
import type { ComunidadChatRecord } from '../../backend/schema/comunidad_chat_record';
import { argb } from '../../ff/theme/ff_theme';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { ChatMessageRow } from './chat_message_row';
import type { ScrollController } from './scroll_controller';

const ROW_PADDING_X = 10;

/**
 * A first guess at a row's height before it is drawn and measured: the message wraps in what the
 * picture, the time label and the gaps leave of the width, at about 8.6 pixels a character.
 */
export function estimateRowHeight(mensaje: string, listWidth: number): number {
  const textWidth = listWidth - 2 * ROW_PADDING_X - 2 - 5 - 12 - 40 - 12 - 40 - 10;
  const perLine = Math.max(8, Math.floor(textWidth / 8.6));
  let lines = 0;
  for (const part of mensaje.split('\n')) lines += Math.max(1, Math.ceil(part.length / perLine));
  const upper = Math.max(5 + lines * 19.4, 40);
  return 10 + 2 + upper + 21;
}

/**
 * The message area: the loading indicator until the first list, then every message, newest at
 * the bottom. Only the rows near the visible part are in the page; the others stand as their
 * measured (or estimated) height, so the area scrolls as if all were drawn.
 */
export function ChatMessageArea({
  records,
  ownUid,
  now,
  scroll,
  listScroll,
}: {
  records: ComunidadChatRecord[] | undefined;
  ownUid: string;
  now: Date;
  scroll: ScrollController;
  listScroll: ScrollController;
}) {
  const list = records ?? [];
  const count = list.length;
  // Newest first in the list, drawn oldest first from the top.
  const at = (index: number) => list[count - 1 - index]!;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroll.element,
    estimateSize: (index) => estimateRowHeight(at(index).mensaje, scroll.element?.clientWidth ?? 390),
    getItemKey: (index) => at(index).reference.path,
    overscan: 6,
  });

  return (
    <div ref={scroll.attach} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {records === undefined ? (
        <LoadingIndicator color={argb(0xffa7a8aa)} />
      ) : (
        <div
          ref={listScroll.attach}
          role="list"
          aria-label="Mensajes"
          style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const record = at(item.index);
            return (
              <div
                key={item.key}
                role="listitem"
                aria-setsize={count}
                aria-posinset={item.index + 1}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  boxSizing: 'border-box',
                  padding: `5px ${ROW_PADDING_X}px`,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <ChatMessageRow record={record} own={record.id === ownUid} now={now} />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
