import { buildWebApp, hasWebBuild, webDir } from './web_build';

/** Builds the browser version once for every test file of the run. */
export default async function globalSetup(): Promise<void> {
  const dir = webDir();
  if (process.env.E2E_WEB_DIR?.trim()) {
    if (!hasWebBuild(dir)) throw new Error(`E2E_WEB_DIR holds no browser build (no index.html): ${dir}`);
    console.log(`\nUsing the browser build in ${dir}`);
    return;
  }
  process.stdout.write('\nBuilding the browser version ... ');
  const seconds = await buildWebApp(dir);
  console.log(`done in ${seconds.toFixed(0)} s`);
}
