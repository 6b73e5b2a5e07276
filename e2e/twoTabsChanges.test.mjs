// Two tabs deleting, editing and saving within a few milliseconds of each other.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setupApp } from './helpers.mjs';
import {
  ROUNDS,
  actTogether,
  button,
  closeTabs,
  field,
  fillPond,
  named,
  settled,
  spot,
  tapTogether,
  twoTabs,
} from './twoTabs.mjs';

const app = setupApp();

describe('two tabs changing the register within a few milliseconds', () => {
  it(
    `${ROUNDS} rounds of deletes lose no change and bring nothing back`,
    { timeout: 480_000 },
    async () => {
      // Sixty-two ponds numbered 0 to 61: thirty rounds delete 0 to 59, so 60 and 61 must survive.
      const ponds = named(2 * ROUNDS + 2);
      const tabs = await twoTabs(app, { fishPondList: JSON.stringify(ponds) });
      for (let round = 0; round < ROUNDS; round += 1) {
        // The tabs never share a pond: round 3 deletes 6 in the first and 7 in the second.
        await actTogether(tabs, (tab) => `塘${2 * round + tab}号`, '删除');
      }
      assert.deepEqual(await settled(tabs), [`塘${2 * ROUNDS}号:0`, `塘${2 * ROUNDS + 1}号:0`]);
      await closeTabs(app, tabs);
    },
  );

  it(`${ROUNDS} rounds of edits lose no change`, { timeout: 480_000 }, async () => {
    // Six rounds set the twelve ponds farming, the next six idle again, and so on.
    const tabs = await twoTabs(app, { fishPondList: JSON.stringify(named(12)) });
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rounds 0 to 5 are pass 0 and 6 to 11 pass 1; the action must alternate, since actTogether
      // waits for a button with that exact name.
      const pass = Math.floor(round / 6);
      await actTogether(
        tabs,
        (tab) => `塘${(2 * round + tab) % 12}号`,
        pass % 2 ? '设置空闲' : '设置养殖',
      );
      // Only after a pass's sixth round have all twelve ponds changed; before that the register is
      // mixed.
      if (round % 6 === 5) {
        const free = pass % 2 ? '0' : '1';
        assert.deepEqual(
          await settled(tabs),
          named(12).map((_, i) => `塘${i}号:${free}`),
        );
      }
    }
    await closeTabs(app, tabs);
  });

  it('two "保存" 20 ms apart through the screen, 5 times, keep all 10 ponds', async () => {
    const tabs = await twoTabs(app, {});
    for (let round = 0; round < 5; round += 1) {
      for (const [tab, page] of tabs.entries()) await fillPond(page, `屏${tab}塘${round}号`);
      // Both spots are measured before either tap, so lookups add nothing to the 20 ms gap.
      const spots = await Promise.all(tabs.map((page) => spot(button(page, '保存'))));
      await tapTogether(
        tabs.map((page, tab) => [page, spots[tab]]),
        20,
      );
      // fillPond skips opening the form when this field is present, so the old form must be gone
      // before the next round.
      await Promise.all(tabs.map((page) => field(page, '鱼塘名称').waitFor({ state: 'detached' })));
    }
    assert.equal((await settled(tabs)).length, 10);
    await closeTabs(app, tabs);
  });
});
