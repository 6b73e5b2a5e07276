// The app as a web page: an address per page, the browser's back and forward, the tab's title,
// the fenced document frame, and the column on a computer's wide window.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LARGE, SMALL, atRest, fryText, poll, pondText, setupApp } from './helpers.mjs';

/**
 * Shared by all tests below: each opens a page of its own with app.open and ends with app.close.
 */
const app = setupApp();

/**
 * Exact names, and the last match in document order: where an earlier page still in the DOM has a
 * control of the same name, the later one is taken.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true }).last();
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const back = (page) => page.getByRole('link', { name: /^返回/ }).last();
/**
 * A frame locator is looked up anew at each use, so it can be made before the frame has loaded and
 * still works after the frame moves to another document.
 */
const frame = (page, title) => page.frameLocator(`iframe[title="${title}"]`);
/**
 * Unlike `button`, matches on part of the text, so a pond's name is enough to find a card that
 * also shows other details.
 */
const pondCard = (page, name) => page.getByRole('button').filter({ hasText: name }).first();

/** The address shown, without the origin. */
const address = (page) => {
  // The query is kept here, so an exact comparison also catches a parameter added to the address;
  // `showsPage` looks at the path alone.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The browser's own back and forward buttons (a document frame's steps included). */
const browserBack = (page) => page.evaluate(() => history.back());
/**
 * Like history.back, returns before the step has happened, so callers must wait for what the step
 * should show before reading anything.
 */
const browserForward = (page) => page.evaluate(() => history.forward());

/**
 * Waits for the heading, the path and the tab's title in turn, since they need not change at the
 * same instant; a mismatch ends as a timeout. The query is not compared, so /webviewPlugin passes
 * whatever document it carries.
 */
async function showsPage(page, title, path) {
  await heading(page, title).waitFor();
  await page.waitForFunction(([p]) => location.pathname === p, [path]);
  await page.waitForFunction(([t]) => document.title === `${t} - Quellmoor`, [title]);
}

/**
 * Inside callbacks given to `evaluate` or `waitForFunction`, `document` is still the browser's
 * own: those functions are sent to the page as source and never see this one.
 */
const document = (name) => `/kervo_city/${name}.html`;

describe('addresses', () => {
  it('opens each page at its address, over the pages it is reached through', async (t) => {
    const page = await app.open();
    // Each row holds an address, its title, then the pages the back control must reach, nearest
    // first. The last row checks two steps only and stops at the add-pond page.
    const table = [
      ['/', '鱼塘清单'],
      ['/setPage', '设置', ['/', '鱼塘清单']],
      ['/addFishPondPage', '添加鱼塘', ['/', '鱼塘清单']],
      ['/fryPage', '鱼苗', ['/addFishPondPage', '添加鱼塘'], ['/', '鱼塘清单']],
      ['/addFryPage', '添加鱼苗', ['/fryPage', '鱼苗'], ['/addFishPondPage', '添加鱼塘']],
    ];
    // For /fryPage, `below` holds two pairs, so back is tapped twice: to /addFishPondPage, then to
    // /. For / it is empty and the page is only opened.
    for (const [path, title, ...below] of table) {
      // Awaited, because the subtests share one browser page and would otherwise navigate it under
      // each other.
      await t.test(path, async () => {
        await page.goto(app.url + path);
        await showsPage(page, title, path);
        for (const [under, underTitle] of below) {
          // The address was loaded directly, so back has to lead to a page that was not opened by
          // a tap since that load.
          await back(page).click();
          await showsPage(page, underTitle, under);
        }
      });
    }
    await app.close(page);
  });

  for (const path of ['/fryPage', '/addFryPage']) {
    it(`hands a kind chosen on the fry list opened at ${path} to the add-pond page`, async () => {
      const page = await app.open({
        path,
        storage: { fiyList: JSON.stringify([fryText({ fryName: '鲤鱼' })]) },
      });
      // Opened at /addFryPage, the fry list lies one step below. The name field is awaited first,
      // so that back is tapped on the add page once it is up.
      if (path === '/addFryPage') {
        await field(page, '鱼苗名称').waitFor();
        await back(page).click();
      }
      await page.getByRole('button', { name: '鲤鱼', exact: true }).click();
      await showsPage(page, '添加鱼塘', '/addFishPondPage');
      await page.getByRole('button', { name: '养殖鱼种：鲤鱼' }).waitFor();
      await app.close(page);
    });
  }

  it('opens the pond list for an address that needs what it does not carry', async (t) => {
    const page = await app.open();
    // Encoded, so that the document's whole address travels as one query value and none of its
    // characters are read as part of the outer address.
    const own = encodeURIComponent(app.url + document('velkPrivacyPolicy'));
    const table = [
      ['a pond detail without its pond', '/fishPondDetailPage'],
      [
        'a document of another server',
        `/webviewPlugin?url=${encodeURIComponent('https://example.com/')}&title=服务协议`,
      ],
      ['a document page without a document', '/webviewPlugin'],
      ['an unknown page', '/nowhere'],
      ['a dialog', '/dialog?id=dialog-1'],
    ];
    for (const [name, path] of table) {
      await t.test(name, async () => {
        await page.goto(app.url + path);
        // Asks for the path / as well as the list's heading: showing the list under the refused
        // address would fail.
        await showsPage(page, '鱼塘清单', '/');
        // `count` does not wait, so it comes after the list is known to be shown.
        assert.equal(await page.locator('iframe').count(), 0);
      });
    }
    await t.test('one of the two documents, under its own title', async () => {
      // The address asks for the title 别的, yet the page must show 隐私政策: the title follows the
      // document, not the query.
      await page.goto(`${app.url}/webviewPlugin?url=${own}&title=${encodeURIComponent('别的')}`);
      await showsPage(page, '隐私政策', '/webviewPlugin');
      await frame(page, '隐私政策').getByRole('heading', { name: '鱼塘清单隐私政策' }).waitFor();
    });
    await app.close(page);
  });

  it('keeps a page at its address through a reload', async () => {
    const page = await app.open();
    await button(page, '设置').click();
    await showsPage(page, '设置', '/setPage');
    await page.reload();
    await showsPage(page, '设置', '/setPage');
    await app.close(page);
  });
});

describe("the browser's back and forward", () => {
  // The visit builds four history steps: the list, the settings, the agreement page, and the
  // privacy policy inside its frame. Three steps back therefore end at the list.
  it("step through the pages and the document's own history", async () => {
    const page = await app.open();
    await button(page, '设置').click();
    await showsPage(page, '设置', '/setPage');
    await button(page, '服务协议').click();
    await showsPage(page, '服务协议', '/webviewPlugin');
    const agreement = frame(page, '服务协议');
    await agreement.getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
    // Following a link inside the frame adds a step to the tab's history while the app's own
    // address stays the same.
    await agreement.getByRole('link', { name: '《隐私政策》' }).click();
    await agreement.getByRole('heading', { name: '鱼塘清单隐私政策' }).waitFor();

    // First the document's own step back, the page staying; then the pages.
    await browserBack(page);
    await agreement.getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
    // Path and title are the same before and after this step; only the heading inside the frame,
    // awaited above, tells the two documents apart.
    await showsPage(page, '服务协议', '/webviewPlugin');
    await browserBack(page);
    await showsPage(page, '设置', '/setPage');
    assert.equal(await page.locator('iframe').count(), 0, 'the document page left');
    await browserBack(page);
    await showsPage(page, '鱼塘清单', '/');
    await browserForward(page);
    await showsPage(page, '设置', '/setPage');
    // The title bar's back control and the browser's back then agree on where they are.
    await back(page).click();
    await showsPage(page, '鱼塘清单', '/');
    // Works only if the title bar's back stepped through the browser's history. Had it opened the
    // list as a new entry, the forward step to the settings would be gone.
    await browserForward(page);
    await showsPage(page, '设置', '/setPage');
    await app.close(page);
  });

  it('leave the fry list choosing nothing, and keep what was typed', async () => {
    const page = await app.open({
      storage: { fiyList: JSON.stringify([fryText({ fryName: '草鱼' })]) },
    });
    await button(page, '添加鱼塘').click();
    await showsPage(page, '添加鱼塘', '/addFishPondPage');
    await field(page, '鱼塘名称').fill('二号塘');
    await page.getByText('养殖鱼种', { exact: true }).click();
    await showsPage(page, '鱼苗', '/fryPage');
    await page.getByText('草鱼').waitFor();
    await browserBack(page);
    await showsPage(page, '添加鱼塘', '/addFishPondPage');
    assert.equal(await field(page, '鱼塘名称').inputValue(), '二号塘');
    // The prompt to choose a kind is awaited first, so that the count below, which does not wait,
    // reads the page once it has settled.
    await page.getByText('请选择养殖鱼群').waitFor();
    assert.equal(await page.getByText('草鱼').count(), 0, 'no kind was chosen');
    await app.close(page);
  });

  it("close a dialog, which has no address of its own, as the phone's back does", async () => {
    const page = await app.open();
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称').fill('三号塘');
    await page.getByText('投苗日期', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await sheet.waitFor();
    // Compared with the query included, so the open dialog may not leave even a parameter in the
    // address.
    assert.equal(address(page), '/addFishPondPage');
    assert.equal(await page.title(), '添加鱼塘 - Quellmoor');
    // This first step back is used up by the dialog; the page beneath stays, with its typed name,
    // and only the second step leaves it.
    await browserBack(page);
    await sheet.waitFor({ state: 'detached' });
    await showsPage(page, '添加鱼塘', '/addFishPondPage');
    assert.equal(await field(page, '鱼塘名称').inputValue(), '三号塘');
    await browserBack(page);
    await showsPage(page, '鱼塘清单', '/');
    await app.close(page);
  });

  it('open a pond again within the visit, with its record', async () => {
    const pond = pondText({ fishPondName: '四号塘', fishPondArea: '6' });
    const page = await app.open({ storage: { fishPondList: JSON.stringify([pond]) } });
    await pondCard(page, '四号塘').click();
    await showsPage(page, '鱼塘详情', '/fishPondDetailPage');
    await browserBack(page);
    await showsPage(page, '鱼塘清单', '/');
    await browserForward(page);
    await showsPage(page, '鱼塘详情', '/fishPondDetailPage');
    await page.getByText('四号塘').last().waitFor();
    // The pond's record lasts for the visit only: forward finds it again, but after a reload the
    // same history entry leads to the list, whereas /setPage survives one.
    await page.reload();
    await showsPage(page, '鱼塘清单', '/');
    await app.close(page);
  });
});

describe('the document frame', () => {
  it('runs the document but cannot navigate the app or send its address', async () => {
    const page = await app.open();
    await button(page, '设置').click();
    await button(page, '服务协议').click();
    const element = page.locator('iframe[title="服务协议"]');
    await frame(page, '服务协议').getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
    // Split into whole flags, so that `includes` compares complete names and not parts of longer
    // ones.
    const sandbox = (await element.getAttribute('sandbox')).split(/\s+/);
    assert.ok(sandbox.includes('allow-scripts'), 'the document runs its scripts');
    // Tested by prefix, because the flag also has longer forms, such as the one that permits
    // navigation after a user's gesture.
    assert.ok(!sandbox.some((flag) => flag.startsWith('allow-top-navigation')));
    assert.ok(!sandbox.includes('allow-popups'));
    assert.equal(await element.getAttribute('referrerpolicy'), 'no-referrer');

    // A document that takes the app's window when a link in it is tapped.
    const inside = page.frame({ url: /kervo_city\/velkServiceAgreement/ });
    // Runs in the framed document, so the link is added there and not to the app. `page.frame`
    // looks once without waiting, which is why the document's heading was awaited earlier.
    await inside.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/';
      link.target = '_top';
      link.textContent = '别处';
      document.body.prepend(link);
    });
    // A Playwright click counts as a user's gesture, so this also covers navigation that would be
    // allowed only after a tap.
    await inside.getByText('别处').click();
    const blocked = await inside.evaluate(() => {
      try {
        // In a sandboxed frame without leave to navigate the top window, this assignment throws,
        // and the catch turns that into true.
        window.top.location.href = '/elsewhere';
        return false;
      } catch {
        return true;
      }
    });
    assert.ok(blocked, 'the script was stopped');
    // Lets the page settle before the check, so that a navigation which got through would have
    // shown by then.
    await atRest(page);
    await showsPage(page, '服务协议', '/webviewPlugin');
    // The browser reports each stopped navigation; nothing else may have gone wrong.
    page.problems = page.problems.filter((text) => !/sandboxed|Unsafe attempt/i.test(text));
    await app.close(page);
  });
});

