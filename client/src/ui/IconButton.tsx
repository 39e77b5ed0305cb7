// The one icon button: its title doubles as the accessible name unless an `aria-label` of its own is
// given, its icon is hidden from assistive technology, and an active state adds `activeClassName`.
import type { ButtonHTMLAttributes } from 'react';
import type { LucideIcon } from 'lucide-react';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  title: string;
  icon?: LucideIcon;
  iconSize?: number;
  /** Whether the button's state is on (an open picker, a running recording, a joined call). */
  active?: boolean;
  /** The class added beside `className` while `active` holds. */
  activeClassName?: string;
}

export function IconButton({
  title,
  icon: Icon,
  iconSize = 20,
  active = false,
  activeClassName,
  className,
  children,
  type = 'button',
  'aria-label': label,
  ...rest
}: IconButtonProps) {
  const classes = [className, active ? activeClassName : undefined].filter(Boolean).join(' ');
  return (
    <button type={type} className={classes || undefined} title={title} aria-label={label ?? title} {...rest}>
      {Icon && <Icon size={iconSize} aria-hidden="true" />}
      {children}
    </button>
  );
}
