import { HttpClientError, type HttpRequest } from './http_client_error';

// Reading a response body under the receive time-out: the longest silence allowed between chunks.

export interface BodyReading {
  abort: AbortController;
  cancelled: () => boolean;
  detach: () => void;
  timeoutMs: number;
  request: HttpRequest;
}

export function connectionErrorMessage(error: unknown): string {
  // Node's fetch hides the socket error in its cause; name a refused connection plainly.
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause?.code === 'ECONNREFUSED') return 'connection error: Connection refused';
  const detail =
    typeof cause?.message === 'string'
      ? cause.message
      : error instanceof Error
        ? error.message
        : String(error);
  return `connection error: ${detail}`;
}

/** Reads one chunk, failing with a receive time-out after too long a silence. */
export async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  reading: BodyReading,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      silent = true;
      reject(new Error('silence'));
      reading.abort.abort();
    }, reading.timeoutMs);
  });
  try {
    return await Promise.race([reader.read(), silence]);
  } catch (error) {
    if (silent)
      throw new HttpClientError('receiveTimeout', `no data for ${reading.timeoutMs} ms`, reading.request);
    if (reading.cancelled()) throw new HttpClientError('cancelled', 'request cancelled', reading.request);
    throw new HttpClientError('connectionError', connectionErrorMessage(error), reading.request, null, {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
}

export async function readText(response: Response, reading: BodyReading): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await readChunk(reader, reading);
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The body as a byte stream that fails on a silence longer than the receive time-out. */
export function watchedStream(response: Response, reading: BodyReading): ReadableStream<Uint8Array> {
  const reader = response.body?.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!reader) {
        controller.close();
        return;
      }
      try {
        const { done, value } = await readChunk(reader, reading);
        if (done) {
          reading.detach();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        reading.detach();
        controller.error(error);
      }
    },
    async cancel(reason) {
      reading.detach();
      await reader?.cancel(reason);
    },
  });
}
