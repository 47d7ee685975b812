import { useEffect, type HTMLAttributes, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { FocusNode, TextController } from '../model/text_controller';
import { FFTheme } from '../theme/ff_theme';

export interface FFTextFieldProps {
  label: string;
  hint: string;
  controller: TextController;
  focusNode?: FocusNode;
  onChange: () => void;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** "characters" asks the keyboard for capitals, "words" for capitalised words; the text stays as typed. */
  autoCapitalize?: 'characters' | 'words';
  maxLength?: number;
  startIcon?: ReactNode;
  endIcon?: ReactNode;
  centred?: boolean;
  /** Focus once the field is on screen (the page may have been built out of sight). */
  focusOnOpen?: boolean;
  /** Rewrites the text as it is typed (a plate's capitals); the caret stays after what was typed. */
  transform?: (typed: string) => string;
  /** A text of "0" is selected when the field takes the focus, so typing replaces it. */
  selectZeroOnFocus?: boolean;
  /** Enter, or the keyboard's action key ("Ir"), runs this. */
  onSubmit?: () => void;
}

/** The text after `transform`, and where the caret goes: after the transformed text typed before it. */
function transformed(el: HTMLInputElement, transform: (typed: string) => string): string {
  const typed = el.value;
  const next = transform(typed);
  if (next === typed) return typed;
  const caret = transform(typed.slice(0, el.selectionStart ?? typed.length)).length;
  el.value = next;
  el.setSelectionRange(caret, caret);
  return next;
}

/** An outlined form field with a floating label, bound to a page model's text controller. */
export function FFTextField(props: FFTextFieldProps) {
  const theme = FFTheme.of();
  const { controller, focusNode, focusOnOpen } = props;
  useEffect(() => {
    if (focusOnOpen) focusNode?.current?.focus({ preventScroll: true });
  }, [focusOnOpen, focusNode]);
  const adornment = (icon: ReactNode, position: 'start' | 'end') =>
    icon ? (
      <InputAdornment position={position} sx={{ color: theme.secondaryText }}>
        {icon}
      </InputAdornment>
    ) : undefined;
  return (
    <TextField
      label={props.label}
      placeholder={props.hint}
      value={controller.text}
      fullWidth
      autoComplete="off"
      inputRef={(el: HTMLInputElement | null) => {
        if (focusNode) focusNode.current = el;
      }}
      onChange={(e) => {
        const el = e.target as HTMLInputElement;
        controller.text = props.transform ? transformed(el, props.transform) : el.value;
        props.onChange();
      }}
      onFocus={
        props.selectZeroOnFocus
          ? (e) => {
              const el = e.target as HTMLInputElement;
              if (el.value === '0') {
                el.select();
                // The press that focused the field would put the caret back where it lands.
                const keep = (up: Event) => up.preventDefault();
                el.addEventListener('mouseup', keep, { once: true });
                setTimeout(() => el.removeEventListener('mouseup', keep), 600);
              }
            }
          : undefined
      }
      onKeyDown={
        props.onSubmit
          ? (e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                props.onSubmit?.();
              }
            }
          : undefined
      }
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          style: theme.bodyLarge,
          startAdornment: adornment(props.startIcon, 'start'),
          endAdornment: adornment(props.endIcon, 'end'),
        },
        htmlInput: {
          inputMode: props.inputMode,
          enterKeyHint: props.onSubmit ? 'go' : undefined,
          autoCapitalize: props.autoCapitalize ?? 'off',
          maxLength: props.maxLength,
          style: props.centred ? { textAlign: 'center' } : undefined,
        },
      }}
      sx={{
        // Label and outline share one family and size, so the outline's gap fits the shrunk label.
        '& .MuiInputLabel-root, & .MuiOutlinedInput-root': { fontFamily: theme.labelMedium.fontFamily },
        '& .MuiInputLabel-root': { color: theme.secondaryText },
        // Hints a size smaller than the text, so those of the half-width fields fit.
        '& input::placeholder': { fontSize: 13.5 },
        '& .MuiOutlinedInput-root': { backgroundColor: '#FFFFFF', borderRadius: '8px' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.alternate },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: theme.secondaryText },
        '& .MuiInputLabel-root.Mui-focused': { color: theme.primaryText },
      }}
    />
  );
}
