// The offline prototype's guard for browser flows: from `start()` on, every request that leaves
// the page's origin, every request under /api/ and every WebSocket is aborted and recorded;
// `check()` fails the flow when anything was.

export async function guardOffline(page, url) {
  const origin = new URL(url).origin;
  const recorded = [];
  let watching = false;
  await page.route('**/*', async (route) => {
    const target = new URL(route.request().url());
    const online = target.origin !== origin || target.pathname.startsWith('/api/');
    if (watching && online) {
      recorded.push(`${route.request().method()} ${target.href}`);
      await route.abort('blockedbyclient');
      return;
    }
    await route.continue();
  });
  page.on('websocket', (socket) => {
    if (watching) recorded.push(`WebSocket ${socket.url()}`);
  });
  return {
    /** From now on, the page must stay offline. */
    start() {
      watching = true;
    },
    check() {
      if (recorded.length > 0)
        throw new Error(`the prototype went online: ${recorded.join(' | ')}`);
    },
  };
}

/** From a fresh start past the intro to the prototype, guarded from the prototype's row on. */
export async function openPrototype(page, url) {
  const offline = await guardOffline(page, url);
  await page.goto(url);
  await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
  await page.getByText('跳过', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByText('未登录', { exact: true }).click();
  offline.start();
  await page.getByText('原型交互验收（模拟账户）', { exact: true }).click();
  await page.getByText('交互验收 · 模拟账户', { exact: true }).waitFor();
  return offline;
}
