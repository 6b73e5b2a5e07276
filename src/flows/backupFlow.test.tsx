/*
 * Drives the export and import rows of the settings page through the rendered app, then checks the
 * toasts, the key-value storage and the in-memory store. Saving, picking and the questions about
 * persistent storage are mocked, so each test decides what the platform answers. A test seeds the
 * storage through openSettings, sets those answers and presses buttons by name. The import tests
 * mostly make their file by exporting first and then render the app again over other data, so
 * their toast and save mocks already hold the export's calls.
 */
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';
import { StyleSheet } from 'react-native';

import {
  EXPORT_FAILED,
  EXPORT_MESSAGES,
  IMPORT_FAILED,
  NOT_PERSISTED,
  tooLargeQuestion,
  UNREADABLE,
} from './backupFlow';
import { MyToast } from '../commit/toast';
import { backupMessages, MAX_BACKUP_BYTES } from '../model/backup';
import { navigationRef, openRoute } from '../navigation/navigation';
import { isStoragePersisted, pickFile, saveFiles } from '../platform/backupFiles';
import type { OutgoingFile } from '../platform/backupFilesTypes';
import { requestPersistentStorage } from '../platform/persistentStorage';
import { renderApp, renderAppOnFakeClock, settle, store, topRoute } from '../testing';

// Jest lifts these calls above the imports, so the app's own modules get the mocks too. The bare
// functions return undefined until beforeEach or a test gives them an answer.
jest.mock('../platform/backupFiles', () => ({
  saveFiles: jest.fn(),
  pickFile: jest.fn(),
  isStoragePersisted: jest.fn(),
}));
// beforeEach does not touch this mock, so the tests that count its calls clear it themselves.
jest.mock('../platform/persistentStorage', () => ({ requestPersistentStorage: jest.fn() }));
// A limit a test can pass without writing half a gigabyte.
jest.mock('../model/backup', () => ({
  ...jest.requireActual('../model/backup'),
  MAX_BACKUP_BYTES: 8192,
}));

const save = jest.mocked(saveFiles);
const pick = jest.mocked(pickFile);
const persisted = jest.mocked(isStoragePersisted);

/**
 * A record is itself a JSON string inside a JSON list, so the registers are encoded twice.
 */
const pond = (name: string, id: string) => JSON.stringify({ id, fishPondName: name, free: '0' });
const fry = JSON.stringify({ id: '0', fryName: '草鱼', fryBackground: '0xff2ca05a' });
/**
 * One readable pond beside an entry that is no record, one fry, and a damaged text under a key of
 * its own: an export has to carry all of them, not just what the app can read.
 */
const STORED = {
  fishPondList: JSON.stringify([pond('一号塘', '0'), 'not a record']),
  fiyList: JSON.stringify([fry]),
  'fishPondList.unreadable': '{"broken',
};

let toast: jest.SpyInstance;

// The defaults are a confirmed save and storage that is kept. Picking has no default, so a test
// that imports must first say what is picked.
beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  save.mockReset().mockResolvedValue('saved');
  pick.mockReset();
  persisted.mockReset().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/**
 * May be called again within a test to start the app over other stored data. The route's promise
 * is not awaited; finding the 清除缓存 row shows that the page is there.
 */
async function openSettings(stored: Record<string, string> = STORED) {
  await renderApp(stored);
  act(() => {
    void openRoute('/setPage');
  });
  await screen.findByRole('button', { name: '清除缓存' });
}

/**
 * All keys with their values, so comparing two snapshots also catches a key that was added or left
 * behind.
 */
async function device() {
  const keys = [...(await KVStore.getAllKeys())].sort();
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await KVStore.getItem(key)])),
  );
}

/** The files handed over, each as its name and whole text. */
function exported(): { name: string; text: string }[] {
  // Holds for tests with exactly one save; a second export in the same test would fail here.
  expect(save).toHaveBeenCalledTimes(1);
  return (save.mock.calls[0][0] as OutgoingFile[]).map(({ name, parts }) => ({
    name,
    text: parts.join(''),
  }));
}

/**
 * The user picks a file of `text`, which the platform reads in pieces of a few bytes; `size` null
 * where the platform does not tell it.
 */
function picks(text: string, size: number | null = text.length) {
  // Pieces of 5 bytes cut through Chinese characters, which take 3 bytes each in UTF-8: the first
  // piece of "一号塘" ends inside 号. A reader that decoded each piece by itself would spoil the text.
  const bytes = new TextEncoder().encode(text);
  async function* chunks() {
    for (let at = 0; at < bytes.length; at += 5) yield bytes.subarray(at, at + 5);
  }
  // Passing undefined as the size would bring in the default, the text's length, so null stands
  // for an untold size and is turned back into undefined here.
  pick.mockResolvedValue({ name: 'backup.json', size: size ?? undefined, chunks });
}

