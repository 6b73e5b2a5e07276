// Taps at a normal pace on every control that opens or closes a page: a series acts once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { atRest, fillPondForm, fryText, poll, pondText, setupApp, storedList } from './helpers.mjs';

const app = setupApp();

const KIND = { fryName: '草鱼', fryDesc: '长得快', id: '0' };
const FRY = JSON.stringify([fryText(KIND)]);
const SEVEN = JSON.stringify(
  Array.from({ length: 7 }, (_, i) =>
    pondText({ id: String(i), fishPondName: `塘${i + 1}`, fryName: '草鱼', free: '0' }),
  ),
);

const button = (page, name) => page.getByRole('button', { name, exact: true });
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
const card = (page, name) => page.getByTestId('pondCard').filter({ hasText: name });
const back = (page) => page.getByRole('link', { name: /^返回/ });

/** Series of taps: how many, and how far apart their fingers come down (ms). */
const SERIES = [
  [2, 0],
  [2, 500],
  [3, 420],
  [3, 500],
  [4, 250],
  [4, 350],
  [5, 100],
  [5, 500],
];

/** The titles of the pages on screen, top page last. */
function shownTitles(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="heading"]')]
      .filter((element) => element.checkVisibility())
      .map((element) => element.textContent),
  );
}

/**
 * Taps the middle of `locator` `times` times, each finger coming down `gap` ms after the one
 * before it (on a schedule, so a slow step does not stretch the next gap), with the mouse or a
 * finger; then waits until the app is at rest. Gives the gaps the page saw.
 */
async function tapSeries(page, locator, [times, gap], touch) {
  await atRest(page);
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    window.__downs = [];
    window.addEventListener('pointerdown', (event) => window.__downs.push(event.timeStamp), {
      capture: true,
    });
  });
  const start = Date.now();
  for (let i = 0; i < times; i += 1) {
    const wait = start + i * gap - Date.now();
    // The pace of the person tapping, not a wait for the app.
    if (wait > 0) await page.waitForTimeout(wait);
    if (touch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
  }
  await atRest(page);
  const downs = await page.evaluate(() => window.__downs);
  const gaps = downs.slice(1).map((at, i) => Math.round(at - downs[i]));
  // On a busy machine a tap can come late: a series slower than a normal pace is no case here.
  if (gaps.some((seen) => seen > SLOWEST_PACE_MS)) {
    await page.context().close();
    throw new PaceMissed(gaps);
  }
  return gaps;
}

/** The longest time between two fingers of a series at a normal pace, a little past 500 ms. */
const SLOWEST_PACE_MS = 550;

class PaceMissed extends Error {
  constructor(gaps) {
    super(`the taps came ${gaps.join(', ')} ms apart`);
  }
}

/**
 * How often a series is tried again when the machine could not tap at its pace: under a full
 * load one late finger in three series is common.
 */
const PACE_ATTEMPTS = 8;

/** Runs `check` for every series with the mouse and with a finger, each on a fresh page. */
function everySeries(name, series, check) {
  for (const touch of [false, true]) {
    for (const taps of series) {
      const how = `${taps[0]} ${touch ? 'touches' : 'clicks'} ${taps[1]} ms apart`;
      it(`${name}: ${how}`, async () => {
        for (let attempt = 1; ; attempt += 1) {
          try {
            await check({ touch, taps });
            return;
          } catch (error) {
            if (!(error instanceof PaceMissed) || attempt === PACE_ATTEMPTS) throw error;
          }
        }
      });
    }
  }
}

/** A few of the series for each page, turn by turn, so that together they cover every one. */
let turn = 0;
const some = () => [0, 1, 2].map(() => SERIES[turn++ % SERIES.length]);

