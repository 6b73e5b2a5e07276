import { act, render, waitFor } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';

import { resetStorageForTests } from './commit/storage';
import { MyApp } from './main';
import { REGISTERS } from './model/registers';
import { navigationRef } from './navigation/navigation';
import { device } from './platform/device';
import { registry } from './screen/registry';
import { MineStore } from './store/mineStore';

/**
 * Starts the whole app as a fresh run would: device storage holding `stored` (lists as JSON
 * array text, the consent as "true"), nothing in memory, no store registered. By default the
 * consent is stored, so no dialog comes.
 */
export async function renderApp(
  stored: Record<string, string | string[]> = {},
  { consent = true }: { consent?: boolean } = {},
) {
  await KVStore.clear();
  resetStorageForTests();
  registry.delete(MineStore);
  const values = { ...(consent ? { agreementConsent: 'true' } : {}), ...stored };
  for (const [key, value] of Object.entries(values)) {
    await KVStore.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const screen = render(<MyApp />);
  // The pond list's state has made the store, and the store has read what the device holds.
  await waitFor(() => store());
  await settle();
  return screen;
}

/**
 * Starts the app as `renderApp` does, under Jest's fake clock: the start-up work runs, but the
 * clock stands still apart from a few milliseconds, so the two seconds before the consent check
 * are the test's to pass.
 */
export async function renderAppOnFakeClock(
  ...args: Parameters<typeof renderApp>
): ReturnType<typeof renderApp> {
  jest.useFakeTimers();
  let started = false;
  const run = renderApp(...args).then((screen) => {
    started = true;
    return screen;
  });
  while (!started) await jest.advanceTimersByTimeAsync(1);
  return run;
}

/**
 * Waits until the store has finished every load and change asked of it so far, and the screen
 * shows the outcome. For a step after which something must NOT have happened; a step that
 * waits for something to appear waits for that (findBy…, waitFor).
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await registered()?.whenIdle();
  });
}

function registered(): MineStore | undefined {
  try {
    return store();
  } catch {
    return undefined;
  }
}

export function store(): MineStore {
  return registry.find(MineStore);
}

/** The name of the route on top of the stack. */
export function topRoute(): string | undefined {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name;
}

/**
 * The texts stored on the device under `key`; for a register kept one row per record, its rows'
 * texts in the order of their ids (null where it holds none and no earlier value is left).
 */
export async function deviceList(key: string): Promise<string[] | null> {
  const text = await KVStore.getItem(key);
  if (text !== null) return JSON.parse(text);
  const table = REGISTERS.find((row) => row.key === key)?.rows?.table;
  if (!table) return null;
  const rows = await device.readRows(table);
  return rows.length === 0 ? null : rows.map((row) => row.text);
}

/** A fry kind's stored text: a grass carp in the colours first offered, unless told otherwise. */
export function fryText(fields: Record<string, string | null> = {}): string {
  return JSON.stringify({
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '长得快',
    id: '0',
    ...fields,
  });
}
