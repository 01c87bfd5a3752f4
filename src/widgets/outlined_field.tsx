import { useId, type ComponentProps, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

type InputAttributes = ComponentProps<'input'>;

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** Shown under the field in the error colour. */
  error?: string;
  icon?: ReactNode;
  type?: InputAttributes['type'];
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: InputAttributes['onKeyDown'];
  /** Browser hints: autofill, keyboard and its action key, correction. */
  attributes?: Pick<
    InputAttributes,
    'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'inputMode' | 'enterKeyHint'
  >;
}

/**
 * A labelled outlined text field with an optional leading icon and an error line. Built from the
 * input parts alone, so a screen that has only text fields does not load the select machinery.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth error={Boolean(props.error)}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        name={props.name}
        type={props.type}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={props.onKeyDown}
        inputRef={props.inputRef}
        aria-describedby={props.error ? helperId : undefined}
        startAdornment={
          props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined
        }
        inputProps={props.attributes}
      />
      {props.error && <FormHelperText id={helperId}>{props.error}</FormHelperText>}
    </FormControl>
  );
}