describe('the pond detail page', () => {
  everySeries(
    '"删除" deletes that pond alone, and opens no other',
    SERIES,
    async ({ touch, taps }) => {
      const page = await app.open({ storage: { fiyList: FRY, fishPondList: SEVEN }, touch });
      await card(page, '塘1').click();
      const gaps = await tapSeries(page, button(page, '删除'), taps, touch);
      assert.deepEqual(await shownTitles(page), ['鱼塘清单'], `gaps ${gaps}`);
      const names = (await storedList(page, 'fishPondList')).map((t) => JSON.parse(t).fishPondName);
      assert.deepEqual(names, ['塘2', '塘3', '塘4', '塘5', '塘6', '塘7'], `gaps ${gaps}`);
      await app.close(page);
    },
  );

  for (const [label, free] of [
    ['设置养殖', '1'],
    ['设置空闲', '0'],
  ]) {
    everySeries(`"${label}" sets that pond alone`, some(), async ({ touch, taps }) => {
      const ponds = JSON.parse(SEVEN).map((text) => {
        const pond = JSON.parse(text);
        return JSON.stringify({ ...pond, free: free === '1' ? '0' : '1' });
      });
      const page = await app.open({
        storage: { fiyList: FRY, fishPondList: JSON.stringify(ponds) },
        touch,
      });
      await card(page, '塘1').click();
      const gaps = await tapSeries(page, button(page, label), taps, touch);
      assert.deepEqual(await shownTitles(page), ['鱼塘清单'], `gaps ${gaps}`);
      const frees = (await storedList(page, 'fishPondList')).map((t) => JSON.parse(t).free);
      const other = free === '1' ? '0' : '1';
      assert.deepEqual(frees, [free, ...Array(6).fill(other)], `gaps ${gaps}`);
      await app.close(page);
    });
  }

  everySeries('the back arrow goes back once', some(), async ({ touch, taps }) => {
    const page = await app.open({ storage: { fiyList: FRY, fishPondList: SEVEN }, touch });
    await card(page, '塘1').click();
    const gaps = await tapSeries(page, back(page), taps, touch);
    assert.deepEqual(await shownTitles(page), ['鱼塘清单'], `gaps ${gaps}`);
    assert.equal((await storedList(page, 'fishPondList')).length, 7);
    await app.close(page);
  });
});

/** Opens the add-pond page and fills in everything but the fry kind. */
async function halfFilledPond(page, name) {
  await button(page, '添加鱼塘').click();
  await fillPondForm(page, name);
}

describe('the add-pond page and the fry list', () => {
  everySeries('"保存" saves one pond and opens nothing', some(), async ({ touch, taps }) => {
    const page = await app.open({ storage: { fiyList: FRY }, touch });
    await halfFilledPond(page, '快塘');
    await page.getByText('养殖鱼种', { exact: true }).click();
    await page.getByRole('button', { name: /^草鱼，/ }).click();
    await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
    const gaps = await tapSeries(page, button(page, '保存'), taps, touch);
    assert.deepEqual(await shownTitles(page), ['鱼塘清单'], `gaps ${gaps}`);
    assert.equal((await storedList(page, 'fishPondList')).length, 1, `gaps ${gaps}`);
    await app.close(page);
  });

  everySeries('a kind picked returns to the form, and nothing more', some(), async (run) => {
    const { touch, taps } = run;
    const page = await app.open({ storage: { fiyList: FRY }, touch });
    await halfFilledPond(page, '快塘');
    await page.getByText('养殖鱼种', { exact: true }).click();
    const gaps = await tapSeries(page, page.getByText('草鱼', { exact: true }), taps, touch);
    assert.deepEqual(await shownTitles(page), ['添加鱼塘'], `gaps ${gaps}`);
    assert.equal(await page.getByRole('dialog').count(), 0, `gaps ${gaps}`);
    assert.equal(await field(page, '鱼塘名称').inputValue(), '快塘');
    assert.equal(await page.getByText('请选择养殖鱼群').count(), 0, 'the kind is chosen');
    await app.close(page);
  });

  everySeries('the fry list’s back arrow keeps the half-filled form', some(), async (run) => {
    const { touch, taps } = run;
    const page = await app.open({ storage: { fiyList: FRY }, touch });
    await halfFilledPond(page, '快塘');
    await page.getByText('养殖鱼种', { exact: true }).click();
    const gaps = await tapSeries(page, back(page), taps, touch);
    assert.deepEqual(await shownTitles(page), ['添加鱼塘'], `gaps ${gaps}`);
    assert.equal(await field(page, '鱼塘名称').inputValue(), '快塘', `gaps ${gaps}`);
    await app.close(page);
  });

  everySeries('the add-fry page’s "保存" stores one kind', some(), async ({ touch, taps }) => {
    const page = await app.open({ storage: { fiyList: FRY }, touch });
    await halfFilledPond(page, '快塘');
    await page.getByText('养殖鱼种', { exact: true }).click();
    await button(page, '添加').click();
    await field(page, '鱼苗名称').fill('鲢鱼');
    await field(page, '备注信息').fill('滤食');
    for (const label of ['鱼苗标识色', '鱼苗文字标识色']) {
      await page.getByText(label, { exact: true }).click();
      const dialog = page.getByRole('dialog', { name: '选择颜色!' });
      await button(dialog, '确认').click();
      await dialog.waitFor({ state: 'detached' });
    }
    const gaps = await tapSeries(page, button(page, '保存'), taps, touch);
    assert.deepEqual(await shownTitles(page), ['鱼苗'], `gaps ${gaps}`);
    assert.equal((await storedList(page, 'fiyList')).length, 2, `gaps ${gaps}`);
    await app.close(page);
  });
});

