import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bytes, Timestamp } from '../protocol/values';
import { encodeFields, formatTimestamp } from '../protocol/wire';
import type { WireWriteFields } from '../protocol/wire';
import { DocumentStore } from './store';
import type { Write } from './store';
import { temporaryFolder } from './test_support';

let folder: string;
let store: DocumentStore;
let commits = 0;

beforeEach(() => {
  folder = temporaryFolder();
  store = new DocumentStore(join(folder, 'data', 'stall.sqlite'), () =>
    Date.UTC(2026, 0, 2, 3, 4, 5),
  );
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

function aWrite(write: Partial<Write> & { fields: WireWriteFields }): Write {
  return { op: 'set', collection: 'products', id: 'p1', ...write };
}

function commit(write: Write, commitId = `commit-${++commits}`) {
  return store.commit(commitId, write).answer;
}

const picture = (length: number) => Bytes.fromUint8Array(new Uint8Array(length).fill(7));

describe('commits', () => {
  it('answers a repeated commit id as the first time and does not apply it again', () => {
    commit(aWrite({ fields: encodeFields({ n: 1 }) }), 'first');
    commit(aWrite({ fields: encodeFields({ n: 2 }) }), 'second');

    const repeat = store.commit('first', aWrite({ fields: encodeFields({ n: 1 }) }));

    expect(repeat).toEqual({ answer: { ok: true } });
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 2 }));
  });

  it('keeps a refusal as the answer to its commit id, even once the write could succeed', () => {
    const update = aWrite({ op: 'update', fields: encodeFields({ n: 5 }) });
    expect(commit(update, 'early')).toMatchObject({ ok: false, error: { code: 'not-found' } });
    commit(aWrite({ fields: encodeFields({ n: 1 }) }));

    expect(store.commit('early', update).answer).toMatchObject({ ok: false });
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 1 }));
  });

  it('puts its own commit time in place of every server-time marker', () => {
    commit(
      aWrite({
        fields: {
          at: { serverTimestampValue: {} },
          nested: { mapValue: { fields: { at: { serverTimestampValue: {} } } } },
        },
      }),
    );
    const time = {
      timestampValue: formatTimestamp(Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5))),
    };
    expect(store.get('products', 'p1').fields).toEqual({
      at: time,
      nested: { mapValue: { fields: { at: time } } },
    });
  });

  it('merges maps field by field and replaces arrays and empty maps', () => {
    commit(
      aWrite({
        fields: encodeFields({ a: { x: 1, y: 2 }, list: [1, 2], m: { k: 1 }, keep: true }),
      }),
    );
    commit(aWrite({ op: 'merge', fields: encodeFields({ a: { y: 3 }, list: [9], m: {} }) }));
    expect(store.get('products', 'p1').fields).toEqual(
      encodeFields({ a: { x: 1, y: 3 }, list: [9], m: {}, keep: true }),
    );
  });

  it('is still there when the file is opened again', () => {
    commit(aWrite({ fields: encodeFields({ n: 1 }) }));
    store.close();
    store = new DocumentStore(join(folder, 'data', 'stall.sqlite'));
    expect(store.get('products', 'p1').fields).toEqual(encodeFields({ n: 1 }));
  });
});

describe('the document size limit, counted as Firestore counts it', () => {
  // products (9) + p1 (3) + 16 for the name, picture (8) for the field name, 32 for the document.
  const overheadWithPicture = 9 + 3 + 16 + 8 + 32;
  const limit = 1024 * 1024;

  it('takes a 921,600-byte picture with its item fields, though its base64 text is larger', () => {
    const fields = encodeFields({
      name: 'Mango Milk Soda',
      description: 'A milk soda with fresh mango pulp and a little cardamom',
      category: 'milkSoda',
      smallPrice: 300,
      largePrice: 450,
      picture: picture(921_600),
      fileName: 'mango.jpg',
    });
    expect(commit(aWrite({ fields }))).toEqual({ ok: true });
  });

  it.each([
    ['exactly 1 MiB', limit - overheadWithPicture, true],
    ['1 MiB + 1', limit - overheadWithPicture + 1, false],
  ])('a document of %s: accepted %s', (_, pictureBytes, accepted) => {
    const answer = commit(aWrite({ fields: encodeFields({ picture: picture(pictureBytes) }) }));
    expect(answer.ok).toBe(accepted);
  });

  it('counts text by its UTF-8 length + 1', () => {
    // "text" (5) as a field name; each "é" is two bytes and the text one more.
    const room = limit - (9 + 3 + 16 + 5 + 32) - 1;
    expect(commit(aWrite({ fields: encodeFields({ text: 'é'.repeat(room / 2) }) }))).toEqual({
      ok: true,
    });
    const answer = commit(aWrite({ fields: encodeFields({ text: 'é'.repeat(room / 2) + 'x' }) }));
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  });

  it('refuses a merge that would grow the document past the limit and keeps what was stored', () => {
    const half = picture(600_000);
    commit(aWrite({ fields: encodeFields({ front: half }) }));
    const answer = commit(aWrite({ op: 'merge', fields: encodeFields({ back: half }) }));
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(!answer.ok && answer.error.message).toContain('more than the 1048576');
    expect(Object.keys(store.get('products', 'p1').fields ?? {})).toEqual(['front']);
  });
});