/**
 * Matches the beginning of the name, because a row's name may go on with the notes under its text.
 */
async function press(name: string) {
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
  await settle();
}

describe('the backup rows', () => {
  it('come after the three rows, with the last export under 导出数据', async () => {
    await openSettings({ ...STORED, 'quellmoor.lastExport': '2026-12-20T14:05:00+08:00' });
    // The matches come in the order of the page, so the comparison checks the order of the rows as
    // well as their presence.
    const rows = screen.getAllByText(/^(服务协议|隐私政策|清除缓存|导出数据|导入数据)$/);
    expect(rows.map((row) => row.props.children)).toEqual([
      '服务协议',
      '隐私政策',
      '清除缓存',
      '导出数据',
      '导入数据',
    ]);
    // The flattened styles of a row and of its text, so that the two backup rows are held to the
    // look of 清除缓存 without repeating its numbers.
    const look = (text: string) => {
      const row = screen.getAllByRole('button').find((b) => within(b).queryByText(text))!;
      return [
        StyleSheet.flatten(row.props.style),
        StyleSheet.flatten(within(row).getByText(text).props.style),
      ];
    };
    expect(look('导出数据')).toEqual(look('清除缓存'));
    expect(look('导入数据')).toEqual(look('清除缓存'));
    // Any hour is accepted, so the test does not depend on the time zone it runs in.
    expect(await screen.findByText(/^上次导出：2026年12月20日 \d\d:05$/)).toBeTruthy();
    expect(screen.queryByText(NOT_PERSISTED)).toBeNull();
  });

  it('say 尚未导出 before the first export, and warn where the data may be cleared', async () => {
    // Set before the page opens, since the page asks while it is being shown.
    persisted.mockResolvedValue(false);
    await openSettings();
    expect(screen.getByText('尚未导出')).toBeTruthy();
    // The platform answers whether storage is kept after the page is drawn.
    expect(await screen.findByText(NOT_PERSISTED)).toBeTruthy();
  });
});

