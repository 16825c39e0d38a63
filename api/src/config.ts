import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { studentIdEmailRule, type StudentIdEmailRule } from './lib/student-id-email.ts';

/** Deployment settings, read from the environment once at start-up. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  appKey: string;
  emailDomain: string;
  /** What the institution calls its student identifier ("MOLVAN", "Student number"), in labels and messages. */
  studentIdName: string;
  /** Where an institution's addresses carry the identifier: whether an address carries one. */
  studentIdEmail: StudentIdEmailRule | undefined;
  adminEmail: string;
  adminPassword: string | undefined;
  demo: boolean;
  tileUrl: string;
  /** The credit the map shows for its street tiles, as markup with links (the operator's own text). */
  tileAttribution: string;
  /** The tile service allows bulk downloads: trips then carry their street tiles onto the device. */
  tilesInDownload: boolean;
  /** Base of links in e-mails; also the API base handed to the app when set explicitly. */
  publicUrl: string;
  publicUrlIsExplicit: boolean;
  corsOrigins: string[];
  tokenDays: number;
  bodyLimitBytes: number;
  smtpUrl: string | undefined;
  webDir: string;
  /** Requests per minute and client address on each unauthenticated account endpoint. */
  accountRateLimit: number;
  /** How long a stop waits for the answers in flight before it ends without them. */
  shutdownSeconds: number;
  /** Behind a reverse proxy: take the client's address and protocol from its X-Forwarded headers. */
  trustProxy: boolean;
  /** Free space the data disk keeps, in bytes; unset, a tenth of the disk or 2 GB, whichever is less. */
  diskReserveBytes: number | undefined;
  /**
   * Behind nginx: the internal location under which it sends the prepared lists of files from the
   * data folder itself (X-Accel-Redirect), rather than the server copying every byte to every student.
   */
  accelRedirectPath: string | undefined;
}

export const DEFAULT_STUDENT_ID_NAME = 'MOLVAN';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const APP_KEY_PATTERN = /^[A-Za-z0-9]{32}$/;
const LOCATION_PATTERN = /^\/([A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)+$/;
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A fault in how the server was set up, told to the operator in one sentence. */
export class SettingsError extends Error {}

interface Range {
  min: number;
  max: number;
  /** Fractions allowed (a body limit of 0.5 MB); otherwise whole numbers only. */
  fractional?: boolean;
}

// Beyond these, dates overflow (token lifetimes) or the setting makes no sense for a class server.
const RANGES = {
  PORT: { min: 1, max: 65535 },
  KESTROVA_TOKEN_DAYS: { min: 1, max: 3650 },
  KESTROVA_BODY_LIMIT_MB: { min: 0.1, max: 1024, fractional: true },
  KESTROVA_ACCOUNT_RATE_LIMIT: { min: 1, max: 1_000_000 },
  KESTROVA_DISK_RESERVE_MB: { min: 0, max: 10_000_000 },
  KESTROVA_SHUTDOWN_SECONDS: { min: 1, max: 3600 },
} satisfies Record<string, Range>;

function numberInRange(env: NodeJS.ProcessEnv, name: keyof typeof RANGES, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const range: Range = RANGES[name];
  const value = Number(text);
  if (!Number.isFinite(value) || value < range.min || value > range.max || (!range.fractional && !Number.isInteger(value))) {
    const kind = range.fractional ? 'a number' : 'a whole number';
    throw new SettingsError(`${name} must be ${kind} from ${range.min} to ${range.max}, not "${text}"`);
  }
  return value;
}

/** Creates the folder when missing; a folder that cannot be written is told in one sentence. */
export function ensureWritableFolder(folder: string, name = 'KESTROVA_DATA_DIR'): void {
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingsError(`Kestrova cannot write to the folder ${folder} (${reason}); point ${name} at a folder it may write to`);
  }
}

