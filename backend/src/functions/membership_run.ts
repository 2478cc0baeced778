import type { Transaction } from '../db/database';
import type { FunctionContext } from './function_types';

// What every action of the "membership" function shares: the caller's run, refusals and the
// two ways of reaching the tables.

export const AGREEMENT_VERSIONS = ['2026-11-19.v1', '2026-11-19.v2'] as const;
export const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

export type Json = Record<string, unknown>;

/** A refusal: the body {"error": {"code", "message"}} with a 4xx status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

export const refuse = (status: number, code: string, message?: string): never => {
  throw new Refusal(status, code, message);
};

export interface Run {
  ctx: FunctionContext;
  userId: string;
  body: Json;
  /** The origin the request came to, for addresses the answer gives out; null when unknown. */
  origin?: string | null;
}


export function asCaller<T>(run: Run, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return run.ctx.backend.db.asCaller(run.ctx.caller, fn);
}

export function asOwner<T>(run: Run, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return run.ctx.backend.db.asSuperuser(fn);
}

export function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : new Date(String(value)).toISOString();
}

export function intIn(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) refuse(400, 'invalid_request');
  return value as number;
}

