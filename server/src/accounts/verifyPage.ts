/**
 * Turns the outcome of a verification link into a complete HTML page: the outcome picks a fixed
 * title and body, which one template with inline styles wraps.
 */
export type VerifyOutcome = 'verified' | 'expired' | 'invalid';

/**
 * The Record type makes the compiler demand texts for any outcome added. The 30 minutes is plain
 * wording that the verification mail repeats, so change both together.
 */
const texts: Record<VerifyOutcome, { title: string; body: string }> = {
  verified: { title: '邮箱验证成功', body: '你的青梧账号已激活，现在可以回到「岔途手记」或「云牌坊」登录了。' },
  expired: { title: '链接已过期', body: '验证链接的有效期为 30 分钟。请回到登录页点「重新发送验证邮件」，再打开新邮件里的链接。' },
  invalid: { title: '链接无效或已使用', body: '这个验证链接已经用过，或者不完整。如果账号还未激活，请在登录页重新发送验证邮件。' },
};

/** The small page a verification link opens; it has no scripts and no outside resources. */
export function verifyPage(outcome: VerifyOutcome): string {
  const { title, body } = texts[outcome];
  // Title and body go in unescaped, which relies on their coming from the constant table above.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · 青梧通行证</title>
<style>body{font-family:-apple-system,system-ui,sans-serif;background:#f5f5f7;color:#1c1c1e;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#fff;border-radius:20px;padding:32px 28px;max-width:360px;margin:16px;box-shadow:0 8px 30px rgba(0,0,0,.06)}
h1{font-size:22px;margin:0 0 12px}p{line-height:1.6;color:#3a3a3c;margin:0}</style></head>
<body><main><h1>${title}</h1><p>${body}</p></main></body></html>`;
}
