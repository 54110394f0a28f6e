// A file's bytes to its JSON: a small file whole, a larger one by the engine's own
// decoder (`Response.json()`, what a page's `fetch().json()` does) as its pieces come
// from the disk, so that its bytes are never held whole beside its text. That decoder
// replaces bytes that are not UTF-8, so bytes are checked for being UTF-8 as they pass
// (`Utf8Check`, used by the write too), and their JSON values and shapes of object are
// counted (jsonvalues.ts), so a file over the reader's limits is refused before any
// decode.
import { READ_PIECE_BYTES } from './fileprotocol';
import type { FileContent } from './fileway';
import { jsonValueCount, countJson, type JsonCounts } from './jsonvalues';

/**
 * Most values and shapes of object a file's JSON may hold for its reader (jsonvalues.ts
 * says what counts): a file over either is refused before it is decoded.
 */
export interface JsonLimits {
  readonly values: number;
  readonly shapes: number;
}

/** The bytes of a file are not UTF-8 text. */
export class NotUtf8Error extends Error {
  constructor() {
    super('the file is not UTF-8 text');
  }
}

/** The text of a file is not JSON; the message is the decoder's. */
export class NotJsonError extends Error {}

/** The JSON of a file holds more values or shapes of object than its reader's limits. */
export class JsonLimitError extends Error {
  constructor(readonly counts: JsonCounts) {
    super(`the file holds ${counts.values} JSON values and ${counts.shapes} shapes of object, over the limits`);
  }
}

/** Fails when the counts are over the limits (there are none without limits). */
export function within(counts: JsonCounts, limits: JsonLimits | undefined): void {
  if (limits && (counts.values > limits.values || counts.shapes > limits.shapes)) throw new JsonLimitError(counts);
}

/** Checks bytes, a piece at a time, for being UTF-8 (a character may be split between pieces). */
export class Utf8Check {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  valid = true;
  /** Takes the next piece; answers whether the bytes so far are still UTF-8. */
  take(piece: Uint8Array): boolean {
    if (this.valid) this.valid = this.decodes(() => this.decoder.decode(piece, { stream: true }));
    return this.valid;
  }
  /** After the last piece: whether the whole was UTF-8 (none ended within a character). */
  end(): boolean {
    if (this.valid) this.valid = this.decodes(() => this.decoder.decode());
    return this.valid;
  }
  private decodes(decode: () => string): boolean {
    try {
      decode();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Up to this size a file is decoded whole, at once: quicker than the engine's streaming
 * decoder, and its bytes beside its text are little. It is the file worker's piece of a
 * read, so a file that comes in one piece is one of these.
 */
export const WHOLE_BYTES = READ_PIECE_BYTES;

/** Bytes counted against the limits, then decoded strictly as UTF-8, then as JSON. */
function jsonOfBytes(bytes: Uint8Array, limits: JsonLimits | undefined): unknown {
  if (limits) within(countJson(bytes), limits);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error();
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new NotJsonError((error as Error).message);
  }
}

/**
 * Decodes a file's content as JSON: a small one whole, a larger one by the engine's
 * decoder as its pieces come. `checked`: the bytes are known to be UTF-8 and within the
 * limits; else they are checked and counted on their way to the decoder, which a file
 * over the limits never reaches whole.
 */
export async function jsonOf(content: FileContent, checked: boolean, limits?: JsonLimits): Promise<unknown> {
  const unchecked = checked ? undefined : limits;
  let pieces: ReadableStream<Uint8Array>;
  if (content instanceof Blob) {
    if (content.size <= WHOLE_BYTES) return jsonOfBytes(new Uint8Array(await content.arrayBuffer()), unchecked);
    pieces = content.stream();
  } else {
    const reader = content.getReader();
    const first = await reader.read();
    if (first.done) return jsonOfBytes(new Uint8Array(), unchecked);
    const second = await reader.read();
    if (second.done) return jsonOfBytes(first.value, unchecked);
    pieces = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          controller.enqueue(first.value);
          controller.enqueue(second.value);
        },
        async pull(controller) {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
  if (!checked) {
    const check = new Utf8Check();
    const counts = jsonValueCount();
    pieces = pieces.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, controller) {
          if (!check.take(piece)) throw new NotUtf8Error();
          counts.take(piece);
          within(counts, limits);
          controller.enqueue(piece);
        },
        flush() {
          if (!check.end()) throw new NotUtf8Error();
        },
      }),
    );
  }
  try {
    return await new Response(pieces).json();
  } catch (error) {
    // Only a syntax error is the text's; any other is the reading's.
    if (error instanceof SyntaxError) throw new NotJsonError(error.message);
    throw error;
  }
}