describe('export', () => {
  it.each(['downloading', 'shared', 'cancelled'] as const)(
    'says what is true of a save the platform did not confirm (%s), and keeps the last time',
    async (outcome) => {
      // An earlier export is already noted, so a time written by mistake would replace it and show
      // up below.
      const before = '2026-12-01T08:30:00+08:00';
      await openSettings({ ...STORED, 'quellmoor.lastExport': before });
      save.mockResolvedValue(outcome);
      await press('导出数据');
      // Comparing the whole list of calls also rules out a second toast.
      expect(toast.mock.calls).toEqual([[EXPORT_MESSAGES[outcome]]]);
      // Guards the wording itself: an unconfirmed save must not be given the message of a
      // successful one.
      expect(EXPORT_MESSAGES[outcome]).not.toBe('导出成功');
      expect(await KVStore.getItem('quellmoor.lastExport')).toBe(before);
      expect(await screen.findByText(/^上次导出：2026年12月1日 \d\d:30$/)).toBeTruthy();
    },
  );

  it('hands over the backup and the pond table, and notes the time', async () => {
    await openSettings();
    await press('导出数据');
    const [json, csv] = exported();
    expect(json.name).toMatch(/^quellmoor-\d{8}-\d{6}\.json$/);
    // Both names carry the same time stamp, which shows that the two files belong together.
    expect(csv.name).toBe(
      json.name.replace('quellmoor-', 'quellmoor-ponds-').replace('.json', '.csv'),
    );
    // The lists are decoded once, so their entries stay strings, and the entry that is no record
    // goes along unchanged. The damaged text travels under setAside.
    expect(JSON.parse(json.text)).toMatchObject({
      fishPondList: JSON.parse(STORED.fishPondList),
      fiyList: [fry],
      setAside: { 'fishPondList.unreadable': '{"broken' },
    });
    // The user's consent belongs to the device and must not travel in a backup.
    expect(json.text).not.toContain('agreementConsent');
    // The second line of the table is the readable pond. The fields its record lacks stay empty,
    // and its free value of "0" is written as 空闲.
    expect(csv.text.split('\r\n')[1]).toBe('一号塘,,,,,空闲');
    expect(toast).toHaveBeenCalledWith('导出成功');
    const noted = await KVStore.getItem('quellmoor.lastExport');
    // The noted time is the one inside the file, not a second reading of the clock.
    expect(noted).toBe(JSON.parse(json.text).exportedAt);
    expect(await screen.findByText(/^上次导出：/)).toBeTruthy();

    // Clearing the cache forgets the last export too, both on the page and in storage.
    fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
    await waitFor(async () => {
      expect(screen.getByText('尚未导出')).toBeTruthy();
      expect(await KVStore.getItem('quellmoor.lastExport')).toBeNull();
    });
  });

  it.each([
    ['取消', [EXPORT_MESSAGES.cancelled], 0],
    ['导出', ['导出成功'], 1],
  ])(
    'asks before writing a backup larger than an import takes; %s',
    async (answer, toasts, saves) => {
      // 9000 Chinese characters at 3 bytes each make 27,000 bytes from the name alone, well over
      // the mocked limit of 8192.
      const big = JSON.stringify([pond('一号塘'.repeat(3000), '0')]);
      await openSettings({ fishPondList: big });
      await press('导出数据');
      const bytes = new TextEncoder().encode(big).length;
      expect(await screen.findByText(new RegExp(`^备份文件约 \\d+ MB，超过可导入的`))).toBeTruthy();
      // The limit is printed unrounded, 8192 / 1048576 = 0.0078125, while the file's size of
      // roughly 81,000 bytes is given as 1 MB rather than 0.
      expect(tooLargeQuestion(bytes * 3)).toBe(
        '备份文件约 1 MB，超过可导入的 0.0078125 MB，导出后本应用无法再导入。仍要导出吗？',
      );
      // While the question stands, nothing has been handed to the platform.
      expect(save).not.toHaveBeenCalled();
      await press(answer);
      await waitFor(() => {
        expect(toast.mock.calls).toEqual(toasts.map((message) => [message]));
        expect(save).toHaveBeenCalledTimes(saves);
      });
    },
  );

  it('tells a failure and notes no time', async () => {
    save.mockRejectedValue(new Error('disk full'));
    await openSettings();
    await press('导出数据');
    await waitFor(async () => {
      expect(toast.mock.calls).toEqual([[EXPORT_FAILED]]);
      expect(await KVStore.getItem('quellmoor.lastExport')).toBeNull();
      expect(screen.getByText('尚未导出')).toBeTruthy();
    });
  });
});

