// The installed web app across builds and networks: a second build served at the same address,
// the network gone, and a network that takes the connection but never answers.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { pondText, setupApp, storedValue } from './helpers.mjs';
import { distDir } from './server.mjs';
import { writeServiceWorker } from '../scripts/service-worker.mjs';

const app = setupApp();

const HOME = '鱼塘清单';
const HOME_B = '鱼塘清单 v2';
const AGREEMENT = '鱼塘清单服务协议';
const AGREEMENT_B = '鱼塘清单服务协议（第二版）';
/** The outline colour the second build's document stylesheet gives the document's body. */
const OUTLINE_B = 'rgb(1, 2, 3)';

let second;

/**
 * The next build, as an export after a change would give it: new script files under new hashed
 * names, another home title, a changed document and document stylesheet, and its own worker.
 */
function makeSecondBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'quellmoor-second-'));
  cpSync(distDir, dir, { recursive: true });
  const scripts = join(dir, '_expo/static/js/web');
  const renames = readdirSync(scripts).map((name) => {
    const hash = /-([0-9a-f]{32})\.js$/.exec(name)[1];
    const next = createHash('md5').update(`${hash} next`).digest('hex');
    return [name, name.replace(hash, next)];
  });
  const rewrite = (path, change) => writeFileSync(path, change(readFileSync(path, 'utf8')));
  const renamed = (text) => renames.reduce((out, [from, to]) => out.replaceAll(from, to), text);
  for (const [from, to] of renames) {
    rewrite(join(scripts, from), (text) => {
      // The home page's title, as the bundle spells it.
      const title = /(['"])\\u9c7c\\u5858\\u6e05\\u5355\1/g;
      return renamed(text).replace(title, (_, quote) => `${quote}${HOME_B}${quote}`);
    });
    cpSync(join(scripts, from), join(scripts, to));
    rmSync(join(scripts, from));
  }
  rewrite(join(dir, 'index.html'), renamed);
  assert.ok(
    renames.some(([, to]) => readFileSync(join(scripts, to), 'utf8').includes(HOME_B)),
    'the second build has its own home title',
  );
  rewrite(join(dir, 'kervo_city/velkServiceAgreement.html'), (text) =>
    text.replace(`<h1>${AGREEMENT}</h1>`, `<h1>${AGREEMENT_B}</h1>`),
  );
  rewrite(
    join(dir, 'kervo_city/document.css'),
    (text) => `${text}\nmain { outline: 3px solid ${OUTLINE_B}; }\n`,
  );
  return dir;
}

before(async () => {
  second = makeSecondBuild();
  await writeServiceWorker(second);
});
after(() => {
  app.server?.serve(distDir);
  if (second) rmSync(second, { recursive: true, force: true });
});

const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const pondCard = (page, name) => page.getByRole('button').filter({ hasText: name }).first();

/** Waits until the page is controlled by the service worker, reloading once if it must. */
async function controlled(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openAgreement(page) {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '服务协议', exact: true }).click();
  await heading(page, '服务协议').waitFor();
  return page.frameLocator('iframe[title="服务协议"]');
}

/** The document's own heading and the outline its stylesheet gives it. */
async function documentShown(frame) {
  const main = frame.locator('main');
  await main.getByRole('heading', { level: 1 }).waitFor();
  return {
    title: await main.getByRole('heading', { level: 1 }).textContent(),
    outline: await main.evaluate((node) => getComputedStyle(node).outlineColor),
  };
}

