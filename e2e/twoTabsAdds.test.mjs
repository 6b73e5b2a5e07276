// Two tabs adding ponds within a few milliseconds of each other. Apart from the other two-tab
// flows, so that the browser suite runs them side by side.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setupApp } from './helpers.mjs';
import {
  ROUNDS,
  button,
  closeTabs,
  field,
  fillPond,
  settled,
  spot,
  tapTogether,
  twoTabs,
} from './twoTabs.mjs';

const app = setupApp();

describe('two tabs adding within a few milliseconds', () => {
  it(`${ROUNDS} rounds of adds lose no pond`, { timeout: 480_000 }, async () => {
    const tabs = await twoTabs(app, {});
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [tab, page] of tabs.entries()) await fillPond(page, `甲${tab}乙${round}号`);
      const spots = await Promise.all(tabs.map((page) => spot(button(page, '保存'))));
      await tapTogether(tabs.map((page, tab) => [page, spots[tab]]));
      await Promise.all(tabs.map((page) => field(page, '鱼塘名称').waitFor({ state: 'detached' })));
    }
    const stored = await settled(tabs);
    assert.equal(stored.length, 2 * ROUNDS);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const tab of [0, 1]) assert.ok(stored.includes(`甲${tab}乙${round}号:0`));
    }
    await closeTabs(app, tabs);
  });
});
