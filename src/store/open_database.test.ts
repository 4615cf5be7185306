import { describe, expect, it } from 'vitest';
import {
  CONNECTION_OPTION_NAMES,
  EMULATOR_HOST_NAME,
  readConnectionOptions,
} from './connection_options';
import { openDatabase } from './open_database';

const all = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'stall',
  VITE_FIREBASE_STORAGE_BUCKET: 'stall.appspot.com',
};

const allOptions = {
  apiKey: 'key',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'stall',
  storageBucket: 'stall.appspot.com',
};

function without(...names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(all).filter(([name]) => !names.includes(name)));
}

describe('readConnectionOptions', () => {
  it('hands all five options on unchanged, and ignores other variables', () => {
    expect(readConnectionOptions({ ...all, VITE_OTHER: 'x', MODE: 'production' })).toEqual({
      kind: 'complete',
      options: allOptions,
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
    [{ [EMULATOR_HOST_NAME]: '127.0.0.1:8080' }, Object.values(CONNECTION_OPTION_NAMES)],
  ])('names the missing options when only some are given (%#)', (env, missing) => {
    expect(readConnectionOptions(env)).toEqual({ kind: 'partial', missing });
  });

  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    [' localhost:1 ', { host: 'localhost', port: 1 }],
    ['[::1]:65535', { host: '[::1]', port: 65535 }],
  ])('takes the emulator at %j', (value, emulator) => {
    expect(readConnectionOptions({ ...all, [EMULATOR_HOST_NAME]: value })).toEqual({
      kind: 'complete',
      options: allOptions,
      emulator,
    });
  });

  it.each([
    '127.0.0.1',
    '127.0.0.1:',
    ':8080',
    'localhost:0',
    'localhost:65536',
    'http://127.0.0.1:8080',
    '127.0.0.1:8080/',
    'my host:8080',
    '::1:8080',
  ])('refuses the emulator address %j', (value) => {
    expect(readConnectionOptions({ ...all, [EMULATOR_HOST_NAME]: value })).toEqual({
      kind: 'bad-emulator-host',
      value,
    });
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

  it('refuses to start with an emulator address that is not host:port, naming the option', () => {
    expect(() => openDatabase({ ...all, [EMULATOR_HOST_NAME]: '127.0.0.1' })).toThrow(
      'VITE_FIRESTORE_EMULATOR_HOST must be host:port (for example 127.0.0.1:8080), not "127.0.0.1"',
    );
  });

  it('cannot open Firestore in a build made without the options', () => {
    expect(() => openDatabase(all)).toThrow('This build was made without the connection options');
  });
});
