/*
 * Draws a search field above a grid with one fixed sample card. The typed text is held twice:
 * React state drives the input and its clear button, and the model's copy is what a search reads.
 * Each edit updates both and schedules a debounced redraw, while submitting the form starts the
 * model's search at once and redraws when it ends.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Add from '../../ff/icons/add';
import Clear from '../../ff/icons/clear';
import Search from '../../ff/icons/search';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { GaleriaElectricanewModel } from './galeria_electricanew_model';

// The sample card's photograph, served beside the app so the page works offline.
const CHAIR_PHOTO = '/stock/silla.jpg';

const GREY = argb(0xffe0e0e0);
const LIGHT = argb(0xfff5f5f5);
/**
 * Also placed inside a template string with "!important" for the focused border, so it has to
 * remain a plain CSS colour string.
 */
const ACCENT = argb(0xffa7a8aa);

/**
 * Uses useState beside the model because the input must follow each keystroke, whereas the redraw
 * requested through the model comes only after the debounce delay.
 */
export function GaleriaElectricanewPage() {
  const theme = useFFTheme();
  const model = useModel(() => new GaleriaElectricanewModel());
  const safeSetState = useSafeSetState();
  // The model's text is only the initial value. Later renders ignore it, so the two copies stay
  // equal only as long as edits go through change.
  const [text, setText] = useState(model.textController?.text ?? '');
  // Typing and the clear button both come through here. The clear button passes an empty string,
  // which empties both copies and hides the button itself.
  const change = (next: string) => {
    setText(next);
    // This schedules a redraw, not a search. If "a" is typed and "ab" follows 500 ms later, the
    // first run is cancelled and the redraw comes 2000 ms after "ab".
    model.onTextChanged(next, () => safeSetState());
  };

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: LIGHT }}>
        <AppBar position="sticky" elevation={0} sx={{ backgroundColor: GREY, pt: 'env(safe-area-inset-top)' }}>
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Box component="h1" sx={{ m: 0 }} style={override(theme.headlineMedium, { fontWeight: 600 })}>
              Galeria Electrica
            </Box>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ px: '16px', pt: '16px' }}>
          <Box
            component="form"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed text.
              e.preventDefault();
              // Pressing Enter need not wait for the debounce, since change has already stored the
              // text in the model. The promise can be left unawaited because submit catches a
              // failed read itself. With empty text it returns early, without a redraw.
              void model.submit(() => safeSetState());
            }}
          >
            <TextField
              fullWidth
              placeholder="Search items..."
              value={text}
              onChange={(e) => change(e.target.value)}
              inputRef={(el: HTMLInputElement | null) => {
                // The model's dispose sets the focus node to undefined, and React calls this ref
                // with null when the input goes away. The check keeps a late call from writing to
                // a missing object.
                if (model.textFieldFocusNode) model.textFieldFocusNode.current = el;
              }}
              slotProps={{
                htmlInput: { 'aria-label': 'Search items...', enterKeyHint: 'search', type: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment: text ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Borrar" edge="end" onClick={() => change('')}>
                        <Clear />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
                  sx: {
                    borderRadius: '12px',
                    backgroundColor: LIGHT,
                    '& fieldset': { borderColor: argb(0xffb0bec5) },
                    '&.Mui-focused fieldset': { borderColor: `${ACCENT} !important` },
                    // The search type's own clear button would double ours.
                    '& input::-webkit-search-cancel-button': { display: 'none' },
                  },
                },
              }}
              sx={{ backgroundColor: GREY, borderRadius: '12px' }}
            />
          </Box>
          <Box sx={{ mt: '16px', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
            <SampleCard />
          </Box>
        </Box>
      </Box>
    </FocusReleaser>
  );
}

/**
 * Its content is constant and it takes no record. The round plus badge is decoration: it has no
 * handler and is hidden from assistive technology. The ratio of 0.8 makes a card 160 pixels wide
 * 200 pixels high.
 */
function SampleCard() {
  const theme = useFFTheme();
  // After a failed load the img is taken out and the light background fills its place, so the
  // layout of the card does not shift.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        aspectRatio: '0.8',
        boxSizing: 'border-box',
        backgroundColor: GREY,
        borderRadius: '12px',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.125)',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, borderRadius: '12px', overflow: 'hidden', backgroundColor: LIGHT }}>
        {!failed && (
          <img
            src={CHAIR_PHOTO}
            alt="Modern Chair"
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <span style={override(theme.titleMedium, { fontWeight: 600 })}>Modern Chair</span>
      <span style={override(theme.bodySmall, { color: argb(0xff757575) })}>Comfortable design</span>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={override(theme.titleSmall, { fontWeight: 700, color: ACCENT })}>$149.99</span>
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            backgroundColor: ACCENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Add sx={{ fontSize: 20, color: LIGHT }} />
        </Box>
      </Box>
    </Box>
  );
}
