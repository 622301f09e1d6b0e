import type { ReactNode, SyntheticEvent } from 'react';
import { Autocomplete } from '@mui/material';
import { TextInput } from './TextInput';

/**
 * A text field with a list of suggestions: typing shows the suggestions that contain the typed
 * text, whatever the case; the arrow button shows or hides the list (the whole list while nothing
 * is typed) without bringing up the keyboard; the clear button empties the field; a tapped
 * suggestion fills the field. Any text is kept, in the list or not.
 *
 * Suggestions are told apart by their place in the list, so a text that appears twice gives two
 * entries, and either puts the same text in the field.
 */
interface SuggestionFieldProps {
  label: string;
  suggestions: readonly string[];
  value: string;
  onChange: (text: string) => void;
  icon?: ReactNode;
  name?: string;
}

/** Places in `suggestions` of the texts that contain `typed`, compared without regard to case, in list order. */
export function matchingSuggestions(suggestions: readonly string[], typed: string): number[] {
  const wanted = typed.toLowerCase();
  const found: number[] = [];
  suggestions.forEach((text, index) => {
    if (text.toLowerCase().includes(wanted)) found.push(index);
  });
  return found;
}

export function SuggestionField({ label, suggestions, value, onChange, icon, name }: SuggestionFieldProps) {
  const places = suggestions.map((_text, index) => index);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
      {icon && <span style={{ marginBottom: 8, lineHeight: 0 }}>{icon}</span>}
      <Autocomplete<number, false, false, true>
        freeSolo
        forcePopupIcon
        fullWidth
        options={places}
        inputValue={value}
        onInputChange={(_event, text) => onChange(text)}
        getOptionLabel={(option) => (typeof option === 'number' ? suggestions[option] : option)}
        getOptionKey={(option) => (typeof option === 'number' ? option : `typed:${option}`)}
        filterOptions={(_options, state) => matchingSuggestions(suggestions, state.inputValue)}
        onOpen={(event) => {
          // Opened with the arrow, the list is browsed without the keyboard until the pupil taps the
          // text: the input is told so before the arrow's click focuses it.
          const target = event.target as Element | null;
          if (target?.closest('.MuiAutocomplete-popupIndicator')) {
            target.closest('.MuiAutocomplete-root')?.querySelector('input')?.setAttribute('inputmode', 'none');
          }
        }}
        slotProps={{
          popupIndicator: { 'aria-label': `Suggestions : ${label.trim()}`, title: undefined },
          clearIndicator: { 'aria-label': `Effacer : ${label.trim()}`, title: undefined },
        }}
        sx={{ '& .MuiAutocomplete-clearIndicator': { visibility: value === '' ? 'hidden' : 'visible' } }}
        renderInput={(params) => (
          <TextInput
            {...params}
            name={name}
            variant="standard"
            color="secondary"
            label={label}
            slotProps={{
              ...params.slotProps,
              input: { ...params.slotProps.input, disableUnderline: true },
              htmlInput: {
                ...params.slotProps.htmlInput,
                onPointerDown: keyboardBack,
                onKeyDown: keyboardBack,
              },
            }}
          />
        )}
      />
    </div>
  );
}

function keyboardBack(event: SyntheticEvent<HTMLInputElement>): void {
  event.currentTarget.removeAttribute('inputmode');
}
