// Messages between the soak run's parent process and its client processes.

export interface SoakPlan {
  token: string;
  userId: string;
  /** Direct messages, typing notices and read receipts go to these users. */
  peers: string[];
  groupId: string;
}

export type SoakToClients =
  | { type: 'start'; url: string; plans: SoakPlan[]; perSecond: number; until: number }
  | { type: 'report' }
  | { type: 'close' };

/** What one client process saw since its last report. */
export interface SoakReport {
  sent: number;
  acked: number;
  refused: number;
  /** Sends without an acknowledgement within 30 s. */
  lost: number;
  ackMs: number[];
  deliveryMs: number[];
  historyMs: number[];
  reconnects: number;
}

export type SoakFromClients = { type: 'ready' } | ({ type: 'report' } & SoakReport);
