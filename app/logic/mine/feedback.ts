import { appPage } from '../common/client';
import { oneAtATime } from '../common/util';

// The feedback form: a title and a remark, sent as typed; the server's answer decides.
export default appPage((w) => {
  const title = w.$<HTMLInputElement>('#title')!;
  const body = w.$<HTMLTextAreaElement>('#body')!;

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
    const outcome = await w.shop<{ msg?: unknown }>({
      base: 'MallUrl',
      route: '/feedback/',
      params: { act: 'add' },
      fields: { session: w.getAuth(), msg_title, msg_content },
    });
    if (outcome.kind === 'failed') {
      w.log(`feedback request failed: ${outcome.failure.kind}`);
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