describe('the settings page', () => {
  for (const [row, title] of [
    ['服务协议', '服务协议'],
    ['隐私政策', '隐私政策'],
  ]) {
    everySeries(`"${row}" opens its document once`, some(), async ({ touch, taps }) => {
      const page = await app.open({ touch });
      await button(page, '设置').click();
      const gaps = await tapSeries(page, button(page, row), taps, touch);
      assert.equal((await shownTitles(page)).at(-1), title, `gaps ${gaps}`);
      // One step back is the settings page again: no second document lay under the first.
      await page.keyboard.press('Escape');
      await atRest(page);
      assert.equal((await shownTitles(page)).at(-1), '设置', `gaps ${gaps}`);
      await app.close(page);
    });
  }
});

/**
 * Records on the page when each finger comes down (on the page's clock), from now on.
 */
async function recordFingers(page) {
  await page.evaluate(() => {
    window.__downs = [];
    window.addEventListener('pointerdown', (event) => window.__downs.push(event.timeStamp), {
      capture: true,
    });
  });
}

/** The middle of a control, once it is drawn and nothing lies over it, as a person sees it. */
async function restingSpot(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await poll(
    () =>
      locator.evaluate((element, { x, y }) => {
        const top = document.elementFromPoint(x, y);
        return element.contains(top) || `${top?.outerHTML.slice(0, 100)} lies over it`;
      }, spot),
    (uncovered) => uncovered === true,
    { message: 'the control at rest, uncovered' },
  );
  return spot;
}

/**
 * Taps with a finger, step by step: each step taps the middle of its control (once it is drawn
 * and at rest) or, without one, the spot of the step before, `after` ms after the finger before
 * it. The intervals are what is tested here, so the steps keep to a schedule by a deliberate
 * wait; on a busy machine a step that comes too late to keep it tries the case again. Gives the
 * intervals the page saw.
 */
async function tapAtPace(page, steps) {
  await atRest(page);
  await recordFingers(page);
  let spot;
  let last;
  for (const { control, after = 0, late = after + 150 } of steps) {
    if (control) spot = await restingSpot(page, control);
    if (last !== undefined) {
      const wait = last + after - Date.now();
      if (wait + late - after < 0) throw new PaceMissed([Date.now() - last]);
      // The pace of the person tapping, not a wait for the app.
      if (wait > 0) await page.waitForTimeout(wait);
    }
    last = Date.now();
    await page.touchscreen.tap(spot.x, spot.y);
  }
  await atRest(page);
  const downs = await page.evaluate(() => window.__downs);
  const gaps = downs.slice(1).map((at, i) => Math.round(at - downs[i]));
  if (gaps.some((seen, i) => seen > (steps[i + 1].late ?? steps[i + 1].after + 150))) {
    await page.context().close();
    throw new PaceMissed(gaps);
  }
  return gaps;
}

/** Tries `check` again, on a fresh page, when the machine could not tap at its pace. */
async function atPace(check) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await check();
    } catch (error) {
      if (!(error instanceof PaceMissed) || attempt === PACE_ATTEMPTS) throw error;
    }
  }
}

/**
 * Opens a pond's page and goes back, as a farmer who knows the app has: the page's code is
 * there, and the next pond opens as fast as a finger can follow.
 */
async function lookedAtAPond(page, name) {
  await card(page, name).click();
  await button(page, '删除').waitFor();
  await page.getByRole('link', { name: '返回鱼塘清单', exact: true }).click();
  await card(page, name).waitFor();
}

