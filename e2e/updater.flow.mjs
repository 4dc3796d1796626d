// The browser has no host to tell the installed version or to install: the profile's "版本更新"
// row opens the update page, which cannot read the current version, offers another check, and
// asks the release host nothing; no notice shows above the tabs.

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

export const flows = [
  {
    name: 'the update page without a host reads no version and offers a check',
    async run({ page, url }) {
      const releaseRequests = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/android-v2/')) {
          releaseRequests.push(request.url());
        }
      });
      await page.goto(url);
      await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
      await page.getByText('跳过', { exact: true }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '资产' }).click();
      await page.getByText('未登录', { exact: true }).filter({ visible: true }).click();

      await page.getByText('版本更新', { exact: true }).click();
      await expectVisible(page, '保持应用为最新版本');
      await expectVisible(page, '无法读取当前版本');
      await expectVisible(page, '暂时无法检查更新，请稍后重试');
      await page.getByRole('button', { name: '检查更新' }).click();
      await expectVisible(page, '无法读取当前版本');
      await page.getByRole('button', { name: '检查更新' }).waitFor();

      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
      await expectVisible(page, '登录后查看账户与收益');
      if ((await page.getByText(/发现新版本/).count()) > 0) throw new Error('a notice showed');
      if (releaseRequests.length > 0) throw new Error(`asked ${releaseRequests.join(', ')}`);
    },
  },
];
