// A team made straight in the database, with the given accounts as members (the first creates it).
import type { Account } from './backend_fixture';
import type { RunningBackend } from '../src/server';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export async function createTeam(backend: RunningBackend, members: Account[]): Promise<string> {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * 32)];
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', $1, $2, $3) returning id`,
    [code, `corvanta_${code}`, members[0]!.userId],
  );
  for (const member of members) await backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [row!.id, member.userId]);
  return row!.id;
}
