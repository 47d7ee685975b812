import type { CSSProperties, ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { TextStyle } from '../theme/ff_theme';
import type { FormFieldController } from './form_field_controller';
import { useControllerListener } from './use_controller_listener';

export interface FFDropDownProps<T> {
  controller: FormFieldController<T>;
  options: T[];
  onChanged?: (value: T | undefined) => void;
  hintText?: string;
  icon?: ReactNode;
  fillColor?: string;
  textStyle?: TextStyle;
  /** Inner padding of the button: [top, right, bottom, left]. */
  margin?: [number, number, number, number];
  width?: number;
  height?: number;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: number;
  borderColor?: string;
  ariaLabel?: string;
}

/** A single-choice drop-down; a controller value outside the options shows the hint. */
export function FFDropDown<T>(props: FFDropDownProps<T>) {
  const { controller, options, textStyle, margin = [4, 16, 4, 16] } = props;
  useControllerListener(controller, props.onChanged);
  const labels = options.map((o) => String(o));
  const selected = options.findIndex((o) => Object.is(o, controller.value));
  const style = textStyle as CSSProperties | undefined;
  const IconComponent = props.icon ? () => <>{props.icon}</> : undefined;
  return (
    <Select<string>
      value={selected >= 0 ? String(selected) : ''}
      displayEmpty
      variant="standard"
      disableUnderline
      inputProps={{ 'aria-label': props.ariaLabel ?? props.hintText }}
      IconComponent={IconComponent}
      renderValue={(v) =>
        v === '' ? (
          <span style={style}>{props.hintText ?? ''}</span>
        ) : (
          <span style={{ ...style, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {labels[Number(v)]}
          </span>
        )
      }
      onChange={(e) => {
        const i = Number(e.target.value);
        if (i >= 0 && i < options.length) controller.value = options[i];
      }}
      MenuProps={{
        anchorOrigin: { vertical: 'bottom', horizontal: 'left' },
        transformOrigin: { vertical: 'top', horizontal: 'left' },
        slotProps: { paper: { sx: { backgroundColor: props.fillColor, borderRadius: '4px', boxShadow: 2 } } },
      }}
      sx={{
        width: props.width ?? 200,
        height: props.height ?? 40,
        backgroundColor: props.fillColor,
        border: `${props.borderWidth ?? 2}px solid ${props.borderColor ?? 'transparent'}`,
        borderRadius: `${props.borderRadius ?? 8}px`,
        boxShadow: props.elevation ?? 2,
        padding: `${margin[0]}px ${margin[1]}px ${margin[2]}px ${margin[3]}px`,
        '& .MuiSelect-icon': { fontSize: 24 },
      }}
    >
      {labels.map((label, i) => (
        <MenuItem key={i} value={String(i)} sx={{ minHeight: 48, py: 0, pl: `${margin[3]}px`, pr: `${margin[1]}px` }}>
          <span style={style}>{label}</span>
        </MenuItem>
      ))}
    </Select>
  );
}
