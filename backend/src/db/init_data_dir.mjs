// Creates a new PostgreSQL data folder and exits. It runs as a child process of the backend,
// so that the memory the database's first initialisation takes is given back to the system
// when it ends instead of staying with the long-running server.
// Usage: node init_data_dir.mjs <folder>
import { PGlite } from '@electric-sql/pglite';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: init_data_dir.mjs <folder>');
  process.exit(2);
}
const db = await PGlite.create({ dataDir });
await db.close();
