import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** Folder of the host's own files: `$XDG_CONFIG_HOME/camera-setup`, else `~/.config/camera-setup`. */
export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME?.trim() ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, 'camera-setup');
}

/**
 * Makes sure the folder exists. A folder created here is readable by the
 * owner alone (0700); an existing one is left as the user set it.
 */
export async function ensurePrivateDir(dir: string): Promise<void> {
  const created = await mkdir(dir, { recursive: true, mode: 0o700 });
  if (created !== undefined) await chmod(dir, 0o700);
}

/**
 * Replaces `path` with `text` in one step: the text goes to a temporary file
 * beside it, created owner-only (0600) so that no other user can read it at
 * any moment, flushed, and then renamed over the old file.
 */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.chmod(0o600);
    await handle.datasync();
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** The error code of a file-system failure ("ENOENT", "EACCES", …), or the error's name. */
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code;
  return error instanceof Error ? error.name : 'error';
}

/** Random text for secrets: `bytes` random bytes in base64url. */
export function randomSecret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** Whether two secrets are the same, in a time that tells nothing of where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * A file holding passwords is for its owner alone: when others may read or
 * write it, it is made 0600 and a line says so (or says why it could not be).
 * Nothing is said when the file is already private.
 */
export async function keepPrivate(file: string, what: string): Promise<string | undefined> {
  let mode: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    mode = info.mode & 0o777;
  } catch {
    return undefined;
  }
  if ((mode & 0o077) === 0) return undefined;
  const was = mode.toString(8).padStart(4, '0');
  try {
    await chmod(file, 0o600);
  } catch (error) {
    return `${what} ${file} is open to other users (mode ${was}) and could not be made private (${errorCode(error)}); run: chmod 600 ${file}`;
  }
  return `${what} ${file} was open to other users (mode ${was}); it is now readable by its owner only (0600)`;
}
