import { API_PREFIX, PERSONAL_DATA_PATH } from '@contract';
import { appConfig } from '@/app/config';
import { platform } from '@/platform';

/**
 * Fetches what the platform keeps about the signed-in user (one JSON file) and hands it to the browser
 * to save. The file is asked with the user's own token: the server gives each user theirs alone.
 */
export async function downloadMyData(): Promise<void> {
  platform.ui.showLoading('正在准备数据...');
  let text: string | null = null;
  try {
    const res = await platform.http.request({
      url: appConfig.apiBaseUrl + API_PREFIX + PERSONAL_DATA_PATH,
      method: 'GET',
      headers: {
        'tenant-id': String(appConfig.tenantId),
        Authorization: `Bearer ${platform.storage.get('token')}`,
      },
      timeout: appConfig.timeouts.request,
    });
    const body = typeof res.body === 'string' ? res.body : JSON.stringify(res.body, null, 2);
    // A refusal comes back as the usual envelope with its code; the data itself has none.
    const code = typeof res.body === 'object' && res.body ? (res.body as { code?: unknown }).code : undefined;
    if (res.status === 200 && code === undefined) text = body;
  } catch (e) {
    console.info('[setting] the data download failed', e);
  } finally {
    platform.ui.hideLoading();
  }
  if (text === null) {
    platform.ui.toast({ title: '数据下载失败，请稍后再试', icon: 'none' });
    return;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  link.download = 'tarvela-my-data.json';
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  platform.ui.toast({ title: '数据已下载', icon: 'none' });
}
