// The last way of keeping files: byte arrays in memory, for this page only. The content
// file is only a way station (written, read back and deleted in one fetch), so memory
// serves as well where there is no private file system (private windows, older engines,
// locked-down web views).
import { keyOf } from './fileprotocol';
import type { FileWay } from './fileway';

export function memoryWay(): FileWay {
  const files = new Map<string, Uint8Array[]>();
  return {
    name: 'memory',
    shared: false,
    ready: async () => undefined,
    async write(target, body, signal) {
      const chunks: Uint8Array[] = [];
      await body.pipeTo(new WritableStream({ write: (chunk) => void chunks.push(chunk) }), signal ? { signal } : {});
      files.set(keyOf(target), chunks);
    },
    read(target) {
      const chunks = files.get(keyOf(target));
      if (!chunks) throw new Error('no such file');
      return new Blob(chunks as BlobPart[]);
    },
    async remove(target) {
      if (!files.delete(keyOf(target))) throw new Error('no such file');
    },
  };
}
