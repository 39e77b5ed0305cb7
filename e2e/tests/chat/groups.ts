// Groups made for a test over the owner's own socket, faster than the creation dialog (which the
// group tests drive through the menu).
import type { Page } from 'playwright-core';
import { chatRow } from './conversation';
import { connectAs } from './serverData';

export async function createGroup(
  url: string,
  ownerToken: string,
  name: string,
  memberIds: readonly string[],
): Promise<void> {
  const socket = await connectAs(url, ownerToken);
  try {
    const created = new Promise<void>((resolve) => socket.once('group:new', () => resolve()));
    socket.emit('group:create', { name, isPublic: false, members: [...memberIds] });
    await created;
  } finally {
    socket.disconnect();
  }
}

/** The group's row is in the list of each of these windows. */
export async function waitForGroupRow(pages: readonly Page[], name: string): Promise<void> {
  for (const page of pages) await chatRow(page, name).waitFor();
}
