/** Result codes of the envelope, each with the message a rider reads. */

export const RESULT = {
  ok: { code: '0000', msg: '成功' },
  loginExpired: { code: '0001', msg: '登录已失效，请重新登录' },

  phoneInvalid: { code: '1001', msg: '请输入正确的11位手机号' },
  smsTooFrequent: { code: '1002', msg: '验证码发送过于频繁，请稍后再试' },
  smsSendFailed: { code: '1003', msg: '验证码发送失败，请稍后再试' },
  codeWrong: { code: '1004', msg: '验证码错误' },
  codeExpired: { code: '1005', msg: '验证码已失效，请重新获取' },
  codeTooManyTries: { code: '1006', msg: '验证码错误次数过多，请重新获取' },
  smsLimitReached: { code: '1007', msg: '验证码获取次数过多，请稍后再试' },
  tryLimitReached: { code: '1008', msg: '验证码尝试次数过多，请稍后再试' },

  payChannelUnsupported: { code: '2001', msg: '暂不支持该支付渠道' },
  openParamsInvalid: { code: '2002', msg: '开通参数格式错误' },
  payUnavailable: { code: '2003', msg: '支付服务暂不可用，请稍后再试' },

  publicKeyInvalid: { code: '3001', msg: '公钥格式错误' },
  serviceNotOpened: { code: '3002', msg: '乘车码服务未开通' },
  accountCancelled: { code: '3003', msg: '账号已注销' },
  certificateLimit: { code: '3004', msg: '乘车码申请次数已达今日上限' },

  badParams: { code: '9001', msg: '请求参数错误' },
  badSign: { code: '9002', msg: '请求签名错误' },
  badJson: { code: '9003', msg: '请求数据格式错误' },
  tooLarge: { code: '9004', msg: '请求内容过大' },
  replayed: { code: '9005', msg: '重复的请求，请勿重复提交' },
  timeout: { code: '9408', msg: '请求超时，请稍后再试' },
  tooManyConnections: { code: '9429', msg: '连接过多，请稍后再试' },
  unavailable: { code: '9503', msg: '服务暂不可用，请稍后再试' },
  notFound: { code: '9404', msg: '请求的接口不存在' },
  badMethod: { code: '9405', msg: '请求方式不支持' },
  serverError: { code: '9999', msg: '服务器繁忙，请稍后再试' },
} as const;

export type ResultDef = (typeof RESULT)[keyof typeof RESULT];

export interface Envelope<T = unknown> {
  result: string;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { result: RESULT.ok.code, msg: RESULT.ok.msg, data };
}

export function failure(def: ResultDef, msg: string = def.msg): Envelope<never> {
  return { result: def.code, msg, data: null };
}

/** Thrown by a handler to answer with a failure envelope (HTTP 200). */
export class ApiFailure extends Error {
  readonly def: ResultDef;

  constructor(def: ResultDef, msg: string = def.msg) {
    super(msg);
    this.def = def;
  }
}
