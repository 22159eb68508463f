/** What of a message may be shown to the user: the system's own (Chinese) texts, without the paths in them. */

const HAN = /[\u3400-\u9fff]/;

/** The system's own messages for the user are Chinese; a runtime's or library's English text is not one. */
export const isUserText = (text: string): boolean => HAN.test(text);

// An absolute path standing on its own: "/x/y", "C:\x" or "\\server\x"; not the "//" of an address.
// A path has a name after its root: a lone "/" between words ("PNG / JPG") is text, not a path.
const ABSOLUTE_PATH = /(^|[\s'"`(（：:=,，])((?:\/(?!\/)|[A-Za-z]:[\\/]|\\\\)[^\s'"`)）,，]+)/g;

/** Paths in a message for the user shrink to their last name: the full path stays in the log file. */
export function withoutPaths(text: string): string {
  return text.replace(ABSOLUTE_PATH, (_match, before: string, path: string) => {
    const parts = path.split(/[\\/]/).filter(Boolean);
    return `${before}${parts[parts.length - 1] ?? ''}`;
  });
}

/** Node's system error codes a user can do something about, in words. */
const SYSTEM_ERROR_WORDS: Readonly<Record<string, string>> = {
  ENOENT: '找不到文件',
  EACCES: '没有权限读写',
  EPERM: '没有权限读写',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘空间不足',
  EEXIST: '文件已存在',
  EISDIR: '这是文件夹，不是文件',
  ENOTDIR: '路径中有一段不是文件夹',
  ENOTEMPTY: '文件夹不是空的',
  EBUSY: '文件正被占用',
  EMFILE: '同时打开的文件太多',
  ENFILE: '同时打开的文件太多',
  EROFS: '磁盘只能读不能写',
  ENAMETOOLONG: '文件名太长',
  EXDEV: '不能跨磁盘移动文件',
  EIO: '磁盘读写出错',
  ECONNREFUSED: '连接被拒绝',
  ECONNRESET: '连接被中断',
  ECONNABORTED: '连接被中断',
  EPIPE: '连接已断开',
  ETIMEDOUT: '连接超时',
  ENOTFOUND: '找不到服务器地址',
  EAI_AGAIN: '暂时解析不了服务器地址',
  EHOSTUNREACH: '连不到对方主机',
  ENETUNREACH: '网络不通',
  EADDRINUSE: '端口已被占用',
};

// "ENOENT: no such file or directory, open '/x'": the code, its English text and the call; the path stays.
const FILE_ERROR = /(?:\b\w*Error: )?\b(E[A-Z_]{2,}): [^,\n]+, [a-z_]+( ?)/g;
// "connect ECONNREFUSED 127.0.0.1:9", "getaddrinfo ENOTFOUND host".
const NETWORK_ERROR = /\b(?:connect|getaddrinfo|read|write|listen|bind) (E[A-Z_]{2,})\b/g;
// "spawn /usr/bin/ffmpeg ENOENT": the program, then the code.
const PROGRAM_ERROR = /\bspawn (\S+) (E[A-Z_]{2,})\b/g;

/** A system's raw error texts in words: "ENOENT: no such file or directory, open '/x'" says "找不到文件 '/x'". */
export function systemErrorsInWords(text: string): string {
  return text
    .replace(FILE_ERROR, (raw, code: string, blank: string) => (SYSTEM_ERROR_WORDS[code] ? `${SYSTEM_ERROR_WORDS[code]}${blank}` : raw))
    .replace(NETWORK_ERROR, (raw, code: string) => SYSTEM_ERROR_WORDS[code] ?? raw)
    .replace(PROGRAM_ERROR, (raw, program: string, code: string) => (SYSTEM_ERROR_WORDS[code] ? `${SYSTEM_ERROR_WORDS[code]} ${program}` : raw));
}
