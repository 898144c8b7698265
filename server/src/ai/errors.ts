export type AiEndpointErrorCode =
  | 'AI_BAD_BASE'
  | 'AI_ADDRESS_REFUSED'
  | 'AI_UNREACHABLE'
  | 'AI_BAD_KEY'
  | 'AI_RATE_LIMITED'
  | 'AI_HTTP_ERROR'
  | 'AI_BAD_ANSWER'
  | 'AI_TIMEOUT';

/**
 * Messages are fixed texts a user can read. They never carry the address, the key
 * or the endpoint's own answer, which may echo the key back.
 */
const messages: Readonly<Record<AiEndpointErrorCode, string>> = {
  AI_BAD_BASE: '接口地址无效，请填写以 http:// 或 https:// 开头的地址',
  AI_ADDRESS_REFUSED: '出于安全考虑，不能连接本机或内网地址',
  AI_UNREACHABLE: '无法连接到接口地址，请检查地址和网络',
  AI_BAD_KEY: 'API 密钥无效或没有权限',
  AI_RATE_LIMITED: '接口额度不足或请求太频繁，请稍后再试',
  AI_HTTP_ERROR: '接口返回了错误，请检查地址和模型名称',
  AI_BAD_ANSWER: '接口的回答无法识别，请确认它兼容 OpenAI 格式',
  AI_TIMEOUT: '接口响应超时，请稍后再试',
};

export class AiEndpointError extends Error {
  readonly code: AiEndpointErrorCode;
  /** The endpoint's HTTP status when it answered with one. */
  readonly status: number | null;

  constructor(code: AiEndpointErrorCode, status: number | null = null) {
    super(messages[code]);
    this.name = 'AiEndpointError';
    this.code = code;
    this.status = status;
  }
}
