// The worker the page unpacks a resource package in: inflating a whole package takes long enough on a
// phone to freeze the app if it ran on the page's thread.
import { isRefusal, readPackage, refuse } from './unpack';

interface UnpackScope {
  onmessage: ((e: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: UnpackReply, transfer: Transferable[]): void;
}

export type UnpackReply = { files: [string, Uint8Array][] } | { error: { code: number; message: string } };

const scope = self as unknown as UnpackScope;
scope.onmessage = (e) => {
  let reply: UnpackReply;
  try {
    reply = { files: [...readPackage(e.data)] };
  } catch (err) {
    reply = { error: isRefusal(err) ? err : refuse(-2, `无法解开更新包：${String(err)}`) };
  }
  const buffers = 'files' in reply ? new Set(reply.files.map(([, d]) => d.buffer as ArrayBuffer)) : [];
  scope.postMessage(reply, [...buffers]);
};
