import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { override, useFFTheme, type TextStyle } from '../theme/ff_theme';
import { FFButton } from './ff_button';
import { FFRadioButton, type FFRadioButtonProps } from './ff_radio_button';

/** A titled card holding a group of form fields, one under the other. */
export function FormCard({ title, children }: { title: string; children: ReactNode }) {
  const theme = useFFTheme();
  return (
    <Paper
      component="section"
      aria-label={title}
      elevation={1}
      sx={{ borderRadius: '16px', backgroundColor: theme.secondaryBackground, p: '16px', boxSizing: 'border-box' }}
    >
      <Box component="h2" sx={{ m: 0, mb: '16px' }} style={theme.titleMedium}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>{children}</Box>
    </Paper>
  );
}

/** Two fields side by side, sharing the width. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}

/** A form's choice among options, one under the other, the chosen one in bold. */
export function FormChoice({
  textStyle,
  ...props
}: Pick<FFRadioButtonProps, 'options' | 'controller' | 'onChanged' | 'ariaLabel'> & { textStyle: TextStyle }) {
  const theme = useFFTheme();
  return (
    <FFRadioButton
      {...props}
      optionHeight={36}
      textStyle={textStyle}
      selectedTextStyle={override(textStyle, { fontWeight: 600 })}
      radioButtonColor={theme.primaryText}
      inactiveRadioButtonColor={theme.secondaryText}
    />
  );
}

/** A form's "Cancelar": outlined, as wide as its place. */
export function CancelButton({ onPressed }: { onPressed: () => void }) {
  const theme = useFFTheme();
  return (
    <FFButton
      text="Cancelar"
      onPressed={onPressed}
      options={{
        width: Infinity,
        height: 48,
        color: 'transparent',
        borderRadius: 24,
        borderSide: { color: theme.secondaryText, width: 1 },
        textStyle: override(theme.titleSmall, { color: theme.primaryText }),
      }}
    />
  );
}
