import pg from 'pg';

/** A field of a result: its name and its type's id. */
export interface ResultField {
  name: string;
  dataTypeID: number;
}

/** One statement's answer. */
export interface QueryResult<T> {
  rows: T[];
  /** Rows an INSERT, UPDATE, DELETE, COPY or MERGE touched; 0 for anything else. */
  affectedRows: number;
  fields: ResultField[];
}

/** What runs statements: the database itself, or one transaction on one connection. */
export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters, separated by semicolons. */
  exec(text: string): Promise<void>;
}

/** The statements of one transaction, all on one connection. */
export type Transaction = Queryable;

/**
 * Raised when the database cannot be reached (its process went away, the server closed the
 * connection): SQLSTATE 08006, which the HTTP layer answers with 503.
 */
export class DatabaseUnavailable extends Error {
  readonly code = '08006';
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

function isServerError(error: unknown): boolean {
  return error instanceof pg.DatabaseError || (error instanceof Error && typeof (error as { severity?: unknown }).severity === 'string');
}

/** A connection-level failure as `DatabaseUnavailable`; the server's own errors as they are. */
export function asDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable || isServerError(error) || !(error instanceof Error)) return error;
  const code = (error as NodeJS.ErrnoException).code;
  const connectionLost =
    code === 'ECONNREFUSED' ||
    code === 'ENOENT' ||
    code === 'ECONNRESET' ||
    code === 'EPIPE' ||
    /Connection terminated|Client has encountered a connection error|connection is closed|not queryable|timeout exceeded when trying to connect/i.test(
      error.message,
    );
  return connectionLost ? new DatabaseUnavailable(`The database is not reachable: ${error.message}`, { cause: error }) : error;
}

// Values come back as the embedded store has always given them: integers (int8 too, while it fits)
// and floats as numbers, booleans, json as values, dates and timestamps as Date, bytea as bytes,
// arrays of these as arrays; everything else (numeric, interval, uuid, …) as the text PostgreSQL
// writes.
const noParse = (text: string) => text;
const toNumber = (text: string) => Number(text);
const toBigIntOrNumber = (text: string) => {
  const value = BigInt(text);
  return value < BigInt(Number.MIN_SAFE_INTEGER) || value > BigInt(Number.MAX_SAFE_INTEGER) ? value : Number(value);
};
const toDate = (text: string) => (text === 'infinity' ? Infinity : text === '-infinity' ? -Infinity : new Date(text));
const toBytes = (text: string) => {
  const hex = text.slice(2);
  return Uint8Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.substring(i * 2, i * 2 + 2), 16));
};
const BASE_PARSERS = new Map<number, (text: string) => unknown>([
  [16, (text) => text === 't'],
  [17, toBytes],
  [20, toBigIntOrNumber],
  [21, toNumber],
  [23, toNumber],
  [26, toNumber],
  [700, toNumber],
  [701, toNumber],
  [114, (text) => JSON.parse(text)],
  [3802, (text) => JSON.parse(text)],
  [1082, toDate],
  [1114, toDate],
  [1184, toDate],
]);

/** Type parsers for one database: the base types, and arrays of any type it knows of. */
export class TypeParsers {
  private readonly _arrays = new Map<number, number>();

  readonly types = {
    getTypeParser: (oid: number, format?: string): ((text: string) => unknown) => {
      if (format === 'binary') return noParse;
      const base = BASE_PARSERS.get(oid);
      if (base) return base;
      const element = this._arrays.get(oid);
      if (element === undefined) return noParse;
      const parseElement = BASE_PARSERS.get(element) ?? noParse;
      // The box type's array is separated by semicolons; the array parser handles commas only.
      if (oid === 1020) return noParse;
      return (text: string) => arrayParser.create(text, parseElement).parse();
    },
  };

  /** Learns the database's array types (after migrations, which may add types). */
  async load(db: Queryable): Promise<void> {
    const { rows } = await db.query<{ oid: number; elem: number }>(
      `select oid::int as oid, typelem::int as elem from pg_catalog.pg_type where typcategory = 'A' and typelem <> 0`,
    );
    for (const row of rows) this._arrays.set(row.oid, row.elem);
  }
}

// The array parser as the module has it (its typings say otherwise).
const arrayParser = pg.types.arrayParser as unknown as {
  create(source: string, transform: (entry: string) => unknown): { parse(): unknown[] };
};

// Dates go as UTC ISO text, as the embedded store's own client sent them.
pg.defaults.parseInputDatesAsUTC = true;

const AFFECTING = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

function toResult<T>(result: pg.QueryResult): QueryResult<T> {
  return {
    rows: result.rows as T[],
    affectedRows: AFFECTING.has(result.command) ? (result.rowCount ?? 0) : 0,
    fields: result.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
  };
}