function emailRule(pattern: string): StudentIdEmailRule {
  try {
    return studentIdEmailRule(pattern);
  } catch (error) {
    throw new SettingsError(`KESTROVA_STUDENT_ID_EMAIL cannot be used: ${(error as Error).message}`);
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Letters and digits only, so the key fits the app's 32-character form. */
export function generateAppKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps the choice uniform.
  let key = '';
  while (key.length < 32) {
    for (const byte of randomBytes(64)) {
      if (byte < 248 && key.length < 32) key += alphabet[byte % 62];
    }
  }
  return key;
}

/** Reads the app key from the data folder, generating and storing it on first start. */
function storedAppKey(dataDir: string): string {
  const file = join(dataDir, 'app-key.txt');
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (!APP_KEY_PATTERN.test(key)) throw new SettingsError(`${file} does not hold a 32-character key of letters and digits`);
    return key;
  }
  const key = generateAppKey();
  ensureWritableFolder(dataDir);
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

/**
 * Builds the settings from environment variables. Relative folders count from where the
 * user ran npm (INIT_CWD). Without a data folder setting it is the repository's `data`,
 * whichever folder or workspace a command runs from: the server and the admin command
 * then always share one database.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = env['INIT_CWD'] ?? process.cwd();
  const folder = (value: string) => (isAbsolute(value) ? value : resolve(base, value));
  const dataSetting = text(env, 'KESTROVA_DATA_DIR');
  const dataDir = dataSetting === undefined ? join(repositoryRoot, 'data') : folder(dataSetting);
  const emailDomain = (text(env, 'KESTROVA_EMAIL_DOMAIN') ?? 'example.edu').replace(/^@/, '').toLowerCase();
  const port = numberInRange(env, 'PORT', 9001);
  const explicitKey = text(env, 'KESTROVA_APP_KEY');
  if (explicitKey !== undefined && !APP_KEY_PATTERN.test(explicitKey)) {
    throw new SettingsError('KESTROVA_APP_KEY must be 32 letters and digits');
  }
  const publicUrl = text(env, 'KESTROVA_PUBLIC_URL');
  const studentIdEmail = text(env, 'KESTROVA_STUDENT_ID_EMAIL');
  const accelRedirectPath = text(env, 'KESTROVA_ACCEL_REDIRECT');
  if (accelRedirectPath !== undefined && !LOCATION_PATTERN.test(accelRedirectPath)) {
    throw new SettingsError('KESTROVA_ACCEL_REDIRECT must be a path that begins and ends with /, such as /prepared-answers/');
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    appKey: explicitKey ?? storedAppKey(dataDir),
    emailDomain,
    studentIdName: text(env, 'KESTROVA_STUDENT_ID_NAME') ?? DEFAULT_STUDENT_ID_NAME,
    studentIdEmail: studentIdEmail === undefined ? undefined : emailRule(studentIdEmail),
    adminEmail: (text(env, 'KESTROVA_ADMIN_EMAIL') ?? `admin@${emailDomain}`).toLowerCase(),
    adminPassword: env['KESTROVA_ADMIN_PASSWORD'] || undefined,
    demo: (text(env, 'KESTROVA_DEMO') ?? 'true').toLowerCase() !== 'false',
    tileUrl: text(env, 'KESTROVA_TILE_URL') ?? DEFAULT_TILE_URL,
    tileAttribution: text(env, 'KESTROVA_TILE_ATTRIBUTION') ?? DEFAULT_TILE_ATTRIBUTION,
    tilesInDownload: text(env, 'KESTROVA_TILE_DOWNLOAD')?.toLowerCase() === 'true',
    publicUrl: (publicUrl ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    publicUrlIsExplicit: publicUrl !== undefined,
    corsOrigins: (text(env, 'KESTROVA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tokenDays: numberInRange(env, 'KESTROVA_TOKEN_DAYS', 180),
    bodyLimitBytes: Math.round(numberInRange(env, 'KESTROVA_BODY_LIMIT_MB', 64) * 1024 * 1024),
    smtpUrl: text(env, 'SMTP_URL'),
    webDir: folder(text(env, 'KESTROVA_WEB_DIR') ?? join(repositoryRoot, 'app', 'dist', 'browser')),
    accountRateLimit: numberInRange(env, 'KESTROVA_ACCOUNT_RATE_LIMIT', 30),
    shutdownSeconds: numberInRange(env, 'KESTROVA_SHUTDOWN_SECONDS', 10),
    trustProxy: text(env, 'KESTROVA_TRUST_PROXY')?.toLowerCase() === 'true',
    diskReserveBytes:
      text(env, 'KESTROVA_DISK_RESERVE_MB') === undefined ? undefined : numberInRange(env, 'KESTROVA_DISK_RESERVE_MB', 0) * 1024 * 1024,
    accelRedirectPath,
  };
}
