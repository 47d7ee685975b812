import { useCallback, useEffect, useMemo, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ComunidadChatRecord } from '../../backend/schema/comunidad_chat_record';
import { argb } from '../../ff/theme/ff_theme';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { ChatMessageRow } from './chat_message_row';
import type { ScrollController } from './scroll_controller';

const ROW_PADDING_X = 10;

/**
 * A first guess at the height of a row before it is drawn and measured, from the message's length
 * alone: it is asked for every row each time the list changes. The text wraps in what the picture,
 * the time label and the gaps leave of the width, at about 8.6 pixels a character.
 */
export function rowHeightEstimator(listWidth: number): (mensaje: string) => number {
  const textWidth = listWidth - 2 * ROW_PADDING_X - 2 - 12 - 12 - 40 - 12 - 40 - 10;
  const perLine = Math.max(8, Math.floor(textWidth / 8.6));
  return (mensaje) => 33 + Math.max(40, 5 + Math.ceil(Math.max(1, mensaje.length) / perLine) * 19.4);
}

/** The width of the scrolling element, followed as it changes. */
function useWidth(scroll: ScrollController): number {
  const [width, setWidth] = useState(390);
  useEffect(() => {
    const el = scroll.element;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroll]);
  return width;
}

/**
 * The message area: the loading indicator until the first list, then the messages, newest at the
 * bottom. Only the rows near the visible part are in the page; the others stand as their measured
 * (or estimated) height, so the area scrolls as if all were drawn.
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
  return (
    <div ref={scroll.attach} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {records === undefined ? (
        <LoadingIndicator color={argb(0xffa7a8aa)} />
      ) : (
        <MessageRows records={records} ownUid={ownUid} now={now} scroll={scroll} listScroll={listScroll} />
      )}
    </div>
  );
}

function MessageRows({
  records: list,
  ownUid,
  now,
  scroll,
  listScroll,
}: {
  records: ComunidadChatRecord[];
  ownUid: string;
  now: Date;
  scroll: ScrollController;
  listScroll: ScrollController;
}) {
  const count = list.length;
  const width = useWidth(scroll);
  // Newest first in the list, drawn oldest first from the top. The windowing library lays every
  // row out again when these functions change, so they change only with the list or the width.
  const getItemKey = useCallback((index: number) => list[list.length - 1 - index]!.reference.id, [list]);
  const estimateSize = useMemo(() => {
    const estimate = rowHeightEstimator(width);
    return (index: number) => estimate(list[list.length - 1 - index]!.mensaje);
  }, [list, width]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroll.element,
    estimateSize,
    getItemKey,
    overscan: 4,
    // The chat opens at its newest message: the first rows drawn are the last ones.
    initialOffset: () => Number.MAX_SAFE_INTEGER,
    // The library places the rows and sizes the list itself; React draws again only when the rows
    // in view change, not for every measurement or scrolled frame.
    directDomUpdates: true,
  });
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      listScroll.attach(el);
      virtualizer.containerRef(el);
    },
    [listScroll, virtualizer],
  );
  const at = (index: number) => list[count - 1 - index]!;

  return (
    <div ref={attachList} role="list" aria-label="Mensajes" style={{ position: 'relative', width: '100%' }}>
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
              // A row coming in or changing lays out only itself.
              contain: 'layout style',
            }}
          >
            <ChatMessageRow record={record} own={record.id === ownUid} now={now} />
          </div>
        );
      })}
    </div>
  );
}
