import { useId, type ChangeEventHandler, type InputHTMLAttributes, type KeyboardEventHandler, type ReactNode } from 'react';
import { FilledInput, FormControl, Input, InputLabel, OutlinedInput, type InputBaseProps, type InputLabelProps, type SxProps, type Theme } from '@mui/material';

const INPUTS = { standard: Input, filled: FilledInput, outlined: OutlinedInput } as const;

export interface TextInputProps {
  id?: string;
  name?: string;
  label?: ReactNode;
  placeholder?: string;
  value?: string;
  onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  variant?: keyof typeof INPUTS;
  color?: 'primary' | 'secondary';
  fullWidth?: boolean;
  disabled?: boolean;
  size?: 'small' | 'medium';
  /** As TextField's: props of the input component, of the <input> element and of the label. */
  slotProps?: {
    input?: Partial<InputBaseProps> & { disableUnderline?: boolean; [prop: string]: unknown };
    htmlInput?: InputHTMLAttributes<HTMLInputElement> & { [prop: string]: unknown };
    inputLabel?: Partial<InputLabelProps>;
  };
  sx?: SxProps<Theme>;
}

/**
 * A text field drawn as TextField draws it (the same form control, label, input and class names,
 * so the same styles apply), without the select menu that TextField always brings along and that
 * no field of the app uses: the sign-in pages' code is that much lighter.
 */
export function TextInput(props: TextInputProps) {
  const ownId = useId();
  const id = props.id ?? ownId;
  const variant = props.variant ?? 'outlined';
  const InputComponent = INPUTS[variant] as typeof Input;
  const { input, htmlInput, inputLabel } = props.slotProps ?? {};
  const hasLabel = props.label !== undefined && props.label !== null && props.label !== '';
  return (
    <FormControl
      className="MuiTextField-root"
      variant={variant}
      color={props.color ?? 'primary'}
      fullWidth={props.fullWidth}
      disabled={props.disabled}
      size={props.size}
      onKeyDown={props.onKeyDown}
      sx={props.sx}
    >
      {hasLabel && (
        <InputLabel htmlFor={id} id={`${id}-label`} {...inputLabel}>
          {props.label}
        </InputLabel>
      )}
      <InputComponent
        id={id}
        name={props.name}
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        fullWidth={props.fullWidth}
        inputProps={htmlInput}
        {...(variant === 'outlined' ? { label: props.label } : {})}
        {...input}
      />
    </FormControl>
  );
}