interface PgQueryable {
  query(config: pg.QueryConfig & { queryMode?: 'extended' }): Promise<pg.QueryResult>;
}

const JSON_TYPES = new Set([114, 3802]);

/**
 * The parameter types PostgreSQL infers for a statement, for the statements that bind arrays:
 * an array goes as JSON where the statement takes json (a list of rows, say) and as an array
 * literal where it takes an array, as the embedded store's own client bound them. Asked once
 * per statement text, on the connection the statement runs on.
 */
const parameterTypes = new Map<string, number[]>();
let describeCount = 0;

async function typesOfParameters(target: PgQueryable, text: string): Promise<number[]> {
  const known = parameterTypes.get(text);
  if (known) return known;
  const name = `tarvelo_describe_${process.pid}_${++describeCount}`;
  await target.query({ text: `prepare ${name} as ${text}` });
  let types: number[];
  try {
    const { rows } = await target.query({
      text: `select array_to_string(parameter_types::oid[], ',') as types from pg_prepared_statements where name = $1`,
      values: [name],
    });
    types = String(rows[0]?.types ?? '')
      .split(',')
      .filter((entry) => entry !== '')
      .map(Number);
  } finally {
    await target.query({ text: `deallocate ${name}` });
  }
  if (parameterTypes.size >= 2000) parameterTypes.clear();
  parameterTypes.set(text, types);
  return types;
}

async function bindable(target: PgQueryable, text: string, params: unknown[]): Promise<unknown[]> {
  if (!params.some(Array.isArray)) return params;
  const types = await typesOfParameters(target, text);
  return params.map((value, i) => (Array.isArray(value) && JSON_TYPES.has(types[i] ?? 0) ? JSON.stringify(value) : value));
}

/** Statements on a pool or one client, with the shared type parsers and error mapping. */
export function queryableOf(target: PgQueryable, parsers: TypeParsers): Queryable {
  return {
    async query<T>(text: string, params: unknown[] = []) {
      try {
        const values = await bindable(target, text, params);
        // Extended protocol always: one statement, as the embedded store's client ran them.
        return toResult<T>(await target.query({ text, values, types: parsers.types, queryMode: 'extended' }));
      } catch (error) {
        throw asDatabaseError(error);
      }
    },
    async exec(text: string) {
      try {
        await target.query({ text, types: parsers.types });
      } catch (error) {
        throw asDatabaseError(error);
      }
    },
  };
}

export interface PgDriverOptions {
  /** Connection settings of the pool (and of the notice connection). */
  connection: pg.ClientConfig;
  /** Connections in the pool. */
  maxConnections: number;
}

/**
 * The one driver for both stores: a pool of connections for statements and transactions, and
 * a connection of its own that listens for notices (reconnecting after a loss).
 */
