import { describe, expect, it } from 'vitest';
import { CONNECTION_OPTION_NAMES, readConnectionOptions } from './connection_options';
import { openDatabase } from './open_database';

const all = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'stall',
  VITE_FIREBASE_STORAGE_BUCKET: 'stall.appspot.com',
};

function without(...names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(all).filter(([name]) => !names.includes(name)));
}

describe('readConnectionOptions', () => {
  it('hands all five options on unchanged, and ignores other variables', () => {
    expect(readConnectionOptions({ ...all, VITE_OTHER: 'x', MODE: 'production' })).toEqual({
      kind: 'complete',
      options: {
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'stall',
        storageBucket: 'stall.appspot.com',
      },
    });
  });

  it.each([
    ['nothing', {}],
    ['only empty or blank values', { VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: '  ' }],
  ])('finds none given %s', (_, env) => {
    expect(readConnectionOptions(env)).toEqual({ kind: 'none' });
  });

  it.each([
    [without('VITE_FIREBASE_APP_ID'), ['VITE_FIREBASE_APP_ID']],
    [
      { ...without('VITE_FIREBASE_PROJECT_ID'), VITE_FIREBASE_API_KEY: ' ' },
      ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID'],
    ],
    [
      { VITE_FIREBASE_STORAGE_BUCKET: 'b' },
      Object.values(CONNECTION_OPTION_NAMES).filter((n) => n !== 'VITE_FIREBASE_STORAGE_BUCKET'),
    ],
  ])('names the missing options when only some are given (%#)', (env, missing) => {
    expect(readConnectionOptions(env)).toEqual({ kind: 'partial', missing });
  });
});

describe('openDatabase', () => {
  it('refuses to start with some options missing, naming them', () => {
    expect(() =>
      openDatabase(without('VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_STORAGE_BUCKET')),
    ).toThrow(
      'missing or inconsistent connection options: VITE_FIREBASE_APP_ID, VITE_FIREBASE_STORAGE_BUCKET not set (give all five or none)',
    );
  });

  it('cannot open Firestore in a build made without the options', () => {
    expect(() => openDatabase(all)).toThrow('This build was made without the connection options');
  });
});
