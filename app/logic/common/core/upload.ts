import type { AppWindow } from './client';
import { errorCode, succeeded, type ApiReply } from './request';
import { STORE } from './keys';

/** Shown when a 200 reply of an upload is not the server's reply form. */
export const UNREADABLE = '上传失败：服务器回复无法识别';

/**
 * Sends a picture as a multipart form and reads the shop API's reply. The reply when it succeeded;
 * otherwise null, after the alert: "上传失败：" and the status for a status other than 200, or
 * `error_desc`, with the sign-in window at once for code 100. The raw reply text is kept under `uploader`.
 */
export async function uploadPicture<T = unknown>(
  w: AppWindow,
  url: string,
  fields: Record<string, string>,
  files: Record<string, string>,
): Promise<ApiReply<T> | null> {
  w.dialogs.toast('开始上传：');
  const waiting = w.dialogs.showWaiting('', { modal: false });
  let result: Awaited<ReturnType<AppWindow['host']['net']['upload']>>;
  try {
    result = await w.host.net.upload(url, fields, files);
  } finally {
    waiting.close();
  }
  if (result.status !== 200) {
    w.log(`upload ${url}: ${result.status} ${result.text}`);
    void w.dialogs.alert(`上传失败：${result.status}`);
    return null;
  }
  w.store.setItem(STORE.uploader, result.text);
  let reply: unknown = null;
  try {
    reply = JSON.parse(result.text);
  } catch {
    // Told below, like any reply without the server's status.
  }
  if (!reply || typeof reply !== 'object' || !('status' in reply)) {
    w.log(`upload ${url}: reply is not the server's form`);
    void w.dialogs.alert(UNREADABLE);
    return null;
  }
  if (succeeded(reply)) return reply as ApiReply<T>;
  void w.dialogs.alert(String((reply as ApiReply).status?.error_desc ?? ''));
  if (errorCode(reply) === 100) w.signin();
  return null;
}
