export { KeyTransferDialog, type KeyTransferDialogProps } from './KeyTransferDialog';
export { LinkRequestNotice, type LinkRequestNoticeProps } from './LinkRequestNotice';
export { RecoveryCodeSection, type RecoveryCodeSectionProps } from './RecoveryCodeSection';
