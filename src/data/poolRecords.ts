// The opfs-sahpool VFS keeps each database in a file of its own folder, behind a 4096-byte record that
// names it: the path (512 bytes), flags (4, big-endian) and a digest of both (two 32-bit words). On
// install the pool empties every file whose record does not check, so a damaged record would cost the
// whole database: this reads the records first, without the pool.

export const POOL_RECORD_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = PATH_SIZE + 4;
/** The library's flag for its second digest form (SQLITE_OPEN_MEMORY). */
const DIGEST_V2 = 0x80;
/** SQLITE_OPEN_MAIN_DB | SQLITE_OPEN_CREATE | SQLITE_OPEN_READWRITE, as the pool records a database. */
const DB_FLAGS = 0x100 | 0x04 | 0x02;
const SQLITE_MAGIC = 'SQLite format 3\0';

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 2654435761);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** A record as the pool writes it for a database it opened (read-write, create, main database). */
export function makeRecord(path: string, flags = DB_FLAGS): Uint8Array {
  const record = new Uint8Array(POOL_RECORD_SIZE);
  const enc = new TextEncoder().encode(path);
  if (enc.length >= PATH_SIZE) throw new Error(`path too long: ${path}`);
  record.set(enc);
  const view = new DataView(record.buffer);
  view.setUint32(PATH_SIZE, flags | DIGEST_V2);
  const [d1, d2] = digest(record.subarray(0, CORPUS_SIZE), flags | DIGEST_V2);
  view.setUint32(CORPUS_SIZE, d1, true);
  view.setUint32(CORPUS_SIZE + 4, d2, true);
  return record;
}

/** The path a pool record names, '' for a free file, or undefined when the record does not check. */
export function recordPath(record: Uint8Array): string | undefined {
  if (record.length < CORPUS_SIZE + 8) return undefined;
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  const flags = view.getUint32(PATH_SIZE);
  const [d1, d2] = digest(record.subarray(0, CORPUS_SIZE), flags);
  // The digest is written as a Uint32Array, in the platform's (little-endian) order.
  if (view.getUint32(CORPUS_SIZE, true) !== d1 || view.getUint32(CORPUS_SIZE + 4, true) !== d2)
    return undefined;
  const end = record.subarray(0, PATH_SIZE).indexOf(0);
  return new TextDecoder().decode(record.subarray(0, end < 0 ? PATH_SIZE : end));
}

export interface PoolFile {
  /** The path its record names; undefined when the record is damaged. */
  path: string | undefined;
  /** Bytes after the record: the database itself. */
  dataSize: number;
  read(): Promise<Uint8Array>;
  /** True when the data starts as an SQLite database does. */
  isDatabase(): Promise<boolean>;
  /** Writes a sound record naming `path` over the file's record; the data is not touched. */
  relink(path: string): Promise<void>;
}

/** The files of the pool's folder, read without taking their access handles. */
export async function readPoolFiles(directory: string): Promise<PoolFile[]> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of directory.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    dir = await dir.getDirectoryHandle('.opaque');
  } catch {
    return []; // no pool yet: a first start
  }
  const out: PoolFile[] = [];
  // entries() is missing from the DOM typings of some TypeScript versions.
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const h of entries) {
    if (h.kind !== 'file') continue;
    const file = await (h as FileSystemFileHandle).getFile();
    const record = new Uint8Array(await file.slice(0, POOL_RECORD_SIZE).arrayBuffer());
    const data = (from: number, to?: number) =>
      file.slice(POOL_RECORD_SIZE + from, to && POOL_RECORD_SIZE + to);
    out.push({
      path: recordPath(record),
      dataSize: Math.max(0, file.size - POOL_RECORD_SIZE),
      read: async () => new Uint8Array(await data(0).arrayBuffer()),
      isDatabase: async () => (await data(0, 16).text()) === SQLITE_MAGIC,
      relink: async (path) => {
        const w = await (h as FileSystemFileHandle).createWritable({ keepExistingData: true });
        try {
          await w.write({ type: 'write', position: 0, data: makeRecord(path) as BufferSource });
        } finally {
          await w.close();
        }
      },
    });
  }
  return out;
}

/**
 * The file that most likely held `path` when no record names it any more: the largest file with data
 * behind a record that does not check. Undefined when a record names the path, or nothing was lost.
 */
export function lostFile(files: PoolFile[], path: string): PoolFile | undefined {
  if (files.some((f) => f.path === path)) return undefined;
  const lost = files.filter((f) => f.path === undefined && f.dataSize > 0);
  return lost.sort((a, b) => b.dataSize - a.dataSize)[0];
}
