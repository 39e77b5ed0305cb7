// Who talks in which group's voice chat, on which socket of which node. One process keeps it in
// memory (here); several nodes keep it in Redis (cluster/redisVoiceRooms.ts), each change one atomic
// step. The group call service tells people only of what its own step changed.

/** Someone in a group's voice chat, on one socket. */
export interface VoiceEntry {
  userId: string;
  socketId: string;
  nodeId: string;
  muted: boolean;
}

/** What a removal left: the entry taken out and the voice chat after it (empty: it is over). */
export interface VoiceRemoval {
  groupId: string;
  removed: VoiceEntry;
  participants: VoiceEntry[];
}

export interface VoiceRooms {
  /** The participants in the order they joined. */
  list(groupId: string): Promise<VoiceEntry[]>;
  /** Whether any voice chat is under way (a cheap look before asking which). */
  anyTalking(): Promise<boolean>;
  /** The voice chats under way among these groups. */
  talking(groupIds: readonly string[]): Promise<Map<string, VoiceEntry[]>>;
  /** Puts the entry last, replacing the user's earlier one (answered) in that voice chat. */
  join(
    groupId: string,
    entry: VoiceEntry,
  ): Promise<{ earlier: VoiceEntry | null; participants: VoiceEntry[] }>;
  /** Takes the user out; with `socketId`, only an entry on that socket. Null when there was none. */
  remove(groupId: string, userId: string, socketId?: string): Promise<VoiceRemoval | null>;
  /** Sets the flag of the user's entry on that socket; null when there is none. */
  mute(
    groupId: string,
    userId: string,
    socketId: string,
    muted: boolean,
  ): Promise<{ changed: boolean; participants: VoiceEntry[] } | null>;
  /** Ends the voice chat; the entries it had. */
  drop(groupId: string): Promise<VoiceEntry[]>;
  /** Takes out every entry on the node (the node is gone). */
  removeOnNode(nodeId: string): Promise<VoiceRemoval[]>;
}

export class MemoryVoiceRooms implements VoiceRooms {
  /** Group id → entries by user id, in the order they joined. */
  private readonly rooms = new Map<string, Map<string, VoiceEntry>>();

  list(groupId: string): Promise<VoiceEntry[]> {
    return Promise.resolve(this.entries(groupId));
  }

  anyTalking(): Promise<boolean> {
    return Promise.resolve(this.rooms.size > 0);
  }

  talking(groupIds: readonly string[]): Promise<Map<string, VoiceEntry[]>> {
    const found = new Map<string, VoiceEntry[]>();
    for (const groupId of groupIds) if (this.rooms.has(groupId)) found.set(groupId, this.entries(groupId));
    return Promise.resolve(found);
  }

  join(
    groupId: string,
    entry: VoiceEntry,
  ): Promise<{ earlier: VoiceEntry | null; participants: VoiceEntry[] }> {
    const room = this.rooms.get(groupId) ?? new Map<string, VoiceEntry>();
    this.rooms.set(groupId, room);
    const earlier = room.get(entry.userId) ?? null;
    room.delete(entry.userId);
    room.set(entry.userId, { ...entry });
    return Promise.resolve({ earlier: earlier && { ...earlier }, participants: this.entries(groupId) });
  }

  remove(groupId: string, userId: string, socketId?: string): Promise<VoiceRemoval | null> {
    const room = this.rooms.get(groupId);
    const entry = room?.get(userId);
    if (!room || !entry || (socketId !== undefined && entry.socketId !== socketId))
      return Promise.resolve(null);
    room.delete(userId);
    if (room.size === 0) this.rooms.delete(groupId);
    return Promise.resolve({ groupId, removed: { ...entry }, participants: this.entries(groupId) });
  }

  mute(
    groupId: string,
    userId: string,
    socketId: string,
    muted: boolean,
  ): Promise<{ changed: boolean; participants: VoiceEntry[] } | null> {
    const entry = this.rooms.get(groupId)?.get(userId);
    if (!entry || entry.socketId !== socketId) return Promise.resolve(null);
    const changed = entry.muted !== muted;
    entry.muted = muted;
    return Promise.resolve({ changed, participants: this.entries(groupId) });
  }

  drop(groupId: string): Promise<VoiceEntry[]> {
    const entries = this.entries(groupId);
    this.rooms.delete(groupId);
    return Promise.resolve(entries);
  }

  async removeOnNode(nodeId: string): Promise<VoiceRemoval[]> {
    const removals: VoiceRemoval[] = [];
    for (const [groupId, room] of [...this.rooms])
      for (const entry of [...room.values()]) {
        if (entry.nodeId !== nodeId) continue;
        const removal = await this.remove(groupId, entry.userId, entry.socketId);
        if (removal) removals.push(removal);
      }
    return removals;
  }

  private entries(groupId: string): VoiceEntry[] {
    return [...(this.rooms.get(groupId)?.values() ?? [])].map((entry) => ({ ...entry }));
  }
}
