import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}


const keyFile = 'vapid.json';

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
      return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
    }
    throw new Error(`${file} 内容不完整`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The server's push identity: the configured pair, else the pair kept in the
 * data folder, made on the first start. Two processes starting at once on one
 * folder agree on one pair: the file appears whole (written aside, then linked
 * into place, which fails if it exists), and the loser reads the winner's.
 */
export function loadVapidKeys(settings: VapidKeys, dataDir: string): VapidKeys {
  const { subject } = settings;
  if (settings.publicKey || settings.privateKey) {
    if (!settings.publicKey || !settings.privateKey) throw new Error('VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY 需同时设置');
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const file = path.join(dataDir, keyFile);
  const kept = readKeyFile(file);
  if (kept) return { ...kept, subject };
  const made = webpush.generateVAPIDKeys();
  const aside = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(aside, JSON.stringify(made), { mode: 0o600 });
  try {
    fs.linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const theirs = readKeyFile(file);
    if (!theirs) throw err;
    return { ...theirs, subject };
  } finally {
    fs.rmSync(aside, { force: true });
  }
  return { ...made, subject };
}
