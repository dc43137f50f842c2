// Runs the reference back end: npx tsx server/src/main.ts --help
import { ArgsError } from './args';
import { isLoopback, startServer } from './server';
import { MAIN_USAGE, mainSettings, READY_PREFIX } from './settings';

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
