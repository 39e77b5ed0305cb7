export type ToastType = 'error' | 'warning' | 'success';

export interface Toast {
  id: string;
  message: string;
  type: ToastType;
}

/** How long every notice stays on screen; there is no other way to dismiss one. */
export const TOAST_LIFETIME_MS = 4200;

type Listener = () => void;

export function makeToastId(now: number = Date.now()): string {
  return `${now}_${Math.random().toString(36).slice(2, 11)}`;
}

export function toToastType(type: unknown): ToastType {
  return type === 'warning' || type === 'success' ? type : 'error';
}

/**
 * The ordered list of visible notices, oldest first. Each notice owns its removal timer, so a
 * burst of notices leaves one by one, each exactly TOAST_LIFETIME_MS after its own arrival.
 */
export class NoticeStack {
  private notices: readonly Toast[] = [];
  private readonly listeners = new Set<Listener>();

  getNotices = (): readonly Toast[] => this.notices;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show = (message: string, type: ToastType = 'error'): Toast => {
    const toast: Toast = { id: makeToastId(), message, type: toToastType(type) };
    this.set([...this.notices, toast]);
    setTimeout(() => this.remove(toast.id), TOAST_LIFETIME_MS);
    return toast;
  };

  private remove(id: string): void {
    if (!this.notices.some((toast) => toast.id === id)) return;
    this.set(this.notices.filter((toast) => toast.id !== id));
  }

  private set(next: readonly Toast[]): void {
    this.notices = next;
    for (const listener of this.listeners) listener();
  }
}

/** The one stack of the window. */
export const noticeStack = new NoticeStack();

/** Shows a notice to the user; `type` defaults to "error". */
export function showToast(message: string, type: ToastType = 'error'): void {
  noticeStack.show(message, type);
}