describe('a second build at the same address', () => {
  it(
    'is fetched in the background, takes over at the next start, and keeps the data',
    { timeout: 90_000 },
    async () => {
      const pond = pondText({ fishPondName: '一号塘', fishPondArea: '8' });
      const page = await app.open();
      const context = page.context();
      await controlled(page);
      // Left by this page as an earlier build would, not seeded into every new tab: the next tab
      // must find it kept.
      await page.evaluate(
        (text) => localStorage.setItem('fishPondList', text),
        `[${JSON.stringify(pond)}]`,
      );
      await page.reload();
      await pondCard(page, '一号塘').waitFor();

      // The first build's page, still open, while the second build is put up and installed.
      await page.goto(`${app.url}/addFryPage`);
      await heading(page, '添加鱼苗').waitFor();
      app.server.serve(second);
      try {
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration.update();
        });
        await page.waitForFunction(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
          null,
          { timeout: 20_000 },
        );
        // The colour picker, loaded on demand, comes from the build the page was loaded from:
        // the second build's server no longer has that file.
        await page.getByRole('button', { name: /^鱼苗标识色：/ }).click();
        await page.getByRole('radio', { name: 'HEX', exact: true }).waitFor();

        // Online, a start shows the new build, the document with its own stylesheet.
        await page.goto(app.url);
        await heading(page, HOME_B).waitFor();
        await pondCard(page, '一号塘').waitFor();
        assert.equal(await page.title(), `${HOME_B} - Quellmoor`);
        assert.deepEqual(await documentShown(await openAgreement(page)), {
          title: AGREEMENT_B,
          outline: OUTLINE_B,
        });

        // Offline while a page of the first build is still open: the first build, whole.
        await context.setOffline(true);
        await page.goto(app.url);
        await heading(page, HOME).waitFor();
        await pondCard(page, '一号塘').waitFor();
        const first = await documentShown(await openAgreement(page));
        assert.equal(first.title, AGREEMENT);
        assert.notEqual(first.outline, OUTLINE_B);

        // The next start, with every page of the first build closed: the second build, offline.
        await page.close();
        const next = await app.another(context);
        await next.goto(app.url);
        await heading(next, HOME_B).waitFor();
        await pondCard(next, '一号塘').waitFor();
        assert.deepEqual(await documentShown(await openAgreement(next)), {
          title: AGREEMENT_B,
          outline: OUTLINE_B,
        });
        assert.deepEqual(JSON.parse(await storedValue(next, 'fishPondList')), [pond]);
        await context.setOffline(false);
        await app.close(next);
      } finally {
        app.server.serve(distDir);
      }
    },
  );
});

describe('without a network', () => {
  it('shows the kept documents in the frame, not a second copy of the app', async () => {
    const page = await app.open();
    await controlled(page);
    await page.context().setOffline(true);
    await page.reload();
    await heading(page, HOME).waitFor();
    const frame = await openAgreement(page);
    assert.equal((await documentShown(frame)).title, AGREEMENT);
    assert.equal(await frame.locator('#root').count(), 0, 'no app inside the frame');
    await page.context().setOffline(false);
    await app.close(page);
  });

  it('opens every address of the app from the kept page', async () => {
    const page = await app.open();
    await controlled(page);
    await page.context().setOffline(true);
    for (const [path, title] of [
      ['/setPage', '设置'],
      ['/addFishPondPage', '添加鱼塘'],
      ['/somewhere/else', HOME],
    ]) {
      await page.goto(app.url + path);
      await heading(page, title).waitFor();
    }
    const robots = await page.evaluate(async () => (await fetch('/robots.txt')).text());
    assert.match(robots, /^User-agent: \*/m);
    await page.context().setOffline(false);
    await app.close(page);
  });

  it(
    'gives up on a network that never answers after a few seconds',
    { timeout: 30_000 },
    async () => {
      const page = await app.open();
      await controlled(page);
      app.server.stall(true);
      try {
        const started = Date.now();
        await page.reload({ waitUntil: 'commit', timeout: 15_000 });
        await heading(page, HOME).waitFor({ timeout: 15_000 });
        const waited = Date.now() - started;
        assert.ok(waited >= 2500 && waited < 10_000, `the kept page after ${waited} ms`);
      } finally {
        app.server.stall(false);
      }
      await app.close(page);
    },
  );
});
