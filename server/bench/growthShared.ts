// Messages between the growth benchmark and its client process.

export interface GrowthAccount {
  token: string;
  id: string;
}

export interface GrowthPlan {
  /** The servers compared, each with the same accounts; requests alternate between them. */
  urls: string[];
  a: GrowthAccount;
  b: GrowthAccount;
  groupId: string;
  groupSize: number;
  repeat: number;
}

export type GrowthToClient = { type: 'run'; plan: GrowthPlan } | { type: 'go' };

/** `begin` with an empty label is a warm-up round. */
export type GrowthFromClient =
  { type: 'begin'; label: string; server: number } | { type: 'end'; ms: number } | { type: 'finished' };
