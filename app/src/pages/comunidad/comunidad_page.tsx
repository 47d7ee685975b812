import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '../../ff/icons/arrow_back_rounded';
import KeyboardArrowDown from '../../ff/icons/keyboard_arrow_down';
import Send from '../../ff/icons/send';
import * as auth from '../../auth/auth_state';
import { queryComunidadChatRecord, queryComunidadChatRecordOnce, snapshotOfRecord } from '../../backend/backend';
import { ComunidadChatRecord, createComunidadChatRecordData } from '../../backend/schema/comunidad_chat_record';
import { addDoc, limit, orderBy, query, serverTimestamp, startAfter } from '../../cloud/firestore';
import { CloudError } from '../../cloud/types';
import { FFIconButton } from '../../ff/controls/ff_icon_button';
import { debugLog } from '../../ff/logger';
import { useModel, useMounted, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { ChatHistory, LIVE_WINDOW, OLDER_PAGE } from './chat_history';
import { ChatMessageArea } from './chat_message_list';
import { checkMessage, RATE_TEXT, TOO_LONG_TEXT } from './message_limits';
import { ComunidadModel } from './comunidad_model';
import { scrollActionFor } from './scroll_decision';

// The time labels are relative: they are worked out again this often while the page is open.
const CLOCK_MS = 30_000;
// Older messages are read once the reader is this many screens from the top.
const NEAR_TOP_SCREENS = 1.5;

/** What is left in the field once `sent` was stored: what the user typed after it, if anything. */
function afterSend(current: string, sent: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

/** What the page says about a refused send; other failures only keep the text in the field. */
function sendError(e: unknown): string | undefined {
  return e instanceof CloudError && e.code === 'too-many-requests' ? RATE_TEXT : undefined;
}

function InputPanel({ model }: { model: ComunidadModel }) {
  const theme = useFFTheme();
  const safeSetState = useSafeSetState();
  const fieldId = useId();
  const errorId = useId();
  const controller = model.textController!;
  const [error, setError] = useState<string | undefined>(undefined);

  const send = async () => {
    const typed = controller.text;
    const check = checkMessage(typed);
    if (check.kind === 'blank') return;
    if (check.kind === 'tooLong') {
      setError(TOO_LONG_TEXT);
      return;
    }
    try {
      await addDoc(ComunidadChatRecord.collection, {
        ...createComunidadChatRecordData({
          id: auth.currentUserUid,
          nombre: auth.currentUserDisplayName,
          urlImagenPerfil: auth.currentUserPhoto,
          mensaje: check.mensaje,
        }),
        fecha: serverTimestamp(),
      });
    } catch (e) {
      // The text stays in the field, to be sent again.
      debugLog(`Error sending a chat message: ${e}`);
      safeSetState(() => setError(sendError(e)));
      return;
    }
    safeSetState(() => {
      controller.text = afterSend(controller.text, typed);
      setError(undefined);
    });
  };

  return (
    <Box
      sx={{
        backgroundColor: '#E0E0E0',
        px: '16px',
        pt: '10px',
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        flex: 'none',
      }}
    >
      <Box
        component="label"
        htmlFor={fieldId}
        sx={{ display: 'block', mb: '8px' }}
        style={override(theme.bodyMedium, { fontWeight: 600 })}
      >
        Enviar Mensaje
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          borderRadius: '5px',
          backgroundColor: '#F5F5F5',
          pl: '12px',
          pr: '4px',
          py: '4px',
        }}
      >
        <InputBase
          id={fieldId}
          multiline
          minRows={1}
          maxRows={5}
          placeholder="Escribe tu mensaje aquí..."
          value={controller.text}
          inputRef={(el: HTMLTextAreaElement | null) => {
            model.textFieldFocusNode!.current = el;
          }}
          onChange={(e) =>
            safeSetState(() => {
              controller.text = e.target.value;
              if (error === TOO_LONG_TEXT && checkMessage(e.target.value).kind !== 'tooLong') setError(undefined);
            })
          }
          sx={{ flex: 1, py: '6px' }}
          slotProps={{
            input: {
              style: theme.bodyMedium,
              'aria-invalid': error === TOO_LONG_TEXT || undefined,
              'aria-describedby': error ? errorId : undefined,
            },
          }}
        />
        <FFIconButton
          ariaLabel="Enviar"
          icon={<Send sx={{ fontSize: 24, color: '#2196F3' }} />}
          iconColor="#2196F3"
          buttonSize={48}
          fillColor="#A7A8AA"
          borderRadius={24}
          onPressed={send}
          showBusy
        />
      </Box>
      {error && (
        <Box
          id={errorId}
          role="alert"
          sx={{ mt: '6px' }}
          style={override(theme.bodySmall, { color: theme.error, fontWeight: 600 })}
        >
          {error}
        </Box>
      )}
    </Box>
  );
}

type Placement = { kind: 'first' } | { kind: 'follow' } | { kind: 'keep'; fromEnd: number };

/**
 * The live list of the newest messages, the older ones read as the reader scrolls up, and the
 * area's scroll; redrawn on every delivery apart from the rest of the page.
 */
function ChatMessages({ model }: { model: ComunidadModel }) {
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

export function ComunidadPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  const model = useModel(() => new ComunidadModel());
  useState(() => {
    model.textFieldFocusNode ??= { current: null };
    model.textController ??= { text: '' };
    return null;
  });

  return (
    <FocusReleaser>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F5F5F5' }}>
        <AppBar position="static" elevation={0} sx={{ backgroundColor: '#E0E0E0', flex: 'none' }}>
          <Toolbar sx={{ pl: '4px !important', gap: '8px' }}>
            <FFIconButton
              ariaLabel="Atrás"
              icon={<ArrowBackRounded sx={{ fontSize: 24, color: '#212121' }} />}
              buttonSize={48}
              fillColor="transparent"
              onPressed={() => nav.safePop()}
            />
            <Box
              component="h1"
              sx={{ m: 0 }}
              style={override(theme.headlineMedium, { color: '#D1D1D1', fontSize: 22 })}
            >
              Comunidad
            </Box>
          </Toolbar>
        </AppBar>
        <Box component="h2" sx={{ m: 0, px: '16px', py: '12px', flex: 'none' }} style={theme.titleMedium}>
          Chat Grupal
        </Box>
        <ChatMessages model={model} />
        <InputPanel model={model} />
      </Box>
    </FocusReleaser>
  );
}
