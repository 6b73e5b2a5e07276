import { randomUUID } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { SyncDevice } from './syncDeviceTypes';

const PASSWORD_KEY = 'quellmoor.sync.password';

/** Phones keep the password in the system's secure store (Keychain, Android Keystore). */
export const syncDevice: SyncDevice = {
  passwords: {
    get: () => SecureStore.getItemAsync(PASSWORD_KEY),
    set: (password) => SecureStore.setItemAsync(PASSWORD_KEY, password),
    remove: () => SecureStore.deleteItemAsync(PASSWORD_KEY),
  },
  // Hermes has no crypto.randomUUID.
  newUuid: () => randomUUID(),
  onOnline: () => () => {},
  onOffline: () => () => {},
  // Without a network library a phone learns it is offline from a request that fails.
  isOnline: () => true,
};
