/*
 * Lays out the group chat screen as a column: a bar with a back button, a heading, the messages
 * and the input panel. One model is created here and passed to both the messages and the input
 * panel, so the scroll controllers and the text outlive redraws of either. The message area takes
 * the height the other parts leave and scrolls within it.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '../../ff/icons/arrow_back_rounded';
import { FFIconButton } from '../../ff/controls/ff_icon_button';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { ChatInputPanel } from './chat_input_panel';
import { ChatMessages } from './chat_messages';
import { ComunidadModel } from './comunidad_model';

export function ComunidadPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  const model = useModel(() => new ComunidadModel());
  // The initializer serves as a step that runs during the first render, before the children
  // render. ChatInputPanel reads the text controller straight away, so an effect would come too
  // late. The `??=` keeps existing objects if React calls the initializer twice, as Strict Mode
  // does in development.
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
        <ChatInputPanel model={model} />
      </Box>
    </FocusReleaser>
  );
}