describe("taps at a person's pace, soon after the tap that moved the screen", () => {
  it('"设置养殖" 400 ms after the tap that opened the pond acts; the pond is one picture', () =>
    atPace(async () => {
      const page = await app.open({ storage: { fiyList: FRY, fishPondList: SEVEN }, touch: true });
      await lookedAtAPond(page, '塘3');
      const gaps = await tapAtPace(page, [
        { control: card(page, '塘1') },
        // Still within a double tap's time, but elsewhere: meant for the page now shown.
        { control: button(page, '设置养殖'), after: 400, late: 550 },
      ]);
      assert.deepEqual(await shownTitles(page), ['鱼塘清单'], `gaps ${gaps}`);
      const frees = (await storedList(page, 'fishPondList')).map((t) => JSON.parse(t).free);
      assert.deepEqual(frees, ['1', ...Array(6).fill('0')], `gaps ${gaps}`);

      // The detail page's picture is one image to a screen reader, not an image in an image.
      await card(page, '塘2').click();
      const picture = page.getByRole('img', { name: '鱼塘', exact: true });
      await picture.waitFor();
      assert.equal(
        await page
          .locator('[role="img"] [role="img"], [role="img"] img[alt]:not([alt=""])')
          .count(),
        0,
      );
      assert.equal(await page.getByRole('img', { name: '鱼塘' }).count(), 1);
      await app.close(page);
    }));

  it('three taps on "删除" 450 ms apart, the first soon after the page opened, delete one pond', () =>
    atPace(async () => {
      const page = await app.open({ storage: { fiyList: FRY, fishPondList: SEVEN }, touch: true });
      await lookedAtAPond(page, '塘3');
      const gaps = await tapAtPace(page, [
        { control: card(page, '塘1') },
        { control: button(page, '删除'), after: 450, late: 550 },
        // The rest of the series lands where the pond list now is: held back.
        { after: 450, late: 550 },
        { after: 450, late: 550 },
      ]);
      assert.deepEqual(await shownTitles(page), ['鱼塘清单'], `gaps ${gaps}`);
      const names = (await storedList(page, 'fishPondList')).map((t) => JSON.parse(t).fishPondName);
      assert.deepEqual(names, ['塘2', '塘3', '塘4', '塘5', '塘6', '塘7'], `gaps ${gaps}`);
      await app.close(page);
    }));

  it('two taps on the colour picker right after its dialog opened both move it', () =>
    atPace(async () => {
      const page = await app.open({ storage: { fiyList: FRY }, touch: true });
      await halfFilledPond(page, '快塘');
      await page.getByText('养殖鱼种', { exact: true }).click();
      await button(page, '添加').click();
      await field(page, '鱼苗名称').waitFor();
      const dialog = page.getByRole('dialog', { name: '选择颜色!' });
      const panel = dialog.getByRole('slider', { name: '饱和度和亮度' });
      // Every colour the read-out shows, in turn, from the dialog's first drawing on.
      await page.evaluate(() => {
        window.__shown = [];
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="colorReadout"]')?.textContent;
          if (text && text !== window.__shown.at(-1)) window.__shown.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Opened once before, as a farmer who has added a kind has: the picker's code is there.
      const row = page.getByText('鱼苗标识色', { exact: true });
      await row.click();
      await dialog.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await atRest(page);
      await recordFingers(page);
      const rowSpot = await restingSpot(page, row);
      await page.touchscreen.tap(rowSpot.x, rowSpot.y);
      await dialog.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
      await restingSpot(page, panel);
      const box = await panel.boundingBox();
      // Two spots of the colour area far apart, the first as soon as it is there to tap: a
      // bright colour, then a dark one.
      const spots = [
        { x: box.x + box.width * 0.9, y: box.y + box.height * 0.2 },
        { x: box.x + box.width * 0.1, y: box.y + box.height * 0.9 },
      ];
      const start = Date.now();
      for (const [i, spot] of spots.entries()) {
        const wait = start + i * 300 - Date.now();
        // The pace of the person tapping, not a wait for the app.
        if (wait > 0) await page.waitForTimeout(wait);
        await page.touchscreen.tap(spot.x, spot.y);
      }
      await atRest(page);
      const downs = await page.evaluate(() => window.__downs);
      const gaps = downs.slice(1).map((at, i) => Math.round(at - downs[i]));
      // The first within a double tap's time of the tap that opened the dialog.
      if (gaps[0] > 500 || gaps[1] > 450) {
        await page.context().close();
        throw new PaceMissed(gaps);
      }
      const shown = await page.evaluate(() => window.__shown);
      // The colour first offered, then one for each tap.
      assert.equal(shown.length, 3, `the read-out showed ${shown.join(', ')}; gaps ${gaps}`);
      await app.close(page);
    }));
});
