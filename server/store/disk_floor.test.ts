import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFields } from '../../protocol/value_codec';
import { DiskFloor, diskFloorBytes, freeBytesOf } from './disk_floor';
import { DocumentStore } from './store';
import type { Write } from './store';
import { temporaryFolder } from '../test_support';

const MB = 1024 * 1024;

/** A disk whose free space the test sets, read through a floor of 200 MB on a clock it moves. */
function aDisk() {
  const disk = { free: 500 * MB, reads: 0, clock: 0 };
  const floor = new DiskFloor(
    200 * MB,
    () => (disk.reads++, disk.free),
    () => disk.clock,
  );
  return { disk, floor };
}

let logged: { errors: string[]; infos: string[] };
beforeEach(() => {
  logged = { errors: [], infos: [] };
  vi.spyOn(console, 'error').mockImplementation((text: string) => logged.errors.push(text));
  vi.spyOn(console, 'info').mockImplementation((text: string) => logged.infos.push(text));
});
afterEach(() => vi.restoreAllMocks());

describe('the disk floor', () => {
  it('refuses with resource-exhausted while the free space is under it, and says so in the log once', () => {
    const { disk, floor } = aDisk();
    expect(floor.refusal()).toBeUndefined();

    disk.free = 150 * MB;
    disk.clock += 1000;
    const refusals = [floor.refusal(), floor.refusal()];
    disk.clock += 1000;
    refusals.push(floor.refusal());

    expect(refusals).toEqual(
      Array(3).fill({
        code: 'resource-exhausted',
        message:
          "The box's disk is nearly full (150 MB free, under the 200 MB the store keeps): it takes no changes until space is freed on it.",
      }),
    );
    expect(logged.errors).toEqual([refusals[0]!.message]);

    disk.free = 300 * MB;
    disk.clock += 1000;
    expect(floor.refusal()).toBeUndefined();
    expect(logged.infos).toEqual(['The box has disk space again: the store takes writes.']);
    disk.free = 100 * MB;
    disk.clock += 1000;
    expect(floor.refusal()?.code).toBe('resource-exhausted');
    expect(logged.errors).toHaveLength(2);
  });

  it('reads the disk once a second at most, however many commits ask', () => {
    const { disk, floor } = aDisk();
    for (let i = 0; i < 100; i++) floor.refusal();
    disk.free = 0;
    disk.clock += 999;
    expect(floor.refusal()).toBeUndefined();
    disk.clock += 1;
    expect(floor.refusal()).toBeDefined();
    expect(disk.reads).toBe(2);
  });

  it.each([
    [undefined, 200 * MB],
    ['', 200 * MB],
    ['0', 0],
    ['1024', 1024 * MB],
  ])('is set by STALL_DISK_FLOOR_MB=%j to %i bytes', (setting, bytes) => {
    expect(diskFloorBytes(setting)).toBe(bytes);
  });

  it.each(['-1', '1.5', '200MB', '5%'])('refuses the setting %j, naming it', (setting) => {
    expect(() => diskFloorBytes(setting)).toThrow(
      `STALL_DISK_FLOOR_MB must be a whole number of megabytes, not "${setting}".`,
    );
  });

  it("reads the free space of this machine's disk", () => {
    expect(freeBytesOf(tmpdir())).toBeGreaterThan(0);
  });
});

describe('a store on a disk under its floor', () => {
  let folder: string;
  let store: DocumentStore;
  let disk: ReturnType<typeof aDisk>['disk'];

  beforeEach(() => {
    folder = temporaryFolder();
    const made = aDisk();
    disk = made.disk;
    store = new DocumentStore(join(folder, 'stall.sqlite'), () => disk.clock, made.floor);
  });
  afterEach(() => {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const write: Write = { op: 'set', collection: 'carts', id: 'c1', fields: encodeFields({ n: 1 }) };

  it('refuses a commit, stores nothing, and takes the same commit once space is freed', () => {
    disk.free = 10 * MB;
    const refused = store.commit('first', write);
    const refusedInMany = store.commitMany([{ commitId: 'second', write }]);

    expect(refused).toMatchObject({ answer: { ok: false, error: { code: 'resource-exhausted' } } });
    expect(refused.written).toBeUndefined();
    expect(refusedInMany.map((outcome) => outcome.answer.ok)).toEqual([false]);
    expect(store.get('carts', 'c1').fields).toBeNull();

    disk.free = 300 * MB;
    disk.clock += 1000;
    expect(store.commit('first', write).answer).toEqual({ ok: true, seq: 1 });
    expect(store.get('carts', 'c1').fields).toEqual(encodeFields({ n: 1 }));
  });

  it('answers a resend of a commit it applied before as it did then', () => {
    expect(store.commit('first', write).answer).toEqual({ ok: true, seq: 1 });
    disk.free = 10 * MB;
    disk.clock += 1000;
    expect(store.commit('first', write).answer).toEqual({ ok: true, seq: 1 });
  });
});
