/*
 * Serves articles, the app's update check and the users' messages. Message types 1 and 2 have a
 * route each, and both lead to messages, which returns either the content of one message or a page
 * of titles. A message with uid 0 is for everyone; the others can be read only by the user they
 * name.
 */
import { auth, type Ctx, type Routes } from '../context';
import { badInput, CODE, int, record, Refusal, text } from '../fields';
import { dateText } from '../model';
import { paginate } from '../reply';

/**
 * Parts are compared as numbers, so 1.10 is newer than 1.9 although it sorts lower as text.
 * Missing parts count as 0, which makes 1.2 and 1.2.0 equal and neither of them newer.
 */
function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

function messages(c: Ctx, type: number) {
  const user = auth(c);
  const act = text(c.fields, 'act', { max: 20 });
  if (act === 'detail') {
    const id = int(c.fields, 'msg_id', { required: true, min: 1 });
    const m = c.model.messages.find((x) => x.msg_id === id);
    // Another user's message or one of the other type gets the same refusal as a missing one, so
    // the reply does not reveal that it exists.
    if (!m || (m.uid !== user.id && m.uid !== 0) || m.type !== type) {
      throw new Refusal(CODE.notFound, '消息不存在');
    }
    return m.content;
  }
  if (act !== 'list') throw badInput('参数 act 不支持');
  const p = record(c.fields, 'PAGINATION');
  const page = int(p, 'page', { def: 1, min: 1 });
  const count = int(p, 'count', { def: 10, min: 1, max: 100 });
  const rows = c.model.messages
    .filter((m) => (m.uid === user.id || m.uid === 0) && m.type === type)
    .sort((a, b) => b.msg_time - a.msg_time)
    .map((m) => ({
      msg_id: m.msg_id,
      msg_title: m.msg_title,
      msg_time: dateText(m.msg_time, true),
      order_id: m.order_id,
    }));
  return paginate(rows, page, count);
}

export const contentRoutes: Routes = [
  [
    '/article',
    (c) => {
      const key = text(c.fields, 'article_id', { max: 40 });
      const a = c.model.articles.find((x) => x.article_id === key);
      if (!a) throw new Refusal(CODE.notFound, '文章不存在');
      return { title: a.title, content: a.content };
    },
  ],
  [
    '/updateCheck2',
    (c) => {
      const device = text(c.fields, 'device', { max: 20 });
      if (device && device !== 'android' && device !== 'ios') throw badInput('参数 device 不支持');
      const version = text(c.fields, 'version', { max: 40 });
      text(c.fields, 'clientid', { max: 200 });
      const latest = c.model.update.version;
      const host = new URL(c.origin).host;
      // Without a version from the client is_newer is 0. The package link is built from the latest
      // version only when the model holds none.
      return {
        version: latest,
        package: c.model.update.package || `https://${host}/static/update/oristel-${latest}.zip`,
        is_newer: version && newer(latest, version) ? 1 : 0,
      };
    },
  ],
  [
    '/user/message',
    (c) => {
      // Without a session only messages to every consumer can be read; a personal one needs its owner.
      if (text(c.fields, 'act', { max: 20 }) === 'detail' && c.fields.session === undefined) {
        const id = int(c.fields, 'msg_id', { required: true, min: 1 });
        const m = c.model.messages.find((x) => x.msg_id === id && x.type === 1 && x.uid === 0);
        if (!m) throw new Refusal(CODE.notFound, '消息不存在');
        return m.content;
      }
      // Lists, and details requested with a session field, come here, so auth decides before a
      // message is looked up.
      return messages(c, 1);
    },
  ],
  ['/user/m_message', (c) => messages(c, 2)],
];
