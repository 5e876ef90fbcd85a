import { describe, expect, it } from 'vitest';
import { lostFile, makeRecord, POOL_RECORD_SIZE, type PoolFile, recordPath } from './poolRecords';

/** The record the library wrote for scan78.db in Chromium: flags 0x186, then its digest. */
function libraryRecord(): Uint8Array {
  const r = new Uint8Array(POOL_RECORD_SIZE);
  r.set(new TextEncoder().encode('/scan78.db'));
  r.set([0x00, 0x00, 0x01, 0x86, 0x0f, 0xd6, 0x18, 0x7f, 0xcf, 0x86, 0xd0, 0xb2], 512);
  return r;
}

describe('pool records', () => {
  it('reads a sound record and refuses a damaged or short one', () => {
    expect(recordPath(libraryRecord())).toBe('/scan78.db');
    const junk = libraryRecord();
    junk[3] ^= 0xff;
    expect(recordPath(junk)).toBeUndefined();
    expect(recordPath(new Uint8Array(100))).toBeUndefined();
  });

  it('writes the record the library writes for a database', () => {
    expect(makeRecord('/scan78.db')).toEqual(libraryRecord());
  });

  const file = (path: string | undefined, dataSize: number): PoolFile => ({
    path,
    dataSize,
    read: async () => new Uint8Array(dataSize),
    isDatabase: async () => true,
    relink: async () => {},
  });

  it.each([
    ['a record names the file', [file('/scan78.db', 8192), file(undefined, 4096)], undefined],
    ['a first start: only free files', [file('', 0), file('', 0)], undefined],
    ['a damaged record over no data', [file(undefined, 0), file('', 0)], undefined],
    [
      'a damaged record over data: the largest such file',
      [file(undefined, 100), file(undefined, 9000)],
      9000,
    ],
  ] as const)('%s', (_, files, lostSize) => {
    expect(lostFile([...files], '/scan78.db')?.dataSize).toBe(lostSize);
  });
});
