/**
 * The browser version of the app, built once per run into the artifacts folder, with an empty
 * base address so that it talks to the origin that serves it (the reference back end).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
const DEFAULT_WEB_DIR = path.join(ARTIFACTS, 'dist');

/**
 * Where the build is: E2E_WEB_DIR when set (an existing build, e.g. to rerun one test quickly;
 * it must have been built with an empty EXPO_PUBLIC_API_BASE_URL), else this run's own folder.
 */
export function webDir(): string {
  const setting = process.env.E2E_WEB_DIR?.trim();
  return setting ? path.resolve(setting) : DEFAULT_WEB_DIR;
}

export function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/** Exports the browser version into `outDir` (emptied first by the export); resolves with the seconds it took. */
export async function buildWebApp(outDir: string = DEFAULT_WEB_DIR): Promise<number> {
  const started = Date.now();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const logPath = path.join(ARTIFACTS, 'web-build.log');
  const log = fs.openSync(logPath, 'w');

  // Settings of the shell must not leak into the bundle: only the empty base address goes in.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  env.EXPO_PUBLIC_API_BASE_URL = '';

  // The project's export script keeps a transform cache per combination of settings, so no
  // setting of an earlier build leaks into this one.
  const child = spawn('bash', ['scripts/expo_export.sh', 'web', outDir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', log, log],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  fs.closeSync(log);
  if (code !== 0 || !hasWebBuild(outDir)) {
    const tail = fs.readFileSync(logPath, 'utf8').split('\n').slice(-40).join('\n');
    throw new Error(`the browser build failed (exit code ${code}); end of ${logPath}:\n${tail}`);
  }
  return (Date.now() - started) / 1000;
}
