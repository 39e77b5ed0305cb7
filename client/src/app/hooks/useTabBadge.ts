// The tab shows how many messages are unread: "(3) VESK Messenger" and a dot on the icon.

import { useEffect } from 'react';
import { appStore } from '../../store';
import { selectUnreadTotal } from '../../store/selectors';

export const BASE_TITLE = 'VESK Messenger';
const ICON = '/vesk-logo.svg';

export function titleWithCount(count: number): string {
  return count > 0 ? `(${count > 99 ? '99+' : count}) ${BASE_TITLE}` : BASE_TITLE;
}

let dotted: Promise<string> | null = null;
/** The icon with a red dot, drawn once. */
function dottedIcon(): Promise<string> {
  dotted ??= new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d');
      if (!g) return reject(new Error('no canvas'));
      g.drawImage(image, 0, 0, 64, 64);
      g.fillStyle = '#ef4444';
      g.beginPath();
      g.arc(50, 14, 13, 0, Math.PI * 2);
      g.fill();
      resolve(canvas.toDataURL('image/png'));
    };
    image.onerror = () => reject(new Error('icon not loaded'));
    image.src = ICON;
  });
  return dotted;
}

function setIcon(href: string): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link && link.getAttribute('href') !== href) {
    link.type = href.startsWith('data:') ? 'image/png' : 'image/svg+xml';
    link.href = href;
  }
}

export function useTabBadge(): void {
  useEffect(() => {
    let last = -1;
    const apply = () => {
      const count = selectUnreadTotal(appStore.getState());
      if (count === last) return;
      last = count;
      document.title = titleWithCount(count);
      if (count === 0) setIcon(ICON);
      else
        void dottedIcon().then(
          (href) => last > 0 && setIcon(href),
          () => undefined,
        );
    };
    apply();
    const unsubscribe = appStore.subscribe(apply);
    return () => {
      unsubscribe();
      document.title = BASE_TITLE;
      setIcon(ICON);
    };
  }, []);
}
