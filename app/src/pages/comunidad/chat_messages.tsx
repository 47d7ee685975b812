import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import KeyboardArrowDown from '../../ff/icons/keyboard_arrow_down';
import * as auth from '../../auth/auth_state';
import { queryComunidadChatRecord, queryComunidadChatRecordOnce, snapshotOfRecord } from '../../backend/backend';
import type { ComunidadChatRecord } from '../../backend/schema/comunidad_chat_record';
import { limit, orderBy, query, startAfter } from '../../cloud/firestore';
import { debugLog } from '../../ff/logger';
import { useMounted } from '../../ff/model/ff_model';
import { ChatHistory, LIVE_WINDOW, OLDER_PAGE } from './chat_history';
import { ChatMessageArea } from './chat_message_list';
import type { ComunidadModel } from './comunidad_model';
import { scrollActionFor } from './scroll_decision';

// The time labels are relative: they are worked out again this often while the page is open.
const CLOCK_MS = 30_000;
// Older messages are read once the reader is this many screens from the top.
const NEAR_TOP_SCREENS = 1.5;

type Placement = { kind: 'first' } | { kind: 'follow' } | { kind: 'keep'; fromEnd: number };

/**
 * The live list of the newest messages, the older ones read as the reader scrolls up, and the
 * area's scroll; redrawn on every delivery apart from the rest of the page.
 */
export function ChatMessages({ model }: { model: ComunidadModel }) {
  const scroll = model.columnScrollController!;
  const history = useMemo(() => new ChatHistory(), []);
  const mounted = useMounted();
  const [records, setRecords] = useState<ComunidadChatRecord[] | undefined>(undefined);
  const [now, setNow] = useState(() => new Date());
  const [waiting, setWaiting] = useState(false);
  // What the next drawing of the list does to the scroll position.
  const placement = useRef<Placement | undefined>(undefined);
  const placed = useRef(false);
  const loading = useRef(false);

  const place = (next: Placement) => {
    const current = placement.current;
    if (current?.kind === 'first' || (current?.kind === 'follow' && next.kind === 'keep')) return;
    placement.current = next;
  };

  const loadOlder = useCallback(async () => {
    const el = scroll.element;
    if (!el || !placed.current || loading.current || !history.hasOlder) return;
    if (el.scrollTop > el.clientHeight * NEAR_TOP_SCREENS) return;
    const oldest = history.oldest();
    const cursor = oldest && snapshotOfRecord(oldest);
    if (!cursor) return;
    loading.current = true;
    try {
      const page = await queryComunidadChatRecordOnce((q) =>
        query(q, orderBy('fecha', 'desc'), startAfter(cursor), limit(OLDER_PAGE)),
      );
      if (!mounted()) return;
      place({ kind: 'keep', fromEnd: scroll.fromEnd });
      history.addOlder(page, OLDER_PAGE);
      setRecords(history.list);
    } catch (e) {
      // The next scroll near the top tries again.
      debugLog(`Error querying comunidadChat: ${e}`);
    } finally {
      loading.current = false;
    }
  }, [history, scroll, mounted]);

  useEffect(() => {
    const stream = queryComunidadChatRecord((q) => query(q, orderBy('fecha', 'desc'), limit(LIVE_WINDOW)));
    return stream.subscribe((next) => {
      const first = model.previousChatRecords === undefined;
      const action = scrollActionFor(model.previousChatRecords, next, {
        ownUid: auth.currentUserUid,
        fromEnd: scroll.fromEnd,
        screen: scroll.screen,
      });
      model.previousChatRecords = next;
      history.applyLive(next);
      if (first) place({ kind: 'first' });
      else if (action === 'follow') place({ kind: 'follow' });
      else if (action === 'notify') setWaiting(true);
      setRecords(history.list);
      setNow(new Date());
    });
  }, [model, history, scroll]);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // After the new list is in the page and before it is shown, so that its end is where it goes.
  useLayoutEffect(() => {
    const next = placement.current;
    placement.current = undefined;
    if (next?.kind === 'first') {
      void scroll.jumpToEnd().then(() => {
        placed.current = true;
        void loadOlder();
      });
    } else if (next?.kind === 'follow') {
      setWaiting(false);
      void scroll.animateToEnd(500);
    } else if (next?.kind === 'keep') {
      scroll.keepFromEnd(next.fromEnd);
    }
  }, [records, scroll, loadOlder]);

  // A page that did not fill the area up to near its top: the next one is read at once.
  useEffect(() => {
    if (placed.current) void loadOlder();
  }, [records, loadOlder]);

  useEffect(() => {
    const el = scroll.element;
    if (!el || records === undefined) return undefined;
    const onScroll = () => {
      if (scroll.fromEnd < 2) setWaiting(false);
      void loadOlder();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroll, records === undefined, loadOlder]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <ChatMessageArea
        records={records}
        ownUid={auth.currentUserUid}
        now={now}
        scroll={scroll}
        listScroll={model.listViewScrollController!}
      />
      {waiting && (
        <Chip
          label="Nuevos mensajes"
          icon={<KeyboardArrowDown sx={{ color: 'inherit !important' }} />}
          onClick={() => {
            setWaiting(false);
            void scroll.animateToEnd(500);
          }}
          sx={{
            position: 'absolute',
            bottom: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            boxShadow: 3,
            color: '#FFFFFF',
            backgroundColor: '#1976D2',
            fontWeight: 600,
            '&:hover, &:focus-visible': { backgroundColor: '#1565C0' },
          }}
        />
      )}
    </Box>
  );
}
