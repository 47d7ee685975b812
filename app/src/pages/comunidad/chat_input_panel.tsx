/*
 * Lets the signed-in user write and send a chat message. The text lives in the page model's
 * controller rather than in React state, so both places that change it do so inside safeSetState,
 * which gets the field drawn again. On send, the text goes through checkMessage and its trimmed
 * form is written to the chat collection. Nothing is handed to the message list from here: the new
 * message reaches it through the list's own live query. The error state holds the text to show and
 * also drives the field's accessibility attributes.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Send from '../../ff/icons/send';
import * as auth from '../../auth/auth_state';
import { ComunidadChatRecord, createComunidadChatRecordData } from '../../backend/schema/comunidad_chat_record';
import { addDoc, serverTimestamp } from '../../cloud/firestore';
import { CloudError } from '../../cloud/types';
import { FFIconButton } from '../../ff/controls/ff_icon_button';
import { debugLog } from '../../ff/logger';
import { useSafeSetState } from '../../ff/model/ff_model';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import type { ComunidadModel } from './comunidad_model';
import { checkMessage, RATE_TEXT, TOO_LONG_TEXT } from './message_limits';

/** What is left in the field once `sent` was stored: what the user typed after it, if anything. */
function afterSend(current: string, sent: string): string {
  // With "hola" sent and the field now reading "hola ana", " ana" is left. If the user edited the
  // sent part meanwhile, say to "hol", the prefix no longer matches and the whole field is kept.
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

/** What the page says about a refused send; other failures only keep the text in the field. */
function sendError(e: unknown): string | undefined {
  return e instanceof CloudError && e.code === 'too-many-requests' ? RATE_TEXT : undefined;
}

/** The message field and the send button, with what a refused send says. */
export function ChatInputPanel({ model }: { model: ComunidadModel }) {
  const theme = useFFTheme();
  const safeSetState = useSafeSetState();
  const fieldId = useId();
  const errorId = useId();
  // Must already be set when this panel renders; ComunidadPage fills it during its own first
  // render.
  const controller = model.textController!;
  const [error, setError] = useState<string | undefined>(undefined);

  const send = async () => {
    // Kept untrimmed from before the wait, because afterSend compares it with what the field
    // literally holds once the write ends.
    const typed = controller.text;
    const check = checkMessage(typed);
    if (check.kind === 'blank') return;
    if (check.kind === 'tooLong') {
      setError(TOO_LONG_TEXT);
      return;
    }
    try {
      // `id` is the sender's uid, which the list compares to tell own messages from others; addDoc
      // gives the document its separate id. `fecha` comes after the spread, so the server's time
      // wins over any value there.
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
      // A failure without a text of its own sets undefined, which also removes a notice left by an
      // earlier attempt.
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
              // The length notice goes as soon as the trimmed text fits, for instance on going
              // from 2,001 characters to 2,000. The rate notice stays while typing, until a later
              // send replaces or clears it.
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
