// The stall's paired devices and the pairing offers waiting to be taken, in tables of the store's
// own SQLite file: the server checks them, and `npm run pair` and `npm run devices` change them
// from their own processes, running server or not. Codes, secrets and tokens are kept only as
// hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { DEVICE_NAME_MAX_LENGTH, PAIRING_CODE_DIGITS } from '../../protocol/pairing';

export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * One more device may pair, within 10 minutes: by the code, typed, or by the secret, which the
 * QR code carries. Either one ends the offer, so what the box showed pairs one device only, and
 * whoever saw the screen cannot pair a second one with the half left over.
 */
export interface PairingOffer {
  /** 8 digits, guessable given millions of tries: the server limits wrong ones. */
  code: string;
  /** 256 random bits, beyond guessing: tried without limit, so no one can lock pairing. */
  secret: string;
}

export interface PairedDevice {
  id: number;
  name: string;
  /** The address it paired from. */
  pairedFrom: string;
  pairedAt: number;
  lastSeen: number;
}

/** `<device id>.<secret>`: the id finds the row, the secret is compared with its hash. */
const TOKEN_FORM = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

function hash(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export class DeviceRegistry {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(
    path: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // Tables of their own beside the documents, outside the store's layout and its migrations.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS paired_devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        token_hash BLOB NOT NULL,
        paired_from TEXT NOT NULL,
        paired_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      DROP TABLE IF EXISTS pairing_codes;
      CREATE TABLE IF NOT EXISTS pairing_offers (
        id INTEGER PRIMARY KEY,
        code_hash BLOB NOT NULL,
        secret_hash BLOB NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS pairing_addresses (url TEXT NOT NULL);
    `);
    this.statements = {
      addOffer: this.db.prepare<[Buffer, Buffer, number]>(
        'INSERT INTO pairing_offers (code_hash, secret_hash, expires_at) VALUES (?, ?, ?)',
      ),
      liveOffers: this.db.prepare<[number], { id: number; code: Buffer; secret: Buffer }>(
        `SELECT id, code_hash AS code, secret_hash AS secret FROM pairing_offers
         WHERE expires_at > ? ORDER BY id`,
      ),
      endOffer: this.db.prepare<[number]>('DELETE FROM pairing_offers WHERE id = ?'),
      forgetOffers: this.db.prepare<[number]>('DELETE FROM pairing_offers WHERE expires_at <= ?'),
      addDevice: this.db.prepare<[string, Buffer, string, number, number]>(
        `INSERT INTO paired_devices (name, token_hash, paired_from, paired_at, last_seen)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      tokenHash: this.db.prepare<[number], { tokenHash: Buffer }>(
        'SELECT token_hash AS tokenHash FROM paired_devices WHERE id = ?',
      ),
      devices: this.db.prepare<[], PairedDevice>(
        `SELECT id, name, paired_from AS pairedFrom, paired_at AS pairedAt, last_seen AS lastSeen
         FROM paired_devices ORDER BY id`,
      ),
      ids: this.db.prepare<[], { id: number }>('SELECT id FROM paired_devices'),
      paired: this.db.prepare<[number], { id: number }>(
        'SELECT id FROM paired_devices WHERE id = ?',
      ),
      seen: this.db.prepare<[number, number]>(
        'UPDATE paired_devices SET last_seen = max(last_seen, ?) WHERE id = ?',
      ),
      revoke: this.db.prepare<[number]>('DELETE FROM paired_devices WHERE id = ?'),
      addresses: this.db.prepare<[], { url: string }>(
        'SELECT url FROM pairing_addresses ORDER BY rowid',
      ),
      clearAddresses: this.db.prepare('DELETE FROM pairing_addresses'),
      addAddress: this.db.prepare<[string]>('INSERT INTO pairing_addresses (url) VALUES (?)'),
    };
  }

  /** A new offer, good for one pairing within the next 10 minutes; offers made before stay good. */
  newPairingOffer(): PairingOffer {
    const code = String(randomInt(10 ** PAIRING_CODE_DIGITS)).padStart(PAIRING_CODE_DIGITS, '0');
    const secret = randomBytes(32).toString('base64url');
    const now = this.now();
    this.statements.forgetOffers.run(now);
    this.statements.addOffer.run(hash(code), hash(secret), now + PAIRING_CODE_LIFETIME_MS);
    return { code, secret };
  }

  /** An offer whose QR code no one will scan: for what pairs by the code alone. */
  newPairingCode(): string {
    return this.newPairingOffer().code;
  }

  /**
   * Ends the live offer of a typed code with a new device and gives the device's token, or
   * undefined when the code is not one; the token is never kept, only its hash.
   */
  pair(code: string, name: string, address: string): string | undefined {
    return this.takeOffer('code', code, name, address);
  }

  /** As `pair`, with the secret of an offer's QR code. */
  pairWithSecret(secret: string, name: string, address: string): string | undefined {
    return this.takeOffer('secret', secret, name, address);
  }

  private takeOffer(
    by: 'code' | 'secret',
    given: string,
    name: string,
    address: string,
  ): string | undefined {
    return this.db.transaction(() => {
      const givenHash = hash(given);
      const now = this.now();
      // Every live offer is compared in full, so the time taken tells nothing of how close it was.
      const [offer] = this.statements.liveOffers
        .all(now)
        .filter((live) => timingSafeEqual(live[by], givenHash));
      if (offer === undefined) return undefined;
      this.statements.endOffer.run(offer.id);
      const tokenSecret = randomBytes(32).toString('base64url');
      const { lastInsertRowid } = this.statements.addDevice.run(
        deviceName(name),
        hash(tokenSecret),
        address,
        now,
        now,
      );
      return `${lastInsertRowid}.${tokenSecret}`;
    })();
  }

  /** The paired device that a token names, or undefined for any other text. */
  deviceOf(token: string | undefined): number | undefined {
    const parts = token === undefined ? null : TOKEN_FORM.exec(token);
    if (!parts) return undefined;
    const id = Number(parts[1]);
    const row = this.statements.tokenHash.get(id);
    return row && timingSafeEqual(row.tokenHash, hash(parts[2]!)) ? id : undefined;
  }

  markSeen(ids: Iterable<number>): void {
    const now = this.now();
    this.db.transaction(() => {
      for (const id of ids) this.statements.seen.run(now, id);
    })();
  }

  devices(): PairedDevice[] {
    return this.statements.devices.all();
  }

  pairedIds(): Set<number> {
    return new Set(this.statements.ids.all().map(({ id }) => id));
  }

  /** Read from the file each time: `npm run devices` revokes from another process. */
  isPaired(id: number): boolean {
    return this.statements.paired.get(id) !== undefined;
  }

  /** Whether there was such a device; its token opens nothing from now on. */
  revoke(id: number): boolean {
    return this.statements.revoke.run(id).changes > 0;
  }

  /** Where the running server can be reached for pairing, for `npm run pair` to show. */
  pairingAddresses(): string[] {
    return this.statements.addresses.all().map(({ url }) => url);
  }

  setPairingAddresses(urls: readonly string[]): void {
    this.db.transaction(() => {
      this.statements.clearAddresses.run();
      for (const url of urls) this.statements.addAddress.run(url);
    })();
  }

  close(): void {
    this.db.close();
  }
}

/** One line of printable text for the list on the box, whatever the device sent. */
function deviceName(typed: string): string {
  const line = typed
    .replace(/\p{C}+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const name = [...line].slice(0, DEVICE_NAME_MAX_LENGTH).join('').trim();
  return name === '' ? 'Unnamed device' : name;
}
