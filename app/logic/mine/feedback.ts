import { appPage } from '../common/core/client';
import { resultUnknown } from '../common/core/lost';
import { oneAtATime } from '../common/core/util';

/** Shown when the reply is lost: the server may have filed the feedback already. */
export const RESULT_UNKNOWN = resultUnknown('反馈', '可能已提交成功，请勿重复提交。');
/** Asked before the same feedback goes again after a lost reply. */
export const SEND_AGAIN = '上次提交的结果未知，可能已提交成功。确定再次提交吗？';

// The feedback form: a title and a remark, sent as typed; the server's answer decides.
export default appPage((w) => {
  const title = w.$<HTMLInputElement>('#title')!;
  const body = w.$<HTMLTextAreaElement>('#body')!;
  // The texts of a send whose reply was lost: sending them again is asked first, never done silently.
  let unknown: string | null = null;

  // One request at a time: a second tap while the first is under way does nothing.
  const submit = oneAtATime(async () => {
    const msg_title = title.value;
    const msg_content = body.value;
    if (msg_title === '') {
      void w.dialogs.alert('请填写标题');
      return;
    }
    if (msg_content === '') {
      void w.dialogs.alert('请填写反馈内容');
      return;
    }
    const sending = JSON.stringify([msg_title, msg_content]);
    if (sending === unknown) {
      if ((await w.dialogs.confirm(SEND_AGAIN, '', ['取消', '提交'])) !== 1) return;
      unknown = null;
    }
    const outcome = await w.shop<{ msg?: unknown }>({
      base: 'MallUrl',
      route: '/feedback/',
      params: { act: 'add' },
      fields: { session: w.getAuth(), msg_title, msg_content },
    });
    if (outcome.kind === 'failed') {
      if (w.writeFailed(outcome, 'feedback', RESULT_UNKNOWN) === 'unknown') unknown = sending;
      return;
    }
    w.log('feedback reply', outcome.reply);
    if (outcome.kind === 'refused') {
      // Not even code 100 opens the sign-in page here.
      void w.dialogs.alert(outcome.desc, '');
      return;
    }
    void w.dialogs.alert(String(outcome.data?.msg ?? ''));
    w.back();
  });

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#submit')!.addEventListener('click', () => void submit());

  return { submit };
});
