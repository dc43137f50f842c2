import { spawnServer, type SpawnedServer } from '../../server/src/testing/spawn_server';
import { ApiClient } from '../api/services/api_client';
import { AuthSessionService } from '../api/services/auth_session_service';
import { setApiBaseUrl } from '../config';

/**
 * The reference back end as its own process for the enclosing test file, from `beforeAll` to
 * `afterAll`. Before each test the app points at it, its faults are cleared, its data is seeded
 * afresh and, unless `signedIn` is false, the seeded staff account is signed in through the app.
 */
export function setUpReferenceServer({ signedIn = true }: { signedIn?: boolean } = {}): SpawnedServer {
  let spawned: SpawnedServer | undefined;
  const current = () => {
    if (!spawned) throw new Error('The reference back end has not started yet');
    return spawned;
  };

  beforeAll(async () => {
    spawned = await spawnServer();
  }, 60_000);
  afterAll(() => spawned?.stop());
  beforeEach(async () => {
    const server = current();
    setApiBaseUrl(server.baseUrl);
    await server.clearFaults();
    await server.reset();
    if (!signedIn) return;
    const { username, password } = server.accounts.staff;
    await new AuthSessionService().saveLoginResponse(await new ApiClient().login(username, password));
  });
  afterEach(() => setApiBaseUrl(undefined));

  // The file holds this before the process exists; every use goes to the one started.
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get apiRoot() {
      return current().apiRoot;
    },
    get port() {
      return current().port;
    },
    get pid() {
      return current().pid;
    },
    get accounts() {
      return current().accounts;
    },
    output: () => current().output(),
    setFaults: (faults) => current().setFaults(faults),
    addFault: (fault) => current().addFault(fault),
    clearFaults: () => current().clearFaults(),
    raiseAlert: (input) => current().raiseAlert(input),
    reset: () => current().reset(),
    stop: () => current().stop(),
  };
}