export class PgDriver implements Queryable {
  readonly parsers = new TypeParsers();
  private readonly _pool: pg.Pool;
  private readonly _direct: Queryable;
  private _listener: pg.Client | null = null;
  private _listening: Promise<pg.Client> | null = null;
  private readonly _channels = new Map<string, Set<(payload: string) => void>>();
  private _closed = false;
  private _reconnect: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _options: PgDriverOptions) {
    // Pipelined: a batch of statements goes out together and shares one round trip (`batch`);
    // statements awaited one by one behave as on any connection.
    this._pool = new pg.Pool({
      ..._options.connection,
      max: _options.maxConnections,
      idleTimeoutMillis: 30_000,
      pipeline: true,
    } as pg.PoolConfig);
    // A connection lost while idle (the database restarted) is dropped from the pool; nothing to raise.
    this._pool.on('error', () => undefined);
    this._direct = queryableOf(this._pool, this.parsers);
  }

  /**
   * Lends `work` one connection of the pool: a connection whose error event fired, or that
   * `work` marks broken, leaves the pool instead of going back to it.
   */
  private async _withClient<T>(work: (client: pg.PoolClient, markBroken: (error: Error) => void) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw asDatabaseError(error);
    }
    let broken: Error | undefined;
    // A connection lost mid-statement fails the statement that waits on it; the event has nothing to add.
    const onLost = (error: Error) => (broken = error);
    client.on('error', onLost);
    try {
      return await work(client, onLost);
    } finally {
      client.off('error', onLost);
      client.release(broken);
    }
  }

  async query<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    if (!params.some(Array.isArray) || parameterTypes.has(text)) return this._direct.query<T>(text, params);
    // Learning the statement's parameter types takes one connection for the asking and the statement.
    return this._withClient((client) => queryableOf(client, this.parsers).query<T>(text, params));
  }

  exec(text: string): Promise<void> {
    return this._direct.exec(text);
  }

  /** Runs `fn` in one transaction on one connection: committed when it returns, rolled back when it throws. */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._withClient(async (client, markBroken) => {
      const tx = queryableOf(client, this.parsers);
      try {
        await tx.exec('begin');
        const result = await fn(tx);
        await tx.exec('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch (rollbackError) {
          // The connection is lost or unusable: it leaves the pool.
          markBroken(rollbackError as Error);
        }
        throw asDatabaseError(error);
      }
    });
  }

  /**
   * Runs the statements in one transaction in one round trip: begin, each statement and commit
   * written together on one connection. The first statement to fail fails the whole (the
   * server rolls the transaction back, and the commit written behind it ends it as such).
   */
  async batch(statements: readonly { text: string; params: unknown[] }[]): Promise<QueryResult<Record<string, unknown>>[]> {
    return this._withClient(async (client, markBroken) => {
      try {
        const values: unknown[][] = [];
        for (const statement of statements) values.push(await bindable(client, statement.text, statement.params));
        const sent = [
          client.query({ text: 'begin' }),
          ...statements.map((statement, i) =>
            client.query({ text: statement.text, values: values[i], types: this.parsers.types, queryMode: 'extended' } as pg.QueryConfig),
          ),
          client.query({ text: 'commit' }),
        ];
        const settled = await Promise.allSettled(sent);
        const failure = settled.find((outcome) => outcome.status === 'rejected');
        if (failure) {
          if ((client as unknown as { getTransactionStatus?: () => string }).getTransactionStatus?.() !== 'I')
            await client.query('rollback').catch(markBroken);
          throw asDatabaseError(failure.reason);
        }
        return settled
          .slice(1, -1)
          .map((outcome) => toResult<Record<string, unknown>>((outcome as PromiseFulfilledResult<pg.QueryResult>).value));
      } catch (error) {
        throw asDatabaseError(error);
      }
    });
  }

  /** Hears notices on `channel`; the answer stops hearing them. */
  async listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>> {
    let listeners = this._channels.get(channel);
    const first = !listeners;
    if (!listeners) {
      listeners = new Set();
      this._channels.set(channel, listeners);
    }
    listeners.add(onNotice);
    if (first) {
      try {
        const client = await this._listenerClient();
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      } catch (error) {
        listeners.delete(onNotice);
        if (listeners.size === 0) this._channels.delete(channel);
        throw asDatabaseError(error);
      }
    }
    return async () => {
      const set = this._channels.get(channel);
      if (!set?.delete(onNotice) || set.size > 0) return;
      this._channels.delete(channel);
      if (this._listener && !this._closed) await this._listener.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
    };
  }

  private _listenerClient(): Promise<pg.Client> {
    if (this._listening) return this._listening;
    const client = new pg.Client({ ...this._options.connection, application_name: LISTENER_NAME });
    const connecting = (async () => {
      await client.connect();
      client.on('notification', (notice) => {
        for (const listener of this._channels.get(notice.channel) ?? []) listener(notice.payload ?? '');
      });
      const lost = () => {
        if (this._listener !== client) return;
        this._listener = null;
        this._listening = null;
        this._scheduleRelisten();
      };
      client.on('error', lost);
      client.on('end', lost);
      this._listener = client;
      return client;
    })();
    this._listening = connecting;
    connecting.catch(() => {
      if (this._listening === connecting) this._listening = null;
      void client.end().catch(() => undefined);
    });
    return connecting;
  }

  /** After a lost notice connection: a new one listens on every channel again, retried until it works. */
  private _scheduleRelisten(delayMs = 100): void {
    if (this._closed || this._reconnect || this._channels.size === 0) return;
    this._reconnect = setTimeout(() => {
      this._reconnect = null;
      void (async () => {
        try {
          const client = await this._listenerClient();
          for (const channel of this._channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        } catch {
          this._scheduleRelisten(Math.min(delayMs * 2, 2000));
        }
      })();
    }, delayMs);
    this._reconnect.unref?.();
  }

  /** Connections of the pool dropped now (after the database restarted, so none waits on a dead one). */
  async close(): Promise<void> {
    this._closed = true;
    if (this._reconnect) clearTimeout(this._reconnect);
    const listener = this._listener;
    this._listener = null;
    this._listening = null;
    await Promise.all([listener?.end().catch(() => undefined), this._pool.end().catch(() => undefined)]);
  }
}

/** The notice connection's name; the embedded store sends notices to connections of this name. */
export const LISTENER_NAME = 'tarvelo_listen';
