import { useState } from 'react';

import { MineStore } from './mineStore';
import { registry } from '../screen/registry';

/**
 * The store the pond list registered when it was created, looked up once for the page that
 * asks, so a page keeps the same store for as long as it is open.
 */
export function useMineStore(): MineStore {
  const [store] = useState(() => registry.find(MineStore));
  return store;
}
