// The local server: `node build/server/start.js [--faults] [--until-stdin-ends]`, port from PORT.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appResponseHeaders } from './app-headers.ts';
import { createAppServer } from './app-server.ts';

// Compiled to build/server/start.js, two levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const distDir = join(root, 'dist');

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number from 0 to 65535, not "${value}"`);
    process.exit(2);
  }
  return port;
}

const port = portFrom(process.env.PORT);
const faults = process.argv.includes('--faults') || process.env.TAVRINO_FAULTS === '1';

if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`No built app in ${distDir}: run "npm run build" first`);
  process.exit(1);
}

const server = createAppServer({
  distDir,
  streamDir: join(root, 'media', 'stream'),
  faults,
  appHeaders: appResponseHeaders,
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// The browser tests' runner starts the server in a process group of its own and holds its standard
// input: when the runner goes, however it goes, the input ends and so does the server.
if (process.argv.includes('--until-stdin-ends')) {
  process.stdin.on('end', () => void stop());
  process.stdin.on('error', () => void stop());
  process.stdin.resume();
}

try {
  const url = await server.listen(port);
  console.log(`Tavrino Live is serving ${url.href}`);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Cannot listen on port ${port}: ${reason}`);
  process.exit(1);
}
