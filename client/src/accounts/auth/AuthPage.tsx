// The screen shown while nobody is signed in: login, registration and Google sign-in.
import { useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { BrandLogo } from '../../ui/BrandLogo';
import {
  AUTH_TEXTS,
  isValidSignupPhone,
  pickAvatarColor,
  sanitizeSignupPhone,
  type AuthMode,
} from './authRules';
import { PasswordField } from './PasswordField';
import { useGoogleSignIn } from './useGoogleSignIn';
import './auth.css';

/**
 * The parent makes the requests and reports back through `loading` and `error`; the screen itself
 * keeps just the form's state.
 */
export interface AuthPageProps {
  /**
   * E-mail and nickname arrive trimmed, the password untouched. The phone is an empty string in
   * login mode or when the user left it blank.
   */
  onAuth: (
    mode: AuthMode,
    email: string,
    password: string,
    nickname: string,
    avatarColor: string,
    phone: string,
  ) => void | Promise<void>;
  onGoogleAuth: (token: { accessToken: string }, avatarColor: string) => void | Promise<void>;
  loading: boolean;
  /**
   * The last request's failure, shown unless the screen has a message of its own.
   */
  error: string | null;
}

/**
 * The omitted attributes are the ones `AuthInput` sets itself. Leaving them out of the type stops
 * a caller from passing a value that would be overridden or would replace the shared class.
 */
type AuthInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'placeholder' | 'aria-label' | 'onChange'
> & {
  /** Shown as the placeholder and read out as the field's name. */
  label: string;
  onValue(value: string): void;
};

/**
 * The rest of the attributes are spread before `onChange`, `placeholder` and `aria-label`, so
 * those three win over anything passed in.
 */
function AuthInput({ label, onValue, ...input }: AuthInputProps) {
  return (
    <input
      className="auth-input"
      {...input}
      onChange={(event) => onValue(event.target.value)}
      placeholder={label}
      aria-label={label}
    />
  );
}

export function AuthPage({ onAuth, onGoogleAuth, loading, error }: AuthPageProps) {
  // The fields' state lives here and not in the inputs, so text typed for registration survives
  // while its inputs are unmounted in login mode.
  const [mode, setMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [phone, setPhone] = useState('');
  const [localError, setLocalError] = useState<string | null>(null);
  // Drawn once per screen: each sign-out shows a fresh screen with a fresh colour.
  const [avatarColor] = useState(() => pickAvatarColor());

  // The hook reports through the same `localError` as the form, so a new Google attempt clears an
  // old phone message and a Google failure takes its place.
  const google = useGoogleSignIn({
    onStart: () => setLocalError(null),
    onError: setLocalError,
    // Google sign-in passes on the same colour as the form would, because both read the one drawn
    // for this screen.
    onAccessToken: (accessToken) => void onGoogleAuth({ accessToken }, avatarColor),
  });

  const register = mode === 'register';
  // `??` falls through on null, so clearing `localError` brings the parent's `error` back into
  // view.
  const shownError = localError ?? error;

  // Order matters: the browser's page load is stopped first, then a submit during a running
  // request is ignored, and the old message is cleared before the phone check may set a new one.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (loading) return;
    setLocalError(null);
    // The phone is optional, so an empty one passes. "+799912345" is stopped here with the format
    // hint and `onAuth` is not called.
    if (register && !isValidSignupPhone(phone)) {
      setLocalError(AUTH_TEXTS.phoneHint);
      return;
    }
    // The password is not trimmed, since spaces may be part of it. A phone typed before switching
    // back to login stays in the state, so it is replaced by an empty string here.
    void onAuth(mode, email.trim(), password, nickname.trim(), avatarColor, register ? phone.trim() : '');
  };

  // Clears just the screen's own message; the typed values and the parent's `error` are left
  // alone.
  const switchMode = () => {
    setMode(register ? 'login' : 'register');
    setLocalError(null);
  };

  return (
    <div className="auth-page" data-testid="auth-page">
      <div className="auth-card">
        <div className="auth-card__logo">
          <BrandLogo size={80} tagline={AUTH_TEXTS.tagline} />
        </div>
        <h1 className="auth-card__subtitle">
          {register ? AUTH_TEXTS.subtitleRegister : AUTH_TEXTS.subtitleLogin}
        </h1>
        {shownError && (
          <div className="auth-card__error" role="alert">
            {shownError}
          </div>
        )}
        <form className="auth-form" onSubmit={submit}>
          <AuthInput
            type="email"
            label={AUTH_TEXTS.email}
            value={email}
            onValue={setEmail}
            autoComplete="email"
            required
          />
          {register && (
            <AuthInput
              type="text"
              label={AUTH_TEXTS.nickname}
              value={nickname}
              onValue={setNickname}
              autoComplete="username"
              minLength={2}
              required
            />
          )}
          {register && (
            <AuthInput
              type="tel"
              inputMode="tel"
              label={AUTH_TEXTS.phone}
              value={phone}
              onValue={(value) => setPhone(sanitizeSignupPhone(value))}
              title={AUTH_TEXTS.phoneHint}
              autoComplete="tel"
            />
          )}
          <PasswordField
            value={password}
            onChange={setPassword}
            autoComplete={register ? 'new-password' : 'current-password'}
          />
          <button className="auth-submit" type="submit" disabled={loading}>
            {loading ? AUTH_TEXTS.checking : register ? AUTH_TEXTS.submitRegister : AUTH_TEXTS.submitLogin}
          </button>
          {google.available && (
            <button
              className="auth-google"
              type="button"
              onClick={google.start}
              disabled={loading}
              aria-label={AUTH_TEXTS.google}
              title={AUTH_TEXTS.google}
            >
              <img src="/google-logo.svg" alt="" width={22} height={22} />
            </button>
          )}
        </form>
        <div className="auth-card__switch">
          <span>{register ? AUTH_TEXTS.haveAccount : AUTH_TEXTS.noAccount}</span>{' '}
          <button type="button" className="auth-link" onClick={switchMode}>
            {register ? AUTH_TEXTS.toLogin : AUTH_TEXTS.toRegister}
          </button>
        </div>
      </div>
    </div>
  );
}

export default AuthPage;
