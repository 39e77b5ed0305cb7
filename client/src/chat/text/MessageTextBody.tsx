import { Component, useEffect, useState, type ReactNode } from 'react';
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
  showLockIcon?: boolean;
  /** One-line form for list previews: no Markdown (nor its marks), cut with an ellipsis. */
  plainTextFormat?: boolean;
  /** Replaces the cipher loader; for tests. */
  loadReader?: () => Promise<EnvelopeReader>;
  /** Replaces the Markdown renderer's loader; for tests. */
  markdownSource?: MarkdownRendererSource;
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
  showLockIcon = false,
  plainTextFormat = false,
  loadReader,
  markdownSource,
}: MessageTextBodyProps) {
  const body = text ?? '';
  const encrypted = isEncryptedBody(body, isGroupChat);
  const [decrypted, setDecrypted] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!encrypted) return;
    // A result for inputs that have changed since, or for a body that left the screen, is dropped.
    let current = true;
    void decryptBody(
      { text: body, isGroupChat, isOutgoing, userPublicKey, senderPublicKey },
      loadReader,
    ).then((result) => {
      if (current) setDecrypted(result);
    });
    return () => {
      current = false;
    };
  }, [encrypted, body, isGroupChat, isOutgoing, userPublicKey, senderPublicKey, loadReader]);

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
