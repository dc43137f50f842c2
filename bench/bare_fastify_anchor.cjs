// The anchor of server_bench.ts: bare fastify 5 with one route that answers the projects page
// from the same SQLite file with the same better-sqlite3 query, in the same JSON shape, and does
// nothing else (no authentication, no hooks, no response schema). Plain node, no compile step.
//
//   node bench/bare_fastify_anchor.cjs DB_FILE offset|seek
//
// offset: COUNT(*) and LIMIT/OFFSET, the query the endpoint used to make.
// seek:   the endpoint's query now: the id list kept in memory, then WHERE id >= ? LIMIT ?.
const Fastify = require('fastify');
const Database = require('better-sqlite3');

const [dbPath, mode] = process.argv.slice(2);
if (!dbPath || (mode !== 'offset' && mode !== 'seek')) {
  console.error('usage: node bench/bare_fastify_anchor.cjs DB_FILE offset|seek');
  process.exit(2);
}
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
const columns = `SELECT p.id, p.title, p.status, p.project_type_id, t.name AS type_name, p.is_featured,
  p.is_active, p.description FROM projects p LEFT JOIN project_types t ON t.id = p.project_type_id`;
const count = db.prepare('SELECT COUNT(*) AS n FROM projects');
const byOffset = db.prepare(`${columns} ORDER BY p.id LIMIT ? OFFSET ?`);
const bySeek = db.prepare(`${columns} WHERE p.id >= ? ORDER BY p.id LIMIT ?`);
const ids = db.prepare('SELECT id FROM projects ORDER BY id').pluck().all();

const app = Fastify({ logger: false });
app.get('/api/admin/projects/', (request) => {
  const page = Number(request.query.page ?? 1);
  const size = Number(request.query.page_size ?? 20);
  const offset = (page - 1) * size;
  const total = mode === 'seek' ? ids.length : count.get().n;
  const rows = mode === 'seek' ? bySeek.all(ids[offset], size) : byOffset.all(size, offset);
  const last = Math.max(1, Math.ceil(total / size));
  const origin = `http://${request.headers.host}`;
  const link = (n) => `${origin}/api/admin/projects/?page=${n}&page_size=${size}`;
  return {
    count: total,
    next: page < last ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results: rows.map((row) => ({
      id: row.id,
      title: row.title,
      status: row.status,
      project_type:
        row.project_type_id === null || row.type_name === null
          ? null
          : { id: row.project_type_id, name: row.type_name },
      is_featured: row.is_featured === 1,
      is_active: row.is_active === 1,
      description: row.description,
    })),
  };
});

app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  console.log(`ANCHOR_READY ${JSON.stringify({ port: app.server.address().port, pid: process.pid })}`);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
