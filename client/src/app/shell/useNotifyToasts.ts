import { useEffect } from 'react';
import { onNotify } from '../../platform/notify';
import { showToast, toToastType } from '../../ui/toast';

/** Turns app-wide notice requests into notices for as long as the main screen is mounted. */
export function useNotifyToasts(): void {
  useEffect(() => onNotify(({ message, type }) => showToast(message, toToastType(type))), []);
}
