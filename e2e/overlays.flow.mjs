// Signed out, the agent tab's drawer and options sheet are modal: they take the focus, keep Tab
// inside, hide the page from the accessibility tree, close on Escape and give the focus back to
// the button that opened them. Icon buttons show their tooltip beside them while hovered.
import { mkdirSync } from 'node:fs';

const shots = '/tmp/shots/p3';

async function openAgentTab(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
  await page.getByText('跳过', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('今天想让 Agent 做什么？', { exact: true }).first().waitFor();
}

/** Where the focus is: in the open layer, on the page behind it, or nowhere. */
function focusPlace(page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nowhere';
    const behind = document.querySelector('[inert]');
    if (behind === null) return 'no layer';
    if (behind.contains(active)) return 'behind';
    return behind.parentElement?.contains(active) ? 'layer' : 'elsewhere';
  });
}

/** Waits until the open layer's panel stands still: its entrance has played. */
async function settled(page) {
  const still = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const box = () =>
            JSON.stringify(document.querySelector('[role=dialog]')?.getBoundingClientRect());
          const before = box();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(box() === before)));
        }),
    );
  while (!(await still()));
}

const focusedName = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** The accessible names of the snapshot's lines that are buttons named `name`. */
function buttonsNamed(snapshot, name) {
  return snapshot.split('\n').filter((line) => line.trim().startsWith(`- button "${name}"`));
}

/** The one way out each layer announces. */
const closeNames = { 对话列表: '关闭对话列表', 附件与对话设置: '关闭' };

async function expectModal(page, trigger, pageTexts, shot) {
  const button = page.getByRole('button', { name: trigger });
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  const place = await focusPlace(page);
  if (place !== 'layer') throw new Error(`${trigger}: on opening, the focus is ${place}`);

  const snapshot = await page.locator('body').ariaSnapshot();
  const closeName = closeNames[trigger];
  const closes = buttonsNamed(snapshot, closeName);
  const others = closeName === '关闭' ? [] : buttonsNamed(snapshot, '关闭');
  if (closes.length !== 1 || others.length !== 0) {
    throw new Error(`${trigger}: ${closes.length} "${closeName}" in\n${snapshot}`);
  }
  for (const text of ['纱罩', 'Close modal', ...pageTexts]) {
    if (snapshot.includes(text)) throw new Error(`${trigger}: "${text}" is read out:\n${snapshot}`);
  }
  await settled(page);
  await page.screenshot({ path: `${shots}/${shot}` });

  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const after = await focusPlace(page);
    if (after !== 'layer') throw new Error(`${trigger}: after ${key} the focus is ${after}`);
  }

  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    trigger,
  );
  // Once the layer has played its exit, nothing is left inert.
  await page.waitForFunction(() => document.querySelector('[inert]') === null);
  const focused = await focusedName(page);
  if (focused !== trigger) throw new Error(`${trigger}: the focus went back to "${focused}"`);
}

const pageTexts = ['今天想让 Agent 做什么？', 'tab "首页"', '说说你的想法'];

export const flows = [
  {
    name: 'the drawer and the options sheet are modal and give the focus back',
    async run({ page, url }) {
      mkdirSync(shots, { recursive: true });
      await openAgentTab(page, url);
      await expectModal(page, '对话列表', pageTexts, 'drawer-390x844.png');
      await expectModal(page, '附件与对话设置', pageTexts, 'options-sheet-390x844.png');

      await page.setViewportSize({ width: 320, height: 568 });
      await expectModal(page, '对话列表', pageTexts, 'drawer-320x568.png');
      await expectModal(page, '附件与对话设置', pageTexts, 'options-sheet-320x568.png');
    },
  },
  {
    name: 'a tooltip shows beside its button while hovered and goes when the pointer leaves',
    async run({ page, url }) {
      mkdirSync(shots, { recursive: true });
      await openAgentTab(page, url);
      const button = page.getByRole('button', { name: '对话列表' });
      await button.hover();
      const tip = page.getByText('对话列表', { exact: true });
      await tip.waitFor();
      const [anchor, bubble] = [await button.boundingBox(), await tip.boundingBox()];
      if (anchor === null || bubble === null) throw new Error('no boxes to compare');
      const gap = bubble.y - (anchor.y + anchor.height);
      if (gap < 0 || gap > 16) throw new Error(`the tooltip stands ${gap} below its button`);
      await page.screenshot({ path: `${shots}/tooltip-390x844.png` });
      await page.mouse.move(200, 420);
      await tip.waitFor({ state: 'detached' });

      await button.hover();
      await tip.waitFor();
      await button.click();
      await page.getByRole('dialog').waitFor();
      if ((await page.getByText('对话列表', { exact: true }).count()) > 0) {
        throw new Error('the tooltip stays after the press');
      }
    },
  },
];
