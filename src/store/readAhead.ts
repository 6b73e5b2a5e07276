import { Storage } from '../commit/storage';

// Imported before the rest of the app: the device store is read while the app's code is still
// being loaded, and the stored registers are at hand when the first page asks for them.
Storage.readAhead();
