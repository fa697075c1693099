// How the app words the service's refusals, for the app that shows them and the service tests that keep
// the two in step.

/** Where a refusal is shown: each place words the same answer in its own terms. */
export type RefusalPlace = 'profile' | 'avatar' | 'import';

/** A refused request: the service's status (0 when it was not reached) and the body it answered. */
export interface Refusal {
  status: number;
  body: unknown;
}

interface Rule {
  status?: number;
  /** Matched against the service's `message`. */
  message?: RegExp;
  places?: readonly RefusalPlace[];
  text: string;
}

// The service words its refusals in English for developers; these are what a person reads. First match wins.
const RULES: readonly Rule[] = [
  { status: 0, text: '网络异常，请稍后再试' },
  { status: 401, text: '登录已过期，请重新登录' },
  { status: 429, text: '尝试次数过多，请稍后再试' },
  { status: 503, text: '服务繁忙，请稍后再试' },
  { status: 409, message: /user name is taken/, text: '用户名已存在' },
  { message: /username must match pattern/, text: '用户名只能是4到32位字母、数字或下划线' },
  { message: /nickname must not have more than/i, text: '昵称不能超过64个字' },
  { message: /description must not have more than/i, text: '个性签名不能超过140个字' },
  { message: /must not have more than/i, text: '内容太长' },
  { status: 413, places: ['avatar'], text: '图片太大' },
  { message: /^not a picture/, places: ['avatar'], text: '不是图片' },
  { status: 413, text: '文件太大' },
  { message: /unpacks to more than/, text: '文件太大' },
  { message: /is larger than the upload limit/, text: '导出里的图片太大' },
  { message: /is not a picture/, text: '导出里有不是图片的文件' },
  { message: /^not a Lumivane export/, text: '这不是 Lumivane 的导出文件' },
  { message: /^not a file to import/, text: '无法识别这个文件：请选择 Lumivane 导出、Markdown 文件、Google Keep 导出或 Evernote 的 .enex 文件' },
  { message: /^the \.enex (declares entities|is not well-formed)/, text: '这个 .enex 文件无法读取' },
  { message: /written by a newer Lumivane/, text: '这份导出来自更新版本的 Lumivane，请先更新应用' },
  { message: /^the zip (file is damaged|entry)/, text: '文件已损坏' },
  { message: /^lumivane\.json/, text: '导出文件的内容有误' },
  { message: /is not (UTF-8 text|JSON|a time|a day of the calendar|a text|a list of names)|front matter is not YAML/, places: ['import'], text: '文件里有无法读取的内容' },
];

const FALLBACK: Record<RefusalPlace, string> = {
  profile: '保存失败',
  avatar: '更换头像失败',
  import: '导入失败',
};

function messageOf(body: unknown): string {
  if (typeof body === 'string') {
    try {
      return messageOf(JSON.parse(body));
    } catch {
      return '';
    }
  }
  return typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string' ? body.message : '';
}

/** Why the service refused, in Chinese; never its own English. */
export function refusalText(place: RefusalPlace, { status, body }: Refusal): string {
  const message = messageOf(body);
  const rule = RULES.find(
    (candidate) =>
      (candidate.status === undefined || candidate.status === status) &&
      (candidate.message === undefined || candidate.message.test(message)) &&
      (candidate.places === undefined || candidate.places.includes(place)),
  );
  return rule?.text ?? FALLBACK[place];
}
