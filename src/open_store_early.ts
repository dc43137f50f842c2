// The first module the entry evaluates: it starts opening the encrypted store (the browser's store
// opens its key), which start-up will wait for, while the rest of the app's code is still being
// evaluated.
import { prepareSecureStore } from './platform/secure_store';

prepareSecureStore();
