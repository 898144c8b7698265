import fs from 'node:fs';

/**
 * The data folder holds password hashes, mails with sign-in links and users'
 * photos: only the server's own user may read it. Folders are 0700 and files
 * 0600, whatever the umask, including those left by an earlier version.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Creates the file empty when missing, readable by the owner alone. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Tightens files an earlier version wrote with the umask's permissions. */
export function tightenFilesIn(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  privateDir(dir);
  for (const name of names) {
    const file = `${dir}/${name}`;
    if (fs.statSync(file).isFile()) fs.chmodSync(file, 0o600);
  }
}
