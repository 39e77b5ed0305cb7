import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PublicKeyEntry } from '@vesk/protocol';
import { keyVersion, subscribeKeyVersion } from '../../e2ee/keyVersion';
import { Lock } from 'lucide-react';
import { decryptBody, isEncryptedBody, type EnvelopeReader } from './decryptBody';
import { looksLikeMarkdown } from './markdownHint';
import { previewText } from './previewText';
import { useMarkdownRenderer, type MarkdownRendererSource } from './markdownRenderer';
import './messageText.css';

/** A body the renderer cannot draw keeps its plain form instead of taking the screen down. */
class KeepPlainOnFailure extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('Markdown rendering failed:', error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface MessageTextBodyProps {
  text: string;
  isGroupChat: boolean;
  isOutgoing: boolean;
  userPublicKey?: string | null;
  senderPublicKey?: string | null;
  /** Every key the signed-in user and the sender published, to open messages written under older ones. */
  userPublicKeys?: PublicKeyEntry[];
  senderPublicKeys?: PublicKeyEntry[];
  /** When the message was written (ms) and its id: the keys of that time are tried first. */
  sentAt?: number;
  messageId?: string;
  showLockIcon?: boolean;
  /** One-line form for list previews: no Markdown (nor its marks), cut with an ellipsis. */
  plainTextFormat?: boolean;
  /** Replaces the cipher loader; for tests. */
  loadReader?: () => Promise<EnvelopeReader>;
  /** Replaces the Markdown renderer's loader; for tests. */
  markdownSource?: MarkdownRendererSource;
}

function keyList(entries: PublicKeyEntry[] | undefined): { list?: PublicKeyEntry[]; signature: string } {
  return { list: entries, signature: entries?.map((e) => `${e.key}@${e.since}`).join(',') ?? '' };
}

function LockMark() {
  return (
    <span className="vesk-text-lock" title="Encrypted" role="img" aria-label="Encrypted">
      <Lock size={14} color="#34d399" aria-hidden="true" />
    </span>
  );
}

export function MessageTextBody({
  text,
  isGroupChat,
  isOutgoing,
  userPublicKey,
  senderPublicKey,
  userPublicKeys,
  senderPublicKeys,
  sentAt,
  messageId,
  showLockIcon = false,
  plainTextFormat = false,
  loadReader,
  markdownSource,
}: MessageTextBodyProps) {
  const body = text ?? '';
  const encrypted = isEncryptedBody(body, isGroupChat);
  const [decrypted, setDecrypted] = useState<string | undefined>(undefined);
  // New keys on this device (linked, restored) open what the earlier ones could not.
  const keys = useSyncExternalStore(subscribeKeyVersion, keyVersion);
  const userKeys = keyList(userPublicKeys);
  const senderKeys = keyList(senderPublicKeys);

  useEffect(() => {
    if (!encrypted) return;
    // A result for inputs that have changed since, or for a body that left the screen, is dropped.
    let current = true;
    void decryptBody(
      {
        text: body,
        isGroupChat,
        isOutgoing,
        userPublicKey,
        senderPublicKey,
        userPublicKeys: userKeys.list,
        senderPublicKeys: senderKeys.list,
        sentAt,
        messageId,
      },
      loadReader,
    ).then((result) => {
      if (current) setDecrypted(result);
    });
    return () => {
      current = false;
    };
    // The key lists are compared by their keys, not by the identity of the records holding them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    encrypted,
    body,
    isGroupChat,
    isOutgoing,
    userPublicKey,
    senderPublicKey,
    userKeys.signature,
    senderKeys.signature,
    sentAt,
    messageId,
    loadReader,
    keys,
  ]);

  // Until the first result arrives an encrypted body keeps showing what it showed before.
  const shown = encrypted ? (decrypted ?? body) : body;
  const lock = showLockIcon && encrypted ? <LockMark /> : null;

  if (plainTextFormat) {
    return (
      <span className="vesk-text-line">
        {lock}
        <span className="vesk-text-line-content">{previewText(shown)}</span>
      </span>
    );
  }

  return <FullBody lock={lock} shown={shown} markdownSource={markdownSource} />;
}

function FullBody({
  lock,
  shown,
  markdownSource,
}: {
  lock: ReactNode;
  shown: string;
  markdownSource?: MarkdownRendererSource;
}) {
  const markdown = looksLikeMarkdown(shown);
  // Until the renderer has loaded (or while it cannot be fetched) such bodies show their plain form.
  const Renderer = useMarkdownRenderer(markdown, markdownSource);
  const plain = <div className="vesk-text-plain">{shown}</div>;
  return (
    <div className="vesk-text-body">
      {lock}
      {markdown && Renderer ? (
        <KeepPlainOnFailure key={shown} fallback={plain}>
          <Renderer text={shown} />
        </KeepPlainOnFailure>
      ) : (
        plain
      )}
    </div>
  );
}
