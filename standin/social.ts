import { auth, type Ctx, type Routes } from './context';
import { badInput, CODE, isRecord, Refusal, text } from './fields';
import type { User } from './model';
import { Raw, socialOk } from './reply';

// The social server: the nickname, inviter and avatar of a user. Its refusals carry their own codes:
// 401 asks the phone to sign in again.

export const SOCIAL_SIGN_IN = 401;

const AVATAR_LIMIT = 2 << 20;

/** The signed-in user of a social request, whose session may come nested or as JSON text. */
function socialUser(c: Ctx, session: unknown = c.fields.session): User {
  let s = session;
  if (typeof s === 'string') {
    try {
      s = JSON.parse(s);
    } catch {
      s = null;
    }
  }
  try {
    return auth({ ...c, fields: { session: isRecord(s) ? s : null } });
  } catch (e) {
    if (e instanceof Refusal && e.code === CODE.session) throw new Refusal(SOCIAL_SIGN_IN, '请先登录');
    throw e;
  }
}

/** A user's code is hexadecimal; the phone sends the inviter in decimal. */
function inviterCode(decimal: string): string {
  if (!/^\d{1,30}$/.test(decimal)) throw badInput('邀请码格式错误');
  return BigInt(decimal).toString(16);
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

export const socialRoutes: Routes = [
  [
    '/user/setProfile',
    (c) => {
      const user = socialUser(c);
      const nickname = Object.hasOwn(c.fields, 'nickname') ? text(c.fields, 'nickname', { max: 64 }).trim() : null;
      const parent = Object.hasOwn(c.fields, 'parent') ? text(c.fields, 'parent', { max: 40 }).trim() : null;
      if (nickname === null && parent === null) throw badInput('没有要修改的资料');
      if (nickname !== null) {
        if (!nickname || [...nickname].length > 20 || /\p{Cc}/u.test(nickname)) {
          throw badInput('昵称须为1到20个字符');
        }
        if (c.model.users.some((u) => u.id !== user.id && u.nickname === nickname)) {
          throw new Refusal(CODE.wrongState, '昵称已被占用');
        }
      }
      let inviter: User | undefined;
      if (parent !== null) {
        const code = inviterCode(parent);
        inviter = c.model.users.find((u) => u.code.toLowerCase() === code);
        if (!inviter) throw new Refusal(CODE.notFound, '邀请人不存在');
        if (inviter.id === user.id) throw new Refusal(CODE.wrongState, '不能邀请自己');
      }
      if (nickname !== null) user.nickname = nickname;
      if (inviter) user.parent = inviter.code;
      return new Raw(socialOk(null, '保存成功'));
    },
  ],
  [
    '/User/uploadAvatar',
    async (c) => {
      const user = socialUser(c);
      if (text(c.fields, 'uid').trim() !== String(user.id)) throw new Refusal(SOCIAL_SIGN_IN, '请先登录');
      const file = c.fields.image;
      if (!(file instanceof Blob)) throw badInput('请选择要上传的图片');
      if (file.size > AVATAR_LIMIT) throw badInput('图片不能超过2MB');
      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = startsWith(bytes, JPEG) ? 'jpg' : startsWith(bytes, PNG) ? 'png' : '';
      if (!kind) throw badInput('只能上传jpg或png图片');
      // A new name for every upload, so no cache shows the older picture under it.
      const n = Object.keys(c.model.uploads).length + 1;
      const path = `data/avatar/${user.id}_${n}.${kind}`;
      c.model.uploads[path] = { type: kind === 'jpg' ? 'image/jpeg' : 'image/png', bytes };
      user.avatar = path;
      return new Raw(socialOk(path, '头像上传成功'));
    },
  ],
];
