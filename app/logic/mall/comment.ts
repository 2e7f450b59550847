import { starInput } from '../../../host/kit/stars';
import { appPage } from '../common/core/client';
import { checkedWrite, resultUnknown } from '../common/core/lost';
import { isOne } from '../common/core/request';

/** The star input's start setting, a share of the five stars in per cent. */
const START_SETTING = 40;
const HINTS = ['1', '2', '3', '4', '5'];
/** A lost reply while the order cannot be read either: the next tap looks at the order before it sends. */
export const COMMENT_UNKNOWN = resultUnknown('评价', '可能已评价成功，再次提交前会先查看订单是否已评价。');

// The consumer's comment and shop rating for an order; a saved comment reloads the order detail beneath.
export default appPage((w) => {
  const order_id = w.extras.order_id;
  // The rank is the tapped star; what the input shows at start is no rating.
  let comment_rank = 0;
  let sending = false;

  /** Whether the order has its comment on the server: true, null for none, undefined when it cannot be read. */
  async function commented(): Promise<true | null | undefined> {
    const auth = w.getAuth();
    const outcome = await w.shop<{ comment_status?: unknown } | null>({
      base: 'MallUrls',
      route: '/order/info',
      fields: { session: { uid: auth.uid, sid: auth.sid }, order_id },
    });
    if (outcome.kind !== 'ok') {
      w.log(`/order/info check failed: ${outcome.kind}`);
      return undefined;
    }
    return isOne(outcome.data?.comment_status) ? true : null;
  }
  // An order takes one comment: after a lost reply the order, not the user, says whether it has it.
  const send = checkedWrite(w, { route: '/order/comment', unknown: COMMENT_UNKNOWN, seen: commented });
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
    sending = true;
    const waiting = w.dialogs.showWaiting(undefined, { modal: false });
    const auth = w.getAuth();
    const outcome = await send(
      'comment',
      () =>
        w.shop({
          base: 'MallUrls',
          route: '/order/comment',
          fields: {
            session: { uid: auth.uid, sid: auth.sid },
            order_id,
            content: content.value,
            comment_rank,
            hide_username: anonymous.checked ? 1 : 0,
          },
        }),
      waiting,
    );
    waiting.close();
    sending = false;
    if (outcome.kind === 'said') return;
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
