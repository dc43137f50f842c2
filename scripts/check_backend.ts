/**
 * Checks a live back end before staff use the console against it:
 *
 *   npx tsx scripts/check_backend.ts https://admin.example.com --username NAME [--origin URL] [--json]
 *
 * Signs in with the staff account and walks every endpoint the console reads, through the app's
 * own client, and reports endpoint by endpoint whether the console will work and what staff would
 * see. The password comes from QUELM_CHECK_PASSWORD or a hidden prompt, never from the command line.
 */
import { main } from './check_backend/command';
import { oneLine } from './check_backend/safe_text';

if (require.main === module) {
  let interrupts = 0;
  process.on('SIGINT', () => {
    interrupts++;
    if (interrupts > 1) process.exit(2);
    process.stderr.write('\nInterrupted: signing out first (Ctrl-C again to stop at once).\n');
  });
  main(process.argv.slice(2), {
    env: process.env,
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    stopRequested: () => interrupts > 0,
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `Could not run: ${oneLine(error instanceof Error ? error.message : String(error))}\n`,
      );
      process.exitCode = 2;
    },
  );
}
