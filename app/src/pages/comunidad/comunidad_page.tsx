import { useEffect, useId, useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Send from '@mui/icons-material/Send';
import * as auth from '../../auth/auth_state';
import { queryComunidadChatRecord } from '../../backend/backend';
import { ComunidadChatRecord, createComunidadChatRecordData } from '../../backend/schema/comunidad_chat_record';
import { addDoc, orderBy, query, serverTimestamp } from '../../cloud/firestore';
import { FFIconButton } from '../../ff/controls/ff_icon_button';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { ChatMessageArea } from './chat_message_list';
import { ComunidadModel } from './comunidad_model';
import { shouldScrollToEnd } from './scroll_decision';

// The time labels are relative: they are worked out again this often while the page is open.
const CLOCK_MS = 30_000;

/** What is left in the field once `sent` was stored: what the user typed after it, if anything. */
function afterSend(current: string, sent: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

function InputPanel({ model }: { model: ComunidadModel }) {
  const theme = useFFTheme();
  const safeSetState = useSafeSetState();
  const fieldId = useId();
  const controller = model.textController!;

  const send = async () => {
    const mensaje = controller.text;
    await addDoc(ComunidadChatRecord.collection, {
      ...createComunidadChatRecordData({
        id: auth.currentUserUid,
        nombre: auth.currentUserDisplayName,
        urlImagenPerfil: auth.currentUserPhoto,
        mensaje,
      }),
      fecha: serverTimestamp(),
    });
    safeSetState(() => (controller.text = afterSend(controller.text, mensaje)));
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
          onChange={(e) => safeSetState(() => (controller.text = e.target.value))}
          sx={{ flex: 1, py: '6px' }}
          slotProps={{ input: { style: theme.bodyMedium } }}
        />
        <FFIconButton
          ariaLabel="Enviar"
          icon={<Send sx={{ fontSize: 24, color: '#2196F3' }} />}
          buttonSize={48}
          fillColor="#A7A8AA"
          borderRadius={24}
          onPressed={send}
        />
      </Box>
    </Box>
  );
}

/** The live message list and its scroll, redrawn on every delivery apart from the rest of the page. */
function ChatMessages({ model }: { model: ComunidadModel }) {
  const [records, setRecords] = useState<ComunidadChatRecord[] | undefined>(undefined);
  const [now, setNow] = useState(() => new Date());
  const [scrolls, setScrolls] = useState(0);

  useEffect(() => {
    const stream = queryComunidadChatRecord((q) => query(q, orderBy('fecha', 'desc')));
    return stream.subscribe((next) => {
      const scroll = shouldScrollToEnd(model.previousChatRecords, next);
      model.previousChatRecords = next;
      setRecords(next);
      setNow(new Date());
      if (scroll) setScrolls((n) => n + 1);
    });
  }, [model]);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // After the new list is in the page, so that its end is where the animation goes.
  useLayoutEffect(() => {
    if (scrolls > 0) void model.columnScrollController!.animateToEnd(500);
  }, [scrolls, model]);

  return (
    <ChatMessageArea
      records={records}
      ownUid={auth.currentUserUid}
      now={now}
      scroll={model.columnScrollController!}
      listScroll={model.listViewScrollController!}
    />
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
