// Runs the reference back end: npx tsx server/src/main.ts --help
import fs from 'node:fs';
import { ArgsError } from './args';
import { DEFAULT_MAX_STREAMS } from './push_hub';
import { isLoopback, startServer } from './server';
import { MAIN_USAGE, mainSettings, READY_PREFIX } from './settings';

/** This process's soft limit on open files (what `ulimit -n` shows), where the system tells it. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = mainSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof ArgsError)) throw error;
    console.error(`${error.message}\n\n${MAIN_USAGE}`);
    process.exit(2);
  }
  if (settings.help) {
    console.log(MAIN_USAGE);
    return;
  }
  const { options } = settings;
  const server = await startServer({ ...options, log: (line) => console.log(line) });
  if (!isLoopback(options.host)) {
    console.log(`Warning: plain HTTP on ${options.host}; outside this machine, serve it behind HTTPS.`);
    if (!options.publicUrl && options.allowedHosts?.length === 0) {
      console.log(
        `Warning: requests are answered only for the Host ${new URL(server.baseUrl).host} and the loopback names; ` +
          'set --allowed-host for each other name clients use (or --public-url).',
      );
    }
  }
  const openFiles = openFileLimit();
  const streams = options.devPushStreams ?? DEFAULT_MAX_STREAMS;
  if (options.devPush && openFiles !== undefined && streams > openFiles / 2) {
    console.log(
      `Warning: up to ${streams} push streams may be open, each an open file, with a limit of ${openFiles} ` +
        'open files (ulimit -n) for them and everything else: lower --dev-push-streams or raise the limit.',
    );
  }
  console.log(
    `Quelm reference back end on ${server.baseUrl} (database ${options.dbPath}; dev push ${options.devPush ? 'on' : 'off'}` +
      `${options.webDir ? `; web app from ${options.webDir}` : ''}${options.testControl ? '; TEST CONTROL ON' : ''})`,
  );
  // One machine-readable line for whoever started this process.
  console.log(
    `${READY_PREFIX}${JSON.stringify({ baseUrl: server.baseUrl, port: server.port, pid: process.pid })}`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`Could not close cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (settings.exitWithStdin) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
}

main().catch((error) => {
  console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
