// The Chinese message of a request the schemas refuse, shared by the backend and
// the scripted test server so that both refuse in the same words.

const fieldNames: Record<string, string> = {
  username: '用户名',
  password: '密码',
  email: '邮箱',
  nickname: '昵称',
  content: '内容',
  days: '天数',
  score: '心情分数',
  note: '备注',
  date: '日期',
  month: '月份',
  name: '名称',
  status: '状态',
  limit: '数量',
  id: '编号',
  quest_id: '任务',
  completed_at: '完成时间',
  evidence_ids: '证据',
  mood: '心情',
  scene: '场景',
  duration: '时长',
  category: '口味',
  title: '标题',
  description: '描述',
  tz: '时区',
  token: '链接',
  base: '接口地址',
  key: 'API 密钥',
  model: '模型',
  preferences: '提醒设置',
  time: '提醒时间',
  quiet_hours: '免打扰时段',
  daily_reminder: '每日提醒',
  completion_ids: '展品',
  'x-evidence-id': '证据编号',
  'x-evidence-type': '证据类型',
  'x-evidence-text': '证据文字',
  'content-type': '文件类型',
};

/** The first schema error as a validator reports it (Ajv and TypeBox agree on these fields). */
export interface SchemaError {
  instancePath?: string;
  params?: { missingProperty?: unknown; requiredProperties?: unknown } | Record<string, unknown>;
}

function missingField(error: SchemaError): string | undefined {
  const params = error.params ?? {};
  if (typeof params.missingProperty === 'string') return params.missingProperty;
  const required = params.requiredProperties;
  return Array.isArray(required) && typeof required[0] === 'string' ? required[0] : undefined;
}

export const VALIDATION_FAILED = 'VALIDATION_FAILED';

export function validationMessage(first: SchemaError | undefined): string {
  if (!first) return '请求参数不正确';
  // The innermost named field says most: "/preferences/time" is about the time.
  const where = (first.instancePath || '')
    .split('/')
    .filter((segment) => segment !== '' && !/^\d+$/.test(segment))
    .at(-1);
  const missing = missingField(first);
  const field = missing ?? where;
  const label = field ? (fieldNames[field] ?? field) : '';
  if (missing) return `缺少必填项：${label}`;
  return label ? `参数不正确：${label}` : '请求参数不正确';
}
