// The page's head script in the browser build, bundled on its own (scripts/head_script.ts). While
// the app's bundle is still arriving it opens the store's key and decrypts its entries (the app's
// store finds them open) and sends the session's validation, whose answer start-up then takes.
import { meUrl } from '../api/services/auth_session_service';
import { sendValidationAhead } from '../api/services/session_validation_ahead';
import { apiRoot } from '../config';
import { prepareSecureStore } from './secure_store';

prepareSecureStore();
let root: string | null = null;
try {
  // The build's own address (or the page's origin), as the app's: never one remembered from before.
  root = apiRoot();
} catch {
  // An unusable setting: start-up says so, and sends nothing.
}
if (root !== null) sendValidationAhead(meUrl(root));
try {
  // Where earlier builds remembered the address of the last validation.
  localStorage.removeItem('quelm_admin.validation_address');
} catch {
  // Storage refused: there is nothing to clear either.
}
