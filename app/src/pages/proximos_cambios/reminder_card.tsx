import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import type { RecordatoriosRecord } from '../../backend/schema/recordatorios_record';
import { override, useFFTheme, type FFTheme } from '../../ff/theme/ff_theme';
import { attemptText, changeDueText, reminderSendText, type StateLabel } from './proximos_cambios_list';

const TONES: Record<StateLabel['tone'], { bg: string; fg: string }> = {
  waiting: { bg: '#E3F2FD', fg: '#0D47A1' },
  late: { bg: '#FFF3E0', fg: '#9A4A00' },
  ok: { bg: '#E8F5E9', fg: '#1B5E20' },
  bad: { bg: '#FFEBEE', fg: '#9C1C1C' },
  off: { bg: '#ECEFF1', fg: '#455A64' },
};

function StateChip({ label, theme }: { label: StateLabel; theme: FFTheme }) {
  const tone = TONES[label.tone];
  return (
    <Box
      component="span"
      sx={{ px: '10px', py: '3px', borderRadius: '12px', backgroundColor: tone.bg, whiteSpace: 'nowrap' }}
      style={override(theme.bodySmall, { color: tone.fg, fontWeight: 600 })}
    >
      {label.text}
    </Box>
  );
}

export interface ReminderCardProps {
  reminder: RecordatoriosRecord;
  label: StateLabel;
  onOpen: () => void;
  /** Absent when the reminder cannot be cancelled (any state but pending, or a cancel under way). */
  onCancel?: () => void;
  /** More lines under the dates (what became of a delivery, ...). */
  children?: ReactNode;
}

/** One reminder: plate and state, customer, when the oil change falls due, when the reminder goes out. */
export function ReminderCard({ reminder: r, label, onOpen, onCancel, children }: ReminderCardProps) {
  const theme = useFFTheme();
  const small = (color: string) => override(theme.bodySmall, { color });
  const due = changeDueText(r);
  const attempt = attemptText(r);
  return (
    <Paper component="li" elevation={1} sx={{ borderRadius: '12px', overflow: 'hidden' }} aria-label={r.placa}>
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', p: '14px 16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <span style={override(theme.titleMedium, { fontWeight: 700, color: theme.primaryText })}>{r.placa}</span>
          <StateChip label={label} theme={theme} />
        </Box>
        <Box style={override(theme.bodyMedium, { color: theme.primaryText })}>{r.nombreCliente}</Box>
        {due && (
          <Box sx={{ mt: '4px' }} style={override(theme.bodyMedium, { color: theme.primaryText, fontWeight: 600 })}>
            {due}
          </Box>
        )}
        <Box sx={{ mt: '2px' }} style={small(theme.secondaryText)}>
          {reminderSendText(r)}
        </Box>
        {attempt && (
          <Box sx={{ mt: '4px' }} style={small(r.estado === 'fallido' ? '#9C1C1C' : '#9A4A00')}>
            {attempt}
          </Box>
        )}
        {children}
      </ButtonBase>
      {onCancel && (
        <Box sx={{ px: 1, pb: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" onClick={onCancel} sx={{ color: '#9C1C1C', textTransform: 'none', fontWeight: 600 }}>
            Cancelar recordatorio
          </Button>
        </Box>
      )}
    </Paper>
  );
}
