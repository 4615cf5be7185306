// The emulator's documents read and written over its REST API as the project's owner, past any
// rules: how the browser tests look at what a device stored and the benchmarks fill a history.
// Its values are the typed JSON that protocol/value_codec.ts speaks too.
import type { WireFields } from '../../protocol/value_codec';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
}

/** One commit at most; the emulator takes more, Firestore itself no more than this. */
const WRITES_PER_COMMIT = 500;

export function emulatorRest({ host, port, projectId }: EmulatorAddress) {
  const database = `projects/${projectId}/databases/(default)`;
  const send = async (method: string, path: string, body?: unknown) => {
    // The emulator takes this token as the project's owner, whom no rule stops.
    const response = await fetch(`http://${host}:${port}/${path}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok && response.status !== 404) {
      throw new Error(`the emulator refused ${method} ${path}: ${response.status}`);
    }
    return response;
  };
  return {
    /** Makes the project keep these rules (the text of a rules file) from now on. */
    loadRules: async (rules: string): Promise<void> =>
      void (await send('PUT', `emulator/v1/projects/${projectId}:securityRules`, {
        rules: { files: [{ content: rules }] },
      })),

    /** Deletes every document of the project. */
    clearData: async () => void (await send('DELETE', `emulator/v1/${database}/documents`)),

    /** Deletes one document by hand, past any rules, as an owner would in the console. */
    deleteDocument: async (collection: string, id: string): Promise<void> =>
      void (await send(
        'DELETE',
        `v1/${database}/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
      )),

    /** A document's fields, or undefined when there is none. */
    getDocument: async (collection: string, id: string): Promise<WireFields | undefined> => {
      const response = await send('GET', `v1/${database}/documents/${collection}/${id}`);
      if (response.status === 404) return undefined;
      return ((await response.json()) as { fields?: WireFields }).fields ?? {};
    },

    /** The ids stored in a collection. */
    ids: async (collection: string): Promise<string[]> => {
      const ids: string[] = [];
      let pageToken = '';
      do {
        const response = await send(
          'GET',
          `v1/${database}/documents/${collection}?pageSize=1000` +
            (pageToken ? `&pageToken=${pageToken}` : ''),
        );
        const page = (await response.json()) as {
          documents?: { name: string }[];
          nextPageToken?: string;
        };
        ids.push(
          ...(page.documents ?? []).map(({ name }) => name.slice(name.lastIndexOf('/') + 1)),
        );
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return ids;
    },

    /** Replaces each document, in commits of up to 500. */
    writeDocuments: async (
      collection: string,
      documents: readonly { id: string; fields: WireFields }[],
    ): Promise<void> => {
      for (let first = 0; first < documents.length; first += WRITES_PER_COMMIT) {
        const writes = documents.slice(first, first + WRITES_PER_COMMIT).map(({ id, fields }) => ({
          update: { name: `${database}/documents/${collection}/${id}`, fields },
        }));
        await send('POST', `v1/${database}/documents:commit`, { writes });
      }
    },
  };
}
