// Makes a new, empty database on the PostgreSQL server of the first argument, named by the second.
import pg from 'pg';

const [server, name] = process.argv.slice(2);
if (!server || !/^[a-z_][a-z0-9_]*$/.test(name ?? '')) {
  console.error('usage: node create-database.mjs <postgres:// server> <database name>');
  process.exit(2);
}
const client = new pg.Client({ connectionString: server });
await client.connect();
try {
  await client.query(`CREATE DATABASE ${name}`);
} finally {
  await client.end();
}
