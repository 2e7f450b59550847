import { existsSync } from 'node:fs';
import { auth, type Routes } from '../context';
import { badInput, CODE, Refusal, text } from '../fields';
import { staticDir } from '../model';

/** The invite QR picture drawn for a user code; codes without a picture of their own get the generic one. */
function qrPicture(code: string): string {
  const own = `images/qrcode/${code}.png`;
  return existsSync(staticDir + own) ? own : 'images/qrcode/invite.png';
}

export const messageRoutes: Routes = [
  [
    '/feedback',
    (c) => {
      if (text(c.fields, 'act', { max: 20 }) !== 'add') throw badInput('参数 act 不支持');
      const user = auth(c);
      // Blanks are a title too; only a missing one is refused.
      const title = text(c.fields, 'msg_title', { max: 200 });
      const content = text(c.fields, 'msg_content', { max: 2000 });
      if (title === '') throw badInput('请填写标题');
      if (content === '') throw badInput('请填写反馈内容');
      c.model.feedback.push({ uid: user.id, msg_title: title, msg_content: content, add_time: c.now() });
      return { msg: '感谢您的反馈，我们会尽快处理' };
    },
  ],
  [
    '/qrcode',
    (c) => {
      if (text(c.fields, 'type', { max: 20 }) !== 'login') throw badInput('参数 type 不支持');
      const raw = text(c.fields, 'code', { max: 20 });
      if (!/^\d+$/.test(raw)) throw badInput('参数 code 格式错误');
      const user = c.model.users.find((u) => /^[0-9a-f]+$/i.test(u.code) && parseInt(u.code, 16) === Number(raw));
      if (!user) throw new Refusal(CODE.notFound, '用户不存在');
      return { uri: `${c.origin}/static/${qrPicture(user.code.toLowerCase())}` };
    },
  ],
];
