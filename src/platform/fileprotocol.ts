// The messages between the page (opfs.ts) and the file worker (opfs.worker.ts). Each
// belongs to one operation, named by its id; the worker handles them in the order sent.
// `FileAnswers` names the one reply of each request, so both sides are typed by it:
// the page's `call` answers a request's own reply type, and the worker's handler of a
// request returns that reply.
//
// Requests, and what answers them:
//   probe            opens, closes and removes a file of its own (do sync handles work
//                    here?); done
//   open target      creates or empties the file for a write; done
//   chunk bytes      appends the bytes (their buffer is handed over) and counts their
//                    JSON values (jsonvalues.ts), off the page's thread; answered by
//                    `written`, which hands the same buffer back, or by a failure
//   close keep       ends the write; `keep` keeps the file for the read that follows (a
//                    failure when it holds fewer bytes than came), else it is closed as
//                    it is; `closed`, with the counts, and a small file's bytes whole
//                    (read back and closed in the same step: no read to ask for)
//   read target      the file's bytes whole, in one buffer (the file closed before
//                    the answer)
//   remove target    closes the file if open and deletes it; done
//   abort            the page stopped waiting: what the operation holds open is closed;
//                    never answered
// A failure is answered once, and ends the operation (its file closed).

import type { JsonCounts } from './jsonvalues';

/** A file in the documents directory: its directory names and its name. */
export type Target = { dirs: string[]; name: string };

/** A request without its id, as an operation sends it. */
export type FileAsk =
  | { kind: 'probe' }
  | { kind: 'open'; target: Target }
  | { kind: 'chunk'; bytes: Uint8Array }
  | { kind: 'close'; keep: boolean }
  | { kind: 'read'; target: Target }
  | { kind: 'remove'; target: Target }
  | { kind: 'abort' };

export type FileRequest = { id: number } & FileAsk;

type Done = { kind: 'done' };

/** A write's end: the counts of its bytes (null for one not kept), and a small file's bytes. */
export type Closed = { kind: 'closed'; counts: JsonCounts | null; whole: ArrayBuffer | null };

/** What answers each request when it succeeds. */
export interface FileAnswers {
  probe: Done;
  open: Done;
  chunk: { kind: 'written'; buffer: ArrayBuffer };
  close: Closed;
  read: { kind: 'read'; bytes: ArrayBuffer };
  remove: Done;
  abort: never;
}

export type AskKind = FileAsk['kind'];
/** The request of one kind. */
export type AskOf<K extends AskKind> = Extract<FileAsk, { kind: K }>;
/** The reply to a request of one kind. */
export type AnswerTo<K extends AskKind> = FileAnswers[K];

type FileFailure = { kind: 'failed'; error: string };

export type FileReply = { id: number } & (FileAnswers[AskKind] | FileFailure);

/**
 * Largest file read back at the end of its write, in the same step: the read would cost
 * a trip to the worker and back, which is much of a small file's time.
 */
export const CLOSE_READ_BYTES = 4 << 20;

export const keyOf = ({ dirs, name }: Target): string => [...dirs, name].join('/');
