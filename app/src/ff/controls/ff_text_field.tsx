import { useEffect, type HTMLAttributes, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { FFTheme } from '../theme/ff_theme';

export interface TextController {
  text: string;
}

export interface FocusNode {
  current: HTMLInputElement | null;
}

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
        controller.text = e.target.value;
        props.onChange();
      }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          style: theme.bodyLarge,
          startAdornment: adornment(props.startIcon, 'start'),
          endAdornment: adornment(props.endIcon, 'end'),
        },
        htmlInput: {
          inputMode: props.inputMode,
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
