// A throwaway PostgreSQL cluster for the backend's tests on a database server: made in a
// temporary folder, reached on a Unix socket there only (no TCP port), trusted for local
// connections, and removed with its data when stopped. initdb refuses to run as root, so as
// root the cluster is made and run as the system's "postgres" user.
//
//   node scripts/pg_cluster.mjs start   prints PG_CLUSTER_DIR=… and BACKEND_TEST_DATABASE_URL=…
//                                       (shell lines for eval), or exits 3 when no server is installed
//   node scripts/pg_cluster.mjs stop <dir>
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of the newest installed server's programs (initdb, pg_ctl), or null. */
export function serverBinDir() {
  const fromPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const candidates = [];
  if (fromPath.status === 0 && fromPath.stdout.trim()) {
    // Debian's /usr/bin has no initdb; a link elsewhere on PATH points into the versioned folder.
    const real = execFileSync('readlink', ['-f', fromPath.stdout.trim()], { encoding: 'utf8' }).trim();
    candidates.push(join(real, '..'));
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(join(root, version, 'bin'));
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

function asServerUser(bin, args) {
  const command = join(serverBinDir() ?? '', bin);
  const isRoot = process.getuid?.() === 0;
  const result = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${bin} failed: ${(result.stderr || result.stdout || '').trim() || result.error?.message}`);
  return result.stdout;
}

/** Starts a cluster; answers its folder and the URL of its empty database "tarvelo". */
export function startCluster() {
  if (!serverBinDir()) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  try {
    asServerUser('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const settings = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${dir}`,
      // Throwaway data: no waiting on the disk.
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      // Every test backend has a database and a pool of its own.
      '-c max_connections=600',
    ].join(' ');
    asServerUser('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    asServerUser('createdb', ['-h', dir, '-U', 'postgres', 'tarvelo']);
  } catch (error) {
    stopCluster(dir);
    throw error;
  }
  return { dir, url: `postgres://postgres@localhost/tarvelo?host=${encodeURIComponent(dir)}` };
}

/** Stops the cluster in `dir` at once and removes it. */
export function stopCluster(dir) {
  if (!dir || !existsSync(dir)) return;
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      asServerUser('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Gone already: the folder goes regardless.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = startCluster();
    if (!cluster) {
      console.error('No PostgreSQL server is installed (the package "postgresql")');
      process.exit(3);
    }
    console.log(`PG_CLUSTER_DIR='${cluster.dir}'`);
    console.log(`BACKEND_TEST_DATABASE_URL='${cluster.url}'`);
  } else if (command === 'stop') {
    stopCluster(dir);
  } else {
    console.error('usage: pg_cluster.mjs start | stop <dir>');
    process.exit(2);
  }
}
