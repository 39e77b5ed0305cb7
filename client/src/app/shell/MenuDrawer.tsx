import {
  Bookmark,
  ChevronRight,
  Megaphone,
  Moon,
  Phone,
  ShieldCheck,
  UserCircle,
  Users,
  Wallet,
  Contact,
  type LucideIcon,
} from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { THEMES, type ThemeId } from './appearance';
import { Avatar } from '../../ui/Avatar';

export interface DrawerUser {
  nickname: string;
  email?: string | null;
  avatarImage?: string | null;
  avatarColor?: string | null;
  initials?: string | null;
  role?: string | null;
}

/**
 * What the drawer can open. An entry is shown only when its action is given, so entries of
 * features that are not part of this build stay out of the menu.
 */
export interface DrawerActions {
  openProfile: () => void;
  openSavedMessages: () => void;
  openWallet?: () => void;
  openCreateGroup?: () => void;
  openCreateChannel?: () => void;
  openContacts?: () => void;
  openCallLog?: () => void;
  openAdmin?: () => void;
}

export interface MenuDrawerProps {
  user: DrawerUser;
  onClose: () => void;
  actions: DrawerActions;
  walletBalance: number;
  /** Shown on the contacts entry, which exists only where the device has a phone book. */
  contactsCount?: number;
  theme: ThemeId;
  onThemeChange: (theme: ThemeId) => void;
  hasWallpaper: boolean;
  onWallpaperPick: (file: File) => void;
  onWallpaperReset: () => void;
  nightMode: boolean;
  onNightModeChange: (on: boolean) => void;
}

function Item({
  icon: Icon,
  label,
  badge,
  onPress,
}: {
  icon: LucideIcon;
  label: string;
  badge?: ReactNode;
  onPress: () => void;
}) {
  return (
    <button type="button" className="drawer-item" onClick={onPress}>
      <Icon size={20} aria-hidden="true" />
      <span className="drawer-item__label">{label}</span>
      {badge !== undefined && <span className="drawer-item__badge">{badge}</span>}
      <ChevronRight size={16} className="drawer-item__chevron" aria-hidden="true" />
    </button>
  );
}

export function MenuDrawer(props: MenuDrawerProps) {
  const { user, onClose, actions } = props;
  const wallpaperInput = useRef<HTMLInputElement>(null);
  const isStaff = user.role === 'admin' || user.role === 'owner';
  useEscapeKey(onClose);
  // Entries that open something close the drawer first; appearance controls keep it open.
  const opening = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <div className="drawer-backdrop" data-testid="drawer-backdrop" onClick={onClose}>
      <nav className="drawer" aria-label="Меню" onClick={(event) => event.stopPropagation()}>
        <header className="drawer__header">
          <Avatar
            className="drawer__avatar"
            size={60}
            name={user.nickname}
            image={user.avatarImage}
            color={user.avatarColor}
            initials={user.initials}
          />
          <div className="drawer__nickname">@{user.nickname}</div>
          {user.email && <div className="drawer__email">{user.email}</div>}
        </header>

        <Item icon={UserCircle} label="Профиль и настройки" onPress={opening(actions.openProfile)} />

        <section className="drawer-appearance" aria-label="Внешний вид">
          <div className="drawer-caption">Внешний вид</div>
          <div className="drawer-appearance__themes">
            {THEMES.map((theme) => (
              <button
                key={theme.id}
                type="button"
                className={`theme-button${props.theme === theme.id ? ' theme-button--current' : ''}`}
                aria-pressed={props.theme === theme.id}
                onClick={() => props.onThemeChange(theme.id)}
              >
                {theme.label}
              </button>
            ))}
          </div>
          <div className="drawer-appearance__wallpaper">
            <span>Обои чата</span>
            {props.hasWallpaper && (
              <button type="button" className="drawer-small-button" onClick={props.onWallpaperReset}>
                Сброс
              </button>
            )}
            <button
              type="button"
              className="drawer-small-button"
              onClick={() => wallpaperInput.current?.click()}
            >
              Изменить
            </button>
            <input
              ref={wallpaperInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="wallpaper-input"
              onChange={(event) => {
                const file = event.target.files?.[0];
                if (file) props.onWallpaperPick(file);
                event.target.value = '';
              }}
            />
          </div>
        </section>

        {actions.openWallet && (
          <Item
            icon={Wallet}
            label="Оплата"
            badge={`${props.walletBalance} V`}
            onPress={opening(actions.openWallet)}
          />
        )}
        {actions.openCreateGroup && (
          <Item icon={Users} label="Создать группу" onPress={opening(actions.openCreateGroup)} />
        )}
        {actions.openCreateChannel && (
          <Item
            icon={Megaphone}
            label="Создать канал"
            badge="NEW"
            onPress={opening(actions.openCreateChannel)}
          />
        )}
        {actions.openContacts && (
          <Item
            icon={Contact}
            label="Контакты"
            badge={props.contactsCount ?? 0}
            onPress={opening(actions.openContacts)}
          />
        )}
        {actions.openCallLog && <Item icon={Phone} label="Звонки" onPress={opening(actions.openCallLog)} />}
        <Item icon={Bookmark} label="Избранное" onPress={opening(actions.openSavedMessages)} />

        <hr className="drawer-separator" />
        <div className="drawer-caption">Дополнительно</div>
        {isStaff && actions.openAdmin && (
          <Item icon={ShieldCheck} label="Панель владельца" onPress={opening(actions.openAdmin)} />
        )}
        <label className="drawer-item drawer-item--switch">
          <Moon size={20} aria-hidden="true" />
          <span className="drawer-item__label">Ночной режим</span>
          <input
            type="checkbox"
            role="switch"
            className="switch"
            checked={props.nightMode}
            onChange={(event) => props.onNightModeChange(event.target.checked)}
          />
        </label>
        <div className="drawer-version">Vesk Android Версия 1.0 Beta Test</div>
      </nav>
    </div>
  );
}
