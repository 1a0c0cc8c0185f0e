// The backup file of the user's own records: a version, the time it was made, the
// records, and a SHA-256 checksum over the records' canonical text (keys sorted, no
// spaces), so a file cut short or edited by hand is told apart from one the app wrote.
import { checkedRecords, type Fault } from "./backup-check";
import type { UserRecords } from "./records";

export const BACKUP_FORMAT = "the-nuvra-records";
export const BACKUP_VERSION = 1;
/** A file larger than this is no backup of ours (a full record is a few hundred KB). */
export const MAX_BACKUP_BYTES = 5_000_000;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  checksum: string;
  records: UserRecords;
}

export type BackupRead =
  | { ok: true; records: UserRecords; createdAt: string }
  | { ok: false; code: BackupErrorCode; message: string };

export type BackupErrorCode =
  | "BACKUP_TOO_LARGE"
  | "BACKUP_NOT_JSON"
  | "BACKUP_NOT_OURS"
  | "BACKUP_NEWER"
  | "BACKUP_BAD_FIELD"
  | "BACKUP_CHECKSUM";

export const BACKUP_MESSAGES: Readonly<Record<Exclude<BackupErrorCode, "BACKUP_BAD_FIELD">, string>> = {
  BACKUP_TOO_LARGE: "الملف أكبر من أن يكون نسخة احتياطية لبياناتك — لم يتغيّر شيء",
  BACKUP_NOT_JSON: "الملف ليس نسخة احتياطية: نصّه ليس JSON صالحًا — لم يتغيّر شيء",
  BACKUP_NOT_OURS: "الملف ليس نسخة احتياطية من هذا التطبيق — لم يتغيّر شيء",
  BACKUP_NEWER: "النسخة من إصدار أحدث من التطبيق — حدّث التطبيق ثم أعد المحاولة. لم يتغيّر شيء",
  BACKUP_CHECKSUM: "الملف تغيّر بعد حفظه أو نقص (المجموع الاختباري لا يطابق) — لم يتغيّر شيء",
};

export function faultMessage(found: Fault): string {
  return `لم تتم الاستعادة: الحقل «${found.field}» ${found.problem} — لم يتغيّر شيء`;
}

/** JSON with every object's keys sorted and no spaces: one text for one value. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(
  text: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** "the-nuvra-2027-01-04.json", by the local calendar date. */
export function backupFileName(now: Date): string {
  const y = now.getFullYear();
  const m = String(now.getMonth() + 1).padStart(2, "0");
  const d = String(now.getDate()).padStart(2, "0");
  return `the-nuvra-${y}-${m}-${d}.json`;
}

export async function makeBackup(records: UserRecords, now: Date): Promise<BackupFile> {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    checksum: await sha256Hex(canonicalJson(records)),
    records,
  };
}

export function backupText(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

/** A file's text read whole: its shape first, then its checksum; nothing is changed either way. */
export async function readBackup(text: string): Promise<BackupRead> {
  if (new TextEncoder().encode(text).length > MAX_BACKUP_BYTES) return refuse("BACKUP_TOO_LARGE");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse("BACKUP_NOT_JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return refuse("BACKUP_NOT_OURS");
  const file = parsed as Record<string, unknown>;
  if (file.format !== BACKUP_FORMAT) return refuse("BACKUP_NOT_OURS");
  if (typeof file.version !== "number" || !Number.isInteger(file.version) || file.version < 1) {
    return {
      ok: false,
      code: "BACKUP_BAD_FIELD",
      message: faultMessage({ field: "version", problem: "ليس رقم إصدار" }),
    };
  }
  if (file.version > BACKUP_VERSION) return refuse("BACKUP_NEWER");
  const checked = checkedRecords(file.records);
  if (!checked.ok) {
    const field = checked.fault.field === "records" ? "records" : checked.fault.field;
    return { ok: false, code: "BACKUP_BAD_FIELD", message: faultMessage({ ...checked.fault, field }) };
  }
  if (typeof file.checksum !== "string" || file.checksum !== (await sha256Hex(canonicalJson(file.records)))) {
    return refuse("BACKUP_CHECKSUM");
  }
  return {
    ok: true,
    records: checked.records,
    createdAt: typeof file.createdAt === "string" ? file.createdAt : "",
  };
}

function refuse(code: Exclude<BackupErrorCode, "BACKUP_BAD_FIELD">): BackupRead {
  return { ok: false, code, message: BACKUP_MESSAGES[code] };
}
