/*
 * Renders a fixed placeholder with the logo and two lines of text; it takes no props.
 */
import { BrandLogo } from '../../ui/BrandLogo';

export function EmptyChatState() {
  return (
    <div className="empty-chat">
      <BrandLogo size={110} tagline="СЕТЬ БЕЗОПАСНОЙ СВЯЗИ" />
      <h2 className="empty-chat__title">Выберите собеседника</h2>
      <p className="empty-chat__line">Зашифрованные сообщения только для ваших глаз.</p>
    </div>
  );
}
