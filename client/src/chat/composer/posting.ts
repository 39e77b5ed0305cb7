/** Shown in place of the input form where the user may only read (`isPostingRestricted` in store). */
export const READ_ONLY_NOTICE = 'Только владельцы и совладельцы могут писать в этот канал';