describe('the document page with more contrast', () => {
  // The contrast check of the other pages, over the document page and the document itself.
  it('has no colour-contrast fault, in its title bar or in either document', async () => {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    const page = await app.open({ contrast: 'more' });
    await button(page, '设置').click();
    // The row's name is also the title of the iframe it opens; the second text is the heading
    // within the document.
    for (const [row, title] of [
      ['服务协议', '鱼塘清单服务协议'],
      ['隐私政策', '鱼塘清单隐私政策'],
    ]) {
      await button(page, row).click();
      await frame(page, row).getByRole('heading', { name: title }).waitFor();
      await atRest(page);
      const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      // Flattened to the markup of each faulty element, cut to 100 characters, so that a failed
      // comparison with the empty list names the culprits briefly.
      const faults = result.violations.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 100)));
      assert.deepEqual(faults, [], `colour contrast on ${row}`);
      await back(page).click();
      await heading(page, '设置').waitFor();
    }
    await app.close(page);
  });
});

describe('window shapes', () => {
  /** The app's area, a pond card's height and the colour beside the app. */
  async function layout(page) {
    await pondCard(page, '五号塘').waitFor();
    const area = await page.getByTestId('appArea').boundingBox();
    const card = await pondCard(page, '五号塘').boundingBox();
    const beside = await page.evaluate(() => {
      // Two pixels from the left edge at half height: beside the column in a wide window, but
      // within the app itself in an upright one.
      const at = document.elementFromPoint(2, innerHeight / 2);
      return getComputedStyle(at).backgroundColor;
    });
    return { area, card, beside };
  }
  const storage = { fishPondList: JSON.stringify([pondText({ fishPondName: '五号塘' })]) };

  it('a wide window shows the app in a centred column of the design proportions', async () => {
    const page = await app.open({ viewport: SMALL, storage });
    // The baseline for the card's height. The ratio below divides by 360, so it holds only while
    // the app is 360 wide in this window.
    const small = await layout(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // 800 * 360 / 690 is about 417.4 px, which leaves the column's left edge at (1280 - 417.4) /
    // 2, about 431.3 px.
    const column = (800 * 360) / 690;
    // The new size reaches the page a moment after the resize: read once it has been laid out.
    const wide = await poll(
      () => layout(page),
      ({ area }) => Math.abs(area.width - column) < 1,
      { message: 'the column' },
    );
    assert.ok(Math.abs(wide.area.width - column) < 1, `column ${wide.area.width}`);
    assert.equal(wide.area.height, 800);
    assert.ok(Math.abs(wide.area.x - (1280 - column) / 2) < 1, 'centred');
    assert.equal(wide.beside, 'rgb(230, 230, 230)');
    // Every length scales with the column: a card is as much taller as the column is wider.
    const ratio = wide.card.height / small.card.height;
    // 417.4 / 360 is about 1.16, so a card between roughly 1.11 and 1.21 times its small height
    // passes; the margin leaves room for rounding.
    assert.ok(Math.abs(ratio - column / 360) < 0.05, `card ${wide.card.height} px`);
    await app.close(page);
  });

  it('turning a wide window upright gives the app the whole window and keeps the page', async () => {
    const page = await app.open({ viewport: { width: 1280, height: 800 }, storage });
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称').fill('六号塘');
    await page.setViewportSize({ width: 800, height: 1280 });
    // Waits for the app to fill the new 800 px width, so the field is read after the layout has
    // changed. The typed name shows that the page was kept and not built afresh.
    await page.waitForFunction(() => {
      const area = document.querySelector('[data-testid="appArea"]');
      return area?.getBoundingClientRect().width === innerWidth;
    });
    assert.equal(await field(page, '鱼塘名称').inputValue(), '六号塘');
    await app.close(page);
  });

  for (const viewport of [SMALL, LARGE]) {
    it(`an upright ${viewport.width} by ${viewport.height} window gives the app all of it`, async () => {
      const page = await app.open({ viewport, storage });
      const { area } = await layout(page);
      // A strict comparison of the whole box: any offset, margin or fraction of a pixel fails.
      assert.deepEqual(area, { x: 0, y: 0, width: viewport.width, height: viewport.height });
      await app.close(page);
    });
  }
});

describe('the page for search engines', () => {
  it('has a description and a robots file', async () => {
    const page = await app.open();
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description, /鱼塘/);
    // Requested outside the page, so the answer comes from the server itself and not from a
    // service worker.
    const robots = await page.request.get(`${app.url}/robots.txt`);
    assert.match(robots.headers()['content-type'], /^text\/plain/);
    assert.match(await robots.text(), /^User-agent: \*$/m);
    await app.close(page);
  });
});
