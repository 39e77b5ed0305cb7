/*
 * Renders a controlled password input with a button that switches it between hidden and readable
 * text. The parent owns the value; visibility is kept here and starts hidden on each mount.
 */
import { useState } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { AUTH_TEXTS } from './authRules';

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Tells password managers whether to offer a saved password or suggest a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  /**
   * Also serves as the field's accessible name, so a form with several password fields should give
   * each its own.
   */
  placeholder?: string;
  disabled?: boolean;
}

/** A password input with a show/hide toggle; the value is passed on exactly as typed. */
export function PasswordField({
  value,
  onChange,
  autoComplete,
  placeholder = AUTH_TEXTS.password,
  disabled,
}: PasswordFieldProps) {
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Names what a press will do, not the current state.
  const label = passwordVisible ? AUTH_TEXTS.hidePassword : AUTH_TEXTS.showPassword;
  return (
    <div className="password-field">
      <input
        className="auth-input password-field__input"
        type={passwordVisible ? 'text' : 'password'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete={autoComplete}
        required
        disabled={disabled}
      />
      <button
        type="button"
        className="password-field__toggle"
        onClick={() => setPasswordVisible((visible) => !visible)}
        aria-label={label}
        title={label}
      >
        {passwordVisible ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
      </button>
    </div>
  );
}
