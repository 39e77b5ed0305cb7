// The key dialogs and the settings' recovery section: shown only now and then, each a chunk of its own.
import { lazyPart } from '../../ui/lazyPart';

export type { KeyTransferDialogProps } from './KeyTransferDialog';
export type { LinkRequestNoticeProps } from './LinkRequestNotice';
export type { RecoveryCodeSectionProps } from './RecoveryCodeSection';

export const keyTransferDialog = lazyPart(() =>
  import('./KeyTransferDialog').then((module) => module.KeyTransferDialog),
);
export const linkRequestNotice = lazyPart(() =>
  import('./LinkRequestNotice').then((module) => module.LinkRequestNotice),
);
export const recoveryCodeSection = lazyPart(() =>
  import('./RecoveryCodeSection').then((module) => module.RecoveryCodeSection),
);
