/*
 * Draws the profile edit form as a fully controlled view: every value comes from the draft, and
 * every edit goes up as a partial change. Nothing is stored here, so the parent has to merge each
 * change into the draft and pass it back, or the inputs will not move. Saving is a form submit
 * that carries no data, since the parent already holds the draft. The phone number is filtered on
 * the way up, while other texts are passed on as typed.
 */
import type { Visibility } from '@vesk/protocol';
import { Save } from 'lucide-react';
import { sanitizeProfilePhone, VISIBILITY_OPTIONS, type ProfileDraft } from './profileForm';
import { IconButton } from '../../ui/IconButton';
import { pictureAddress } from '../../ui/Avatar';

export interface ProfileEditFormProps {
  draft: ProfileDraft;
  /**
   * Receives only the changed keys, for example `{ bio: "..." }`; the rest of the draft must be
   * kept by the receiver.
   */
  onChange: (change: Partial<ProfileDraft>) => void;
  palette: readonly string[];
  /**
   * Addresses of bought avatars. With an empty list the whole avatar choice is left out, including
   * its reset button.
   */
  ownedAvatars: readonly string[];
  onCancel: () => void;
  onSave: () => void;
}

/**
 * A labelled select over `VISIBILITY_OPTIONS`, used for both the email and the phone setting. It
 * reports the bare value, and the caller puts it under the right draft key.
 */
function VisibilityChoice({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Visibility;
  onChange: (value: Visibility) => void;
}) {
  // The DOM types the select's value as a plain string. The cast holds because the options are
  // built from `VISIBILITY_OPTIONS`, whose values are all of type `Visibility`.
  return (
    <label className="profile-input">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value as Visibility)}>
        {VISIBILITY_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Colour and avatar are marked as selected by comparing the draft with each entry. A picture that
 * is not among the owned ones, such as a freshly picked file, therefore leaves every avatar button
 * unpressed, and the reset button is pressed only for null. These buttons need `type="button"`,
 * because a button inside a form submits it by default.
 */
export function ProfileEditForm({
  draft,
  onChange,
  palette,
  ownedAvatars,
  onCancel,
  onSave,
}: ProfileEditFormProps) {
  // The phone input shows the filtered draft, not the raw keystrokes: typing "+7 900 abc" reports
  // "+7 900 ", so the letters vanish once the draft comes back. Spaces at the ends are left alone
  // while typing; `buildProfileUpdate` trims them when the update is built.
  return (
    <form
      className="profile-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit rather than a click on the button also lets Enter in a text input save.
        event.preventDefault();
        onSave();
      }}
    >
      <label className="profile-input">
        <span>Никнейм</span>
        <input
          value={draft.nickname}
          placeholder="Ваш никнейм"
          onChange={(e) => onChange({ nickname: e.target.value })}
        />
      </label>
      <div className="profile-form__row">
        <label className="profile-input">
          <span>Имя</span>
          <input
            value={draft.firstName}
            placeholder="Ваше имя"
            onChange={(e) => onChange({ firstName: e.target.value })}
          />
        </label>
        <label className="profile-input">
          <span>Фамилия</span>
          <input
            value={draft.lastName}
            placeholder="Ваша фамилия"
            onChange={(e) => onChange({ lastName: e.target.value })}
          />
        </label>
      </div>
      <label className="profile-input">
        <span>Статус</span>
        <input
          value={draft.activityStatus}
          placeholder="Например: на связи"
          onChange={(e) => onChange({ activityStatus: e.target.value })}
        />
      </label>
      <label className="profile-input">
        <span>Дата рождения</span>
        <input
          type="date"
          value={draft.dateOfBirth}
          onChange={(e) => onChange({ dateOfBirth: e.target.value })}
        />
      </label>
      <label className="profile-input">
        <span>Телефон</span>
        <input
          type="tel"
          inputMode="tel"
          value={draft.phoneNumber}
          placeholder="+7 900 000-00-00"
          onChange={(e) => onChange({ phoneNumber: sanitizeProfilePhone(e.target.value) })}
        />
      </label>
      <label className="profile-input">
        <span>О себе</span>
        <textarea
          rows={3}
          value={draft.bio}
          placeholder="Расскажите немного о себе"
          onChange={(e) => onChange({ bio: e.target.value })}
        />
      </label>
      <div className="profile-form__row">
        <VisibilityChoice
          label="Email privacy"
          value={draft.emailVisibility}
          onChange={(emailVisibility) => onChange({ emailVisibility })}
        />
        <VisibilityChoice
          label="Phone privacy"
          value={draft.phoneVisibility}
          onChange={(phoneVisibility) => onChange({ phoneVisibility })}
        />
      </div>

      <fieldset className="profile-choice">
        <legend>Цвет профиля</legend>
        <div className="profile-swatches">
          {palette.map((color) => (
            <button
              key={color}
              type="button"
              className={`profile-swatch${draft.avatarColor === color ? ' profile-swatch--selected' : ''}`}
              style={{ background: color }}
              title={color}
              aria-label={color}
              aria-pressed={draft.avatarColor === color}
              onClick={() => onChange({ avatarColor: color })}
            />
          ))}
        </div>
      </fieldset>

      {ownedAvatars.length > 0 && (
        <fieldset className="profile-choice">
          <legend>Купленные аватары</legend>
          <div className="profile-owned">
            <button
              type="button"
              className={`profile-owned__reset${draft.avatarImage === null ? ' profile-owned--selected' : ''}`}
              aria-pressed={draft.avatarImage === null}
              onClick={() => onChange({ avatarImage: null })}
            >
              Сброс
            </button>
            {ownedAvatars.map((address) => (
              <IconButton
                title="Выбрать аватар"
                key={address}
                className={`profile-owned__item${draft.avatarImage === address ? ' profile-owned--selected' : ''}`}
                aria-pressed={draft.avatarImage === address}
                onClick={() => onChange({ avatarImage: address })}
              >
                <img src={pictureAddress(address)} alt="" />
              </IconButton>
            ))}
          </div>
        </fieldset>
      )}

      <div className="profile-actions">
        <button type="button" className="profile-button" onClick={onCancel}>
          Отмена
        </button>
        <button type="submit" className="profile-button profile-button--primary">
          <Save size={16} aria-hidden="true" /> Сохранить
        </button>
      </div>
    </form>
  );
}
