/*
 * Covers the path of a file from its upload to the message or post it becomes, together with the
 * naming helpers and the upload rows shown on the way. The first groups let the mocked request
 * answer at once and check what reaches the socket, the rows and the queue. The last group holds
 * the request open, so progress, cancelling and retrying can be examined while it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { senders } from './testing/senders';
import { UploadCancelledError } from '../session/upload';
import {
  cancelUpload,
  defaultCaption,
  retryUpload,
  uploadAndSendFile,
  uploadFileName,
  UPLOAD_FAILED_TEXT,
  VIDEO_NOTE_TEXT,
} from './upload';

describe('file names and captions', () => {
  // An empty name and "shared" both count as no name. The made-up names carry the 42 passed as the
  // time; a type without a known extension gives "webm" for audio and "bin" for an image.
  it.each([
    ['report.pdf', 'stored.pdf', 'file', '', 'report.pdf'],
    ['shared', 'stored.png', 'image', 'image/png', 'stored.png'],
    ['', 'shared', 'image', 'image/heic', 'image-42.bin'],
    ['shared', undefined, 'video', 'video/mp4', 'video-42.mp4'],
    ['', undefined, 'audio', 'audio/ogg; codecs=opus', 'audio-42.ogg'],
    ['', undefined, 'audio', 'audio/x-unknown', 'audio-42.webm'],
  ] as const)('given %j and reported %j (%s, %s) → %s', (given, reported, kind, mime, expected) => {
    expect(uploadFileName(given, reported, kind, mime, 42)).toBe(expected);
  });

  // Only the `file` kind shows its name; the media kinds have a fixed caption whatever the file is
  // called.
  it.each([
    ['image', 'a.jpg', 'Фото'],
    ['video', 'a.mp4', 'Видео'],
    ['audio', 'a.ogg', 'Голосовое сообщение'],
    ['file', 'report.pdf', 'report.pdf'],
    ['file', 'shared', 'Файл'],
  ] as const)('caption of %s %s is %s', (kind, name, caption) => {
    expect(defaultCaption(kind, name)).toBe(caption);
  });
});

describe('uploadAndSendFile', () => {
  // Answers as for a PDF unless `extra` says otherwise.
  const answer = (extra: Record<string, unknown> = {}) => ({
    url: '/uploads/f1',
    type: 'application/pdf',
    ...extra,
  });

  it('uploads under the given name and sends a document with its name as the text and the path the server answered', async () => {
    const s = senders();
    vi.mocked(s.deps.session.uploadFile).mockResolvedValue(answer());
    const pdf = new File(['%PDF'], 'report.pdf', { type: 'application/pdf' });
    await uploadAndSendFile(s.deps, pdf, 'report.pdf', 'bob');

    const [path, form] = vi.mocked(s.deps.session.uploadFile).mock.calls[0];
    expect(path).toBe('/api/upload');
    // The name in the form is the one passed to the call, which the upload code gives to `append`
    // separately from the file.
    expect((form.get('file') as File).name).toBe('report.pdf');
    const fields = { type: 'file', data: '/uploads/f1', text: 'report.pdf' };
    // Client ids are random, so they are removed before the exact comparison.
    expect(s.socket.sentWithoutIds('message:send')).toEqual([{ to: 'bob', ...fields }]);
    // No acknowledgement is answered in this test, so the row is still `sending`.
    expect(s.rows('bob')[0]).toMatchObject({ ...fields, status: 'sending', toUserId: 'bob' });
    expect(s.deps.sounds.playSendMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a picture',
      new Blob(['x'], { type: 'image/png' }),
      'p.png',
      undefined,
      { type: 'image', text: 'Фото' },
    ],
    [
      'a voice message',
      new Blob(['x'], { type: 'audio/webm' }),
      'voice.webm',
      undefined,
      { type: 'audio', text: 'Голосовое сообщение' },
    ],
    [
      'a video note',
      new Blob(['x'], { type: 'video/webm' }),
      'note.webm',
      VIDEO_NOTE_TEXT,
      { type: 'video', text: VIDEO_NOTE_TEXT, mediaKind: 'video-note' },
    ],
  ])('%s gets its kind and text', async (_name, blob, name, override, fields) => {
    const s = senders();
    vi.mocked(s.deps.session.uploadFile).mockResolvedValue(
      answer({ url: 'https://cdn.test/x', type: blob.type }),
    );
    // `g1` is an ordinary group, so a message is expected and not a post. The override for the
    // video note becomes the text and also brings in `mediaKind`; an absolute address is passed on
    // unchanged.
    await uploadAndSendFile(s.deps, blob, name, 'g1', override);
    expect(s.socket.sentWithoutIds('message:send')).toEqual([
      { to: 'g1', data: 'https://cdn.test/x', ...fields },
    ]);
  });

  it('the kind follows the type the server reports when the file has none', async () => {
    const s = senders();
    vi.mocked(s.deps.session.uploadFile).mockResolvedValue(answer({ type: 'image/jpeg', name: 'photo.jpg' }));
    // A blob without a type starts as kind `file`. Once the answer arrives, its `image/jpeg`
    // decides, and the caption changes with it.
    await uploadAndSendFile(s.deps, new Blob(['x']), 'shared', 'bob');
    expect(s.socket.sent('message:send')[0]).toMatchObject({ type: 'image', text: 'Фото' });
  });

  it('is queued with its row after the upload when the socket is down', async () => {
    // Only the socket is down. The upload goes through the session and still succeeds, so just the
    // sending has to wait in the queue.
    const s = senders({ connected: false });
    vi.mocked(s.deps.session.uploadFile).mockResolvedValue(answer());
    await uploadAndSendFile(s.deps, new File(['x'], 'a.pdf', { type: 'application/pdf' }), 'a.pdf', 'bob');
    expect(s.cache.queue).toHaveLength(1);
    expect(s.rows('bob')[0].status).toBe('sending');
  });

  it('into a broadcast group becomes one post with one attachment, without row or chirp', async () => {
    const s = senders();
    vi.mocked(s.deps.session.uploadFile).mockResolvedValue(answer({ type: 'image/png' }));
    await uploadAndSendFile(s.deps, new File(['x'], 'p.png', { type: 'image/png' }), 'p.png', 'b1');
    // Looks at every emitted event, so a `message:send` beside the post would fail the test as
    // well.
    expect(s.socket.emittedWithoutIds()).toEqual([
      {
        event: 'channel:post:create',
        payload: {
          channelId: 'b1',
          content: 'Фото',
          attachments: [{ url: '/uploads/f1', type: 'image', name: 'p.png' }],
        },
      },
    ]);
    expect(s.rows('b1')).toEqual([]);
    expect(s.deps.sounds.playSendMessage).not.toHaveBeenCalled();
  });

  // An answer without an address makes the upload code throw inside its own `try`, so both cases
  // end in the same failure handling.
  it.each([
    ['the upload fails', () => Promise.reject(new Error('Upload failed (413)'))],
    ['the answer has no address', () => Promise.resolve({ type: 'image/png' })],
  ])(
    'when %s: logged, "Не удалось загрузить файл", no message row, nothing queued, the upload row kept as failed',
    async (_name, upload) => {
      // Offline, so a message sent by mistake would turn up in the queue, which is checked to be
      // empty below.
      const s = senders({ connected: false });
      vi.mocked(s.deps.session.uploadFile).mockImplementation(upload as never);
      // Keeps the expected error out of the test output and records it for the check.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await uploadAndSendFile(s.deps, new File(['x'], 'p.png', { type: 'image/png' }), 'p.png', 'bob');
      expect(log).toHaveBeenCalledWith('File upload failed:', expect.any(Error));
      expect(s.deps.notify).toHaveBeenCalledWith(UPLOAD_FAILED_TEXT, 'error');
      expect(s.rows('bob')).toEqual([]);
      expect(s.cache.queue).toEqual([]);
      // The row has to remain with status `failed`, because `retryUpload` does nothing for any
      // other status.
      expect(s.deps.uploads.get()).toMatchObject([{ chatId: 'bob', name: 'p.png', status: 'failed' }]);
      log.mockRestore();
    },
  );
});

describe('upload rows', () => {
  /** An upload whose request the test finishes by hand, reporting progress on the way. */
  function heldUpload(s: ReturnType<typeof senders>) {
    // One entry for each request, in order, so a retry appears as `calls[1]`.
    const calls: {
      resolve(answer: { url: string; type?: string }): void;
      reject(error: Error): void;
      options: { signal?: AbortSignal; onProgress?: (sent: number, total: number) => void };
    }[] = [];
    vi.mocked(s.deps.session.uploadFile).mockImplementation(
      (_path, _form, options = {}) =>
        new Promise((resolve, reject) => {
          calls.push({ resolve, reject, options });
          // Rejects on abort with the error that the upload code treats as a cancellation. The
          // promise is settled from then on, so a later `resolve` has no effect.
          options.signal?.addEventListener('abort', () => reject(new UploadCancelledError()));
        }),
    );
    return calls;
  }
  // The content is exactly 12 bytes, which the size and progress checks rely on.
  const pdf = () => new File(['%PDF-1.7 ...'], 'report.pdf', { type: 'application/pdf' });

  it('stands at once with the name and size, follows the bytes sent, and makes way for the message', async () => {
    const s = senders();
    const calls = heldUpload(s);
    // Not awaited, since the promise stays pending until the test answers. The row is added before
    // the first await and can be checked straight away.
    const sending = uploadAndSendFile(s.deps, pdf(), 'report.pdf', 'bob');
    expect(s.deps.uploads.get()).toMatchObject([
      { chatId: 'bob', name: 'report.pdf', size: 12, kind: 'file', progress: 0, status: 'uploading' },
    ]);
    // The request starts only after the awaited `downscaleImage`, so the test has to wait for it
    // to appear.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].options.onProgress?.(3, 12);
    // 3 of 12 bytes is 0.25; progress is kept as a fraction from 0 to 1.
    expect(s.deps.uploads.get()[0].progress).toBe(0.25);
    calls[0].options.onProgress?.(12, 12);
    calls[0].resolve({ url: '/uploads/r.pdf', type: 'application/pdf' });
    await sending;
    expect(s.deps.uploads.get()).toEqual([]);
    expect(s.rows('bob')).toMatchObject([{ type: 'file', text: 'report.pdf', status: 'sending' }]);
  });

  it('cancel calls the request off, removes the row and sends nothing, also when the answer comes late', async () => {
    const s = senders();
    const calls = heldUpload(s);
    const first = uploadAndSendFile(s.deps, pdf(), 'report.pdf', 'bob');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const [entry] = s.deps.uploads.get();
    cancelUpload(s.deps, entry.id);
    // `cancelUpload` only removes the row, so this also checks that the removal aborts the request
    // belonging to it.
    expect(calls[0].options.signal?.aborted).toBe(true);
    // A cancelled upload resolves instead of rejecting, so callers need no error handling for it.
    await first;
    expect(s.deps.uploads.get()).toEqual([]);
    expect(s.socket.sentWithoutIds('message:send')).toEqual([]);
    // Cancelling is the user's own choice and must not show the failure notice.
    expect(s.deps.notify).not.toHaveBeenCalled();
  });

  it('a failed upload is retried with the same file and then sent', async () => {
    const s = senders();
    const calls = heldUpload(s);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = uploadAndSendFile(s.deps, pdf(), 'report.pdf', 'bob');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].reject(new Error('Upload network error'));
    await first;
    const [failed] = s.deps.uploads.get();
    expect(failed.status).toBe('failed');

    const again = retryUpload(s.deps, failed.id);
    // `retryUpload` resets the row before its first await, so the change is visible without
    // waiting for the new request.
    expect(s.deps.uploads.get()[0]).toMatchObject({ status: 'uploading', progress: 0 });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    const [, form] = vi.mocked(s.deps.session.uploadFile).mock.calls[1];
    // The form is built anew for the second request; the size shows that the stored file went into
    // it whole.
    expect((form.get('file') as File).size).toBe(12);
    // This answer has no type, so the kind comes from the file's own.
    calls[1].resolve({ url: '/uploads/r.pdf' });
    await again;
    expect(s.deps.uploads.get()).toEqual([]);
    // Exactly one message in total, so the failed first attempt sent nothing.
    expect(s.socket.sent('message:send')).toHaveLength(1);
    log.mockRestore();
  });
});
