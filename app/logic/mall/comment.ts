import { starInput } from '../../../host/kit/stars';
import { appPage } from '../common/client';
import { resultUnknown } from '../common/lost';

/** The star input's start setting, a share of the five stars in per cent. */
const START_SETTING = 40;
const HINTS = ['1', '2', '3', '4', '5'];
/** Shown when the reply is lost: the server may have taken the comment already. */
export const COMMENT_UNKNOWN = resultUnknown('评价', '可能已评价成功，请勿重复提交。');
/** Asked before the same comment goes again after a lost reply. */
export const COMMENT_AGAIN = '上次提交的结果未知，可能已评价成功。确定再次提交吗？';

// The consumer's comment and shop rating for an order; a saved comment reloads the order detail beneath.
export default appPage((w) => {
  const order_id = w.extras.order_id;
  // The rank is the tapped star; what the input shows at start is no rating.
  let comment_rank = 0;
  let sending = false;
  // The comment of a send whose reply was lost: sending it again is asked first, never done silently.
  let unknown: string | null = null;
  const content = w.$<HTMLTextAreaElement>('#content')!;
  const anonymous = w.$<HTMLInputElement>('#anonymous')!;

  starInput(w.$('#stars')!, {
    value: (START_SETTING / 100) * 5,
    pictures: { on: 'images/star-big-on.svg', off: 'images/star-big-off.svg', half: 'images/star-big-half.svg' },
    size: 24,
    hints: HINTS,
    half: true,
    hintTarget: w.$('#hint')!,
    onChange: (n) => (comment_rank = n),
  });

  async function submit(): Promise<void> {
    if (content.value === '') {
      void w.dialogs.alert('请输入评价内容');
      return;
    }
    if (comment_rank === 0) {
      void w.dialogs.alert('请对店铺进行评分');
      return;
    }
    // The waiting dialog does not hold the button: a second tap would post the comment twice.
    if (sending) return;
    const comment = JSON.stringify([content.value, comment_rank, anonymous.checked]);
    if (comment === unknown) {
      sending = true;
      const again = await w.dialogs.confirm(COMMENT_AGAIN, '', ['取消', '提交']);
      sending = false;
      if (again !== 1) return;
      unknown = null;
    }
    sending = true;
    const waiting = w.dialogs.showWaiting(undefined, { modal: false });
    const auth = w.getAuth();
    const outcome = await w.shop({
      base: 'MallUrls',
      route: '/order/comment',
      fields: {
        session: { uid: auth.uid, sid: auth.sid },
        order_id,
        content: content.value,
        comment_rank,
        hide_username: anonymous.checked ? 1 : 0,
      },
      waiting,
    });
    sending = false;
    if (outcome.kind === 'failed') {
      if (w.writeFailed(outcome, '/order/comment', COMMENT_UNKNOWN) === 'unknown') {
        unknown = comment;
        // The detail beneath shows the comment if the server took it.
        w.win.opener()?.call('plusReady');
      }
      return;
    }
    if (outcome.kind === 'refused') {
      w.fail(outcome, '/order/comment');
      return;
    }
    w.dialogs.toast('评价成功');
    w.win.opener()?.call('plusReady');
    w.back();
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#submit')!.addEventListener('click', () => void submit());
});