describe('import', () => {
  // Leaves one 导出成功 toast and one save behind, which is why the tests using it look at the last
  // toast rather than the whole list.
  async function exportedText() {
    await openSettings();
    await press('导出数据');
    return exported()[0].text;
  }

  it('replaces both registers after 导入, keeps the old ones, and the lists follow', async () => {
    const text = await exportedText();
    // The storage as exported, taken before the app starts over other ponds; after the import the
    // registers must match it character for character.
    const before = await device();
    await openSettings({
      fishPondList: JSON.stringify([pond('三号塘', '0'), pond('四号塘', '1')]),
    });
    picks(text);
    await press('导入数据');
    await waitFor(() => {
      // The list in the file has two entries, but the question counts the one that is a pond.
      expect(
        screen.getByText('将用备份中的 1 个鱼塘、1 个鱼种和 0 条记录替换现有数据'),
      ).toBeTruthy();
    });
    await press('导入');
    await waitFor(() => {
      expect(toast).toHaveBeenLastCalledWith('导入成功');
    });
    const after = await device();
    for (const key of ['fishPondList', 'fiyList', 'fishPondList.unreadable']) {
      expect(after[key]).toBe(before[key]);
    }
    // The replaced register is kept under a key of its own, as the text it was.
    expect(after['fishPondList.beforeImport']).toBe(
      JSON.stringify([pond('三号塘', '0'), pond('四号塘', '1')]),
    );
    // The store in memory must follow the storage without a restart, and so must the list page to
    // which the test goes back.
    expect(store().fishPondList.map((p) => p.fishPondName)).toEqual(['一号塘']);
    expect(store().fryList.map((f) => f.fryName)).toEqual(['草鱼']);
    act(() => navigationRef.goBack());
    await waitFor(() => {
      expect(screen.getByText('一号塘')).toBeTruthy();
      expect(screen.queryByText('三号塘')).toBeNull();
    });
  });

  it('changes nothing on 取消', async () => {
    const text = await exportedText();
    await openSettings({ fishPondList: JSON.stringify([pond('三号塘', '0')]) });
    const before = await device();
    picks(text);
    await press('导入数据');
    await press('取消');
    await waitFor(async () => {
      expect(topRoute()).toBe('/setPage');
      // The whole storage is compared, so a cancelled import may not leave a copy under the
      // beforeImport key either.
      expect(await device()).toEqual(before);
      expect(store().fishPondList.map((p) => p.fishPondName)).toEqual(['三号塘']);
      // The last toast is still that of the export which made the file: cancelling says nothing.
      expect(toast.mock.calls.at(-1)).toEqual(['导出成功']);
    });
  });

  // An undefined size lets picks use the text's length. The two limit cases differ on purpose: the
  // first has a tiny text, so the stated size alone can refuse it; the second states no size, so
  // the excess shows only as the bytes are read.
  it.each([
    ['not JSON', 'hello', undefined, backupMessages.notJson],
    ['another format', '{"format":"x"}', undefined, backupMessages.notBackup],
    [
      'a newer version',
      '{"format":"quellmoor-backup","version":9}',
      undefined,
      backupMessages.newer,
    ],
    ['over the limit by its size', '{}', MAX_BACKUP_BYTES + 1, backupMessages.tooLarge],
    ['over the limit as read', ' '.repeat(MAX_BACKUP_BYTES + 1), null, backupMessages.tooLarge],
  ])('refuses a file that is %s with its message and no dialog', async (_, text, size, message) => {
    await openSettings();
    const before = await device();
    picks(text, size);
    await press('导入数据');
    await waitFor(async () => {
      expect(toast.mock.calls).toEqual([[message]]);
      expect(topRoute()).toBe('/setPage');
      expect(await device()).toEqual(before);
    });
  });

  it('does nothing when the pick is cancelled, and tells a file it cannot read', async () => {
    await openSettings();
    // An undefined pick is a cancelled one.
    pick.mockResolvedValue(undefined);
    await press('导入数据');
    // Fails after its first byte, so the error comes in the middle of reading and not when the
    // file is opened.
    async function* gone(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array([0x7b]);
      throw new Error('gone');
    }
    pick.mockResolvedValue({ name: 'x', size: 1, chunks: gone });
    await press('导入数据');
    await waitFor(() => {
      // One toast for both attempts, so the cancelled pick showed none.
      expect(toast.mock.calls).toEqual([[UNREADABLE]]);
    });
  });

  it('leaves the registers as they were when the device refuses the write', async () => {
    const text = await exportedText();
    await openSettings({ fishPondList: JSON.stringify([pond('三号塘', '0')]) });
    const before = await device();
    picks(text);
    // Lets the next write through with the mock's usual behaviour, and the line after it refuses
    // the one that follows. The import thus fails halfway, and the unchanged storage below proves
    // that its first write was undone. Both are queued after the page has opened, so that the
    // writes of starting up do not use them up.
    (KVStore.setItem as jest.Mock).mockImplementationOnce(
      (KVStore.setItem as jest.Mock).getMockImplementation()!,
    );
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('quota'));
    await press('导入数据');
    await press('导入');
    await waitFor(async () => {
      expect(toast).toHaveBeenLastCalledWith(IMPORT_FAILED);
      expect(await device()).toEqual(before);
      // The lists in memory must not show ponds that never reached the storage.
      expect(store().fishPondList.map((p) => p.fishPondName)).toEqual(['三号塘']);
    });
  });
});

describe('persistent storage', () => {
  it('is asked for once the user agrees, not before', async () => {
    const ask = jest.mocked(requestPersistentStorage);
    ask.mockClear();
    await renderAppOnFakeClock({}, { consent: false });
    // Runs the fake clock well past the start, so the missing request is not just one that had yet
    // to come.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2100);
    });
    expect(ask).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    // Checked straight after the press with no wait between, so the request has to be made while
    // the press is handled.
    expect(ask).toHaveBeenCalledTimes(1);
    // Unmounted while the clock is still fake: unmounted after it is real again, Jest hangs.
    screen.unmount();
    // Lets timers left over from the unmounting run on the fake clock before the real one returns.
    await jest.advanceTimersByTimeAsync(10);
    jest.useRealTimers();
  });

  it('is asked for at start where the consent was given before', async () => {
    const ask = jest.mocked(requestPersistentStorage);
    ask.mockClear();
    await renderAppOnFakeClock({}, { consent: true });
    // The request does not come with the first drawing; it follows within the 2100 ms advanced
    // next, and just once.
    expect(ask).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2100);
    });
    expect(ask).toHaveBeenCalledTimes(1);
    screen.unmount();
    await jest.advanceTimersByTimeAsync(10);
    jest.useRealTimers();
  });
});
