// The page's head script in the browser build, bundled on its own (scripts/head_script.ts). While
// the app's bundle is still arriving it opens the store's key and decrypts its entries (the app's
// store finds them open) and sends the session's validation, whose answer start-up then takes.
import { sendValidationAhead } from './api/services/session_validation_ahead';
import { prepareSecureStore } from './platform/secure_store';
import { rememberedValidationAddress } from './platform/validation_address';

prepareSecureStore();
sendValidationAhead(rememberedValidationAddress());
