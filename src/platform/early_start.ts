// The first module the entry evaluates: what start-up will wait for begins here, while the rest of
// the app's code is still being evaluated.
import { prepareSecureStore } from './secure_store';

prepareSecureStore();
