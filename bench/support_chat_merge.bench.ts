// What one poll of the support chat costs on a long thread: merging a page of 50 new messages
// and 200 updated known ones into 5,000 held, set against the least such a merge can do (look
// each message up in an index by id and by client id, replace or append, sort once).
import { SupportMessage, compareMessages, mergeList } from '../src/core/support/support_message';
import type { BenchCase } from './bench_case';

const base = Date.UTC(2026, 0, 1);
const message = (n: number, extra: Record<string, unknown> = {}) =>
  SupportMessage.fromRpc({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    sender_kind: n % 3 === 0 ? 'user' : 'ops',
    content: `message ${n}`,
    client_msg_id: n % 3 === 0 ? `client-${n}` : null,
    created_at: new Date(base + n * 1000).toISOString(),
    ...extra,
  });

const held = Array.from({ length: 5000 }, (_, i) => message(i + 1));
const incoming = [
  ...Array.from({ length: 50 }, (_, i) => message(5001 + i)),
  ...Array.from({ length: 200 }, (_, i) => message(4000 + i * 5, { read_at: new Date(base).toISOString() })),
];

function indexedMerge(current: readonly SupportMessage[], next: readonly SupportMessage[]): SupportMessage[] {
  const list = [...current];
  const byId = new Map<string, number>();
  const byClient = new Map<string, number>();
  list.forEach((m, i) => {
    byId.set(m.id, i);
    if (m.clientMsgId !== '') byClient.set(m.clientMsgId, i);
  });
  for (const m of next) {
    const at = byClient.get(m.clientMsgId) ?? byId.get(m.id);
    if (at === undefined) list.push(m);
    else list[at] = m;
  }
  return list.sort(compareMessages);
}

export const benchmarks: BenchCase[] = [
  {
    name: 'support chat: mergeList of 50 new and 200 updated into 5,000',
    budgetMs: 16,
    baseline: { name: 'merge through an index by id and client id', run: () => indexedMerge(held, incoming) },
    maxRatio: 4,
    run: () => mergeList(held, incoming),
  },
];
