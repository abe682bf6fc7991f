// The search field of both lists: a magnifier, the text, and Escape to empty it and leave.
import { Search } from 'lucide-react';
import type { Ref } from 'react';
import '../../styles/search-field.css';

export type SearchFieldProps = {
  placeholder: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement> | undefined;
};

export function SearchField({ placeholder, label, value, onChange, inputRef }: SearchFieldProps) {
  return (
    <label className="search-field">
      <Search size={16} aria-hidden />
      <input
        ref={inputRef}
        type="search"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // Escape here is the field's own: the shell must not also leave a view for it.
          event.preventDefault();
          event.stopPropagation();
          onChange('');
          event.currentTarget.blur();
        }}
      />
    </label>
  );
}
