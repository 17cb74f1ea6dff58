import { buildServer } from './server.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer({ logger: true, appRoot: process.env.APP_DIST || undefined });
await app.listen({ port, host });
console.log(`\nFarmacia is running: open http://${host}:${port}/\n`);
