import type { ReactNode } from 'react';
import { Globe, Lock } from 'lucide-react';

// The server refuses longer names and descriptions without a word back, so the fields stop there.
const NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

/** The name field beside a round placeholder; the picture is chosen later from the chat header. */
export function NameRow({
  icon,
  value,
  placeholder,
  onChange,
}: {
  icon: ReactNode;
  value: string;
  placeholder: string;
  onChange(value: string): void;
}) {
  return (
    <div className="vesk-create-name-row">
      <span className="vesk-create-avatar" aria-hidden="true">
        {icon}
      </span>
      <input
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        maxLength={NAME_MAX}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

export function DescriptionField({ value, onChange }: { value: string; onChange(value: string): void }) {
  const placeholder = 'Описание (необязательно)';
  return (
    <textarea
      className="vesk-create-description"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      rows={3}
      maxLength={DESCRIPTION_MAX}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** Private or public, each with its icon; the current choice is pressed. */
export function VisibilityChoice({
  isPublic,
  privateLabel,
  publicLabel,
  onChange,
}: {
  isPublic: boolean;
  privateLabel: string;
  publicLabel: string;
  onChange(isPublic: boolean): void;
}) {
  const option = (value: boolean, label: string, icon: ReactNode) => (
    <button
      type="button"
      className={isPublic === value ? 'vesk-create-choice vesk-create-choice-current' : 'vesk-create-choice'}
      aria-pressed={isPublic === value}
      onClick={() => onChange(value)}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className="vesk-create-choices" role="group" aria-label="Тип">
      {option(false, privateLabel, <Lock size={16} aria-hidden="true" />)}
      {option(true, publicLabel, <Globe size={16} aria-hidden="true" />)}
    </div>
  );
}
