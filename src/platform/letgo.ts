// Memory of a buffer let go of at once, not at the next full collection: a buffer only
// detached stays held by the engine's own wrapper of it until then, which for a whole
// document is as much memory again while it is decoded.

/** Frees the buffer now, where the engine can: handed away in a message no one receives, its memory goes with it. */
export function letGo(buffer: ArrayBufferLike): void {
  if (typeof MessageChannel !== 'function' || !(buffer instanceof ArrayBuffer)) return;
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [buffer]);
  port1.close();
  port2.close();
}
