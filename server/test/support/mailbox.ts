import fs from 'node:fs/promises';
import path from 'node:path';

/** The verification link of the newest mail to the address in a server's mail folder. */
export async function latestVerifyLink(dataDir: string, email: string): Promise<string> {
  const mailDir = path.join(dataDir, 'mail');
  const names = (await fs.readdir(mailDir)).filter((n) => n.endsWith('.eml')).sort();
  for (const name of names.reverse()) {
    const text = await fs.readFile(path.join(mailDir, name), 'utf8');
    if (!text.includes(email)) continue;
    const unfolded = text.replace(/=\r?\n/g, '');
    const match = /https?:\/\/[^\s"<>]+\/api\/auth\/verify\?token=[A-Za-z0-9_%-]+/.exec(unfolded);
    if (match) return match[0].replace(/=3D/g, '=');
  }
  throw new Error(`no verification mail for ${email}`);
}
