import type { CSSProperties } from 'react';
import Radio from '@mui/material/Radio';
import type { TextStyle } from '../theme/ff_theme';
import type { FormFieldController } from './form_field_controller';
import { useControllerListener } from './use_controller_listener';

export interface FFRadioButtonProps {
  options: string[];
  onChanged?: (value: string | undefined) => void;
  controller: FormFieldController<string>;
  textStyle?: TextStyle;
  selectedTextStyle?: TextStyle;
  optionHeight?: number;
  radioButtonColor?: string;
  inactiveRadioButtonColor?: string;
  ariaLabel?: string;
}

/** A vertical radio group, the radio left of its label; no options shows one "[Option]". */
export function FFRadioButton(props: FFRadioButtonProps) {
  const { controller } = props;
  useControllerListener(controller, props.onChanged);
  const options = props.options.length > 0 ? props.options : ['[Option]'];
  const active = props.radioButtonColor ?? '#F44336';
  const inactive = props.inactiveRadioButtonColor ?? '#757575';
  return (
    <RadioGroup label={props.ariaLabel}>
      {options.map((option) => (
        <RadioButton
          key={option}
          option={option}
          selected={controller.value === option}
          height={props.optionHeight ?? 32}
          style={(controller.value === option ? props.selectedTextStyle : props.textStyle) as CSSProperties}
          active={active}
          inactive={inactive}
          onSelect={() => (controller.value = option)}
        />
      ))}
    </RadioGroup>
  );
}

function RadioGroup({ label, children }: { label?: string; children: React.ReactNode }) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {children}
    </div>
  );
}

interface RadioButtonProps {
  option: string;
  selected: boolean;
  height: number;
  style: CSSProperties | undefined;
  active: string;
  inactive: string;
  onSelect: () => void;
}

function RadioButton({ option, selected, height, style, active, inactive, onSelect }: RadioButtonProps) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', height, cursor: 'pointer' }}>
      <Radio
        checked={selected}
        onChange={onSelect}
        value={option}
        size="small"
        sx={{ padding: 0, mr: 1, color: inactive, '&.Mui-checked': { color: active } }}
      />
      <span style={style}>{option}</span>
    </label>
  );
}
