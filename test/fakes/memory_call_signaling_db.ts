// A scripted stand-in of the signalling rows for headless tests of the call and invite services:
// "intercom_calls" and "teams" in memory with the backend's "eq." filters, the ringing snapshot
// on a settable server clock, every request recorded, and any operation overridable to fail.
import type { CallSignalingDb } from '../../src/core/intercom/call_signaling_store';
import { HttpException, type HttpRequest } from '../../src/platform/http/http_types';

type Row = Record<string, unknown>;
type Filters = Record<string, string>;

export interface DbCall {
  op: 'select' | 'selectOne' | 'insert' | 'update' | 'rpc';
  table: string;
  values?: Row;
  filters?: Filters;
}

/** The way a scripted operation answers: a value, or a thrown error. */
export type Override = (call: DbCall, proceed: () => Promise<unknown>) => Promise<unknown>;

const matches = (row: Row, filters: Filters): boolean =>
  Object.entries(filters).every(([key, op]) => op.startsWith('eq.') && String(row[key] ?? '') === op.slice(3));

export function httpError(status: number | null, body: unknown = {}): HttpException {
  const request = { method: 'PATCH', url: 'http://backend/rest/v1/intercom_calls' } as unknown as HttpRequest;
  return new HttpException({
    kind: status === null ? 'connectionError' : 'badResponse',
    request,
    response:
      status === null ? null : ({ request, status, statusText: '', headers: {}, data: body } as unknown as HttpException['response']),
  });
}

export class MemoryCallDb implements CallSignalingDb {
  readonly calls: DbCall[] = [];
  readonly rows: Row[] = [];
  readonly teams: Row[] = [];
  private _nextId = 1;
  /** The server's clock in ms since the epoch; rows are stamped with it. */
  serverNowMs = Date.parse('2026-12-27T10:00:00.000Z');
  override: Override | null = null;

  private async _run(call: DbCall, work: () => unknown): Promise<unknown> {
    this.calls.push(call);
    const proceed = async () => work();
    return this.override ? this.override(call, proceed) : proceed();
  }

  /** Adds a ringing row as a caller's insert would, created `ageMs` ago. */
  ring(values: Row, ageMs = 0): Row {
    const row: Row = {
      id: `row-${this._nextId++}`,
      call_type: 'private',
      status: 'inviting',
      created_at: new Date(this.serverNowMs - ageMs).toISOString(),
      private_accept_id: null,
      ...values,
    };
    this.rows.push(row);
    return row;
  }

  row(id: string): Row | undefined {
    return this.rows.find((row) => row['id'] === id);
  }

  writes(status?: string): DbCall[] {
    return this.calls.filter((call) => (call.op === 'update' || call.op === 'insert') && (!status || call.values?.['status'] === status));
  }

  select(table: string, filters: Filters): Promise<unknown> {
    return this._run({ op: 'select', table, filters }, () =>
      this._table(table)
        .filter((row) => matches(row, filters))
        .map((row) => ({ ...row })),
    );
  }

  selectOne(table: string, filters: Filters): Promise<Record<string, unknown> | null> {
    return this._run({ op: 'selectOne', table, filters }, () => {
      const row = this._table(table).find((candidate) => matches(candidate, filters));
      return row ? { ...row } : null;
    }) as Promise<Record<string, unknown> | null>;
  }

  insert(table: string, values: Row): Promise<unknown> {
    return this._run({ op: 'insert', table, values }, () => [{ ...this.ring({ call_type: 'private', ...values }) }]);
  }

  update(table: string, values: Row, filters: Filters): Promise<unknown> {
    return this._run({ op: 'update', table, values, filters }, () => {
      const changed = this._table(table).filter((row) => matches(row, filters));
      for (const row of changed) Object.assign(row, values);
      return changed.map((row) => ({ ...row }));
    });
  }

  rpc(fn: string, params: Row): Promise<unknown> {
    return this._run({ op: 'rpc', table: fn, values: params }, () => ({
      server_now: new Date(this.serverNowMs).toISOString(),
      rows: this.rows
        .filter((row) => row['status'] === 'inviting' && row['call_type'] === params['p_call_type'])
        .map((row) => ({ ...row })),
    }));
  }

  private _table(table: string): Row[] {
    return table === 'teams' ? this.teams : this.rows;
  }
}
