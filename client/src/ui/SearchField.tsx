import { Search } from 'lucide-react';

export interface SearchFieldProps {
  /** Where the field stands: its own spacing and colours. */
  className: string;
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
}

/** A search box with the magnifier in front of the text. */
export function SearchField({ className, label, placeholder, value, onChange }: SearchFieldProps) {
  return (
    <label className={`search-field ${className}`}>
      <Search size={16} aria-hidden="true" />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
