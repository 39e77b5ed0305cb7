// The size and type of a file another message points to, asked of the server with a HEAD request.
// Only the messaging server's own uploads are asked about; answers are kept for the run (a bounded
// number of them) so that a row scrolled back into view does not ask again.
import { useEffect, useState } from 'react';

export interface RemoteFileInfo {
  size?: number;
  type?: string;
}

const KEPT = 500;
const known = new Map<string, Promise<RemoteFileInfo>>();

function ask(url: string): Promise<RemoteFileInfo> {
  let answer = known.get(url);
  if (!answer) {
    answer = fetch(url, { method: 'HEAD' })
      .then((response) => {
        if (!response.ok) return {};
        const length = Number(response.headers.get('content-length'));
        const type = response.headers.get('content-type') ?? undefined;
        return { size: Number.isFinite(length) && length >= 0 ? length : undefined, type };
      })
      .catch(() => ({}));
    known.set(url, answer);
    // The oldest answer goes first once the limit is reached.
    if (known.size > KEPT) known.delete(known.keys().next().value as string);
  }
  return answer;
}

function sameOrigin(url: string, serverOrigin: string): boolean {
  try {
    return new URL(url).origin === serverOrigin;
  } catch {
    return false;
  }
}

export function useFileInfo(url: string | undefined, serverOrigin: string | undefined): RemoteFileInfo {
  const [info, setInfo] = useState<{ url: string; info: RemoteFileInfo } | null>(null);
  const eligible = !!url && !!serverOrigin && sameOrigin(url, serverOrigin);
  useEffect(() => {
    if (!eligible || !url) return;
    let current = true;
    void ask(url).then((result) => {
      if (current) setInfo({ url, info: result });
    });
    return () => {
      current = false;
    };
  }, [eligible, url]);
  return info && info.url === url ? info.info : {};
}
