// Which actions a client has had stored under its own ids (see migration 0008).

export type ClientActionKind = 'message' | 'post' | 'comment' | 'reaction' | 'edit' | 'delete';

export interface ClientActionsTable {
  user_id: string;
  client_id: string;
  kind: ClientActionKind;
  /** The id of what the first arrival stored (message, post, comment), or null. */
  result_id: string | null;
  created_at: string;
}

export interface ClientActionTables {
  client_actions: ClientActionsTable;
}
