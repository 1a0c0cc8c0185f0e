// One round of sync with the account: the account's records come down and are merged
// into the device's (the same rules as a restored file), then every record that differs
// from the account's goes up on the version last seen. A write refused as stale brings
// the record as it stands: it is merged on the device and sent again. The device's own
// records are written only through the merge, so nothing made on it is ever lost; a
// failure leaves them as they are and the next round tries again.
//
// Settings and reminders are preferences, not things made: the account's copy is taken
// when the device's has not changed since the last round (else the device's goes up).
import { KEYS } from "../content/keys";
import { readLatestJson, writeJson } from "../content/storage";
import { repairedRecord } from "./backup-check";
import { canonicalJson } from "./backup-file";
import { mergeIntoLocal, readLocalRecords, todayKey } from "./local-records";
import { takeReminders } from "./merge";
import { ASKED_RECORDS, emptyRecords, RECORD_NAMES, type RecordName, type UserRecords } from "./records";
import { SyncError, syncApi } from "./sync-api";

export interface SyncAccount {
  token: string;
  /** The version of each record this device last saw on the account. */
  versions: Partial<Record<RecordName, number>>;
  /** Each record's canonical text as last agreed with the account. */
  agreed: Partial<Record<RecordName, string>>;
  /** When the last round ended well (ms), 0 before the first. */
  at: number;
}

export function readAccount(): SyncAccount | null {
  const stored = readLatestJson(KEYS.syncAccount) as Partial<SyncAccount> | undefined;
  if (!stored || typeof stored !== "object" || typeof stored.token !== "string" || stored.token === "")
    return null;
  const obj = (v: unknown) => (v && typeof v === "object" && !Array.isArray(v) ? v : {});
  return {
    token: stored.token,
    versions: obj(stored.versions) as SyncAccount["versions"],
    agreed: obj(stored.agreed) as SyncAccount["agreed"],
    at: typeof stored.at === "number" ? stored.at : 0,
  };
}

export function saveAccount(account: SyncAccount | null): void {
  writeJson(KEYS.syncAccount, account);
}

export type SyncOutcome = { ok: true; at: number } | { ok: false; code: string };

const MAX_ATTEMPTS = 3;
/** Codes after which the token is of no use: the device leaves the account, keeping its records. */
const ENDED = new Set(["SYNC_ACCOUNT_GONE", "AUTH_REQUIRED", "TOKEN_EXPIRED"]);

const only = (name: RecordName, value: unknown): UserRecords =>
  ({ ...emptyRecords(), [name]: repairedRecord(name, value) }) as UserRecords;

const isEmpty = (value: unknown) =>
  value === null ||
  (Array.isArray(value)
    ? value.length === 0
    : typeof value === "object" && Object.keys(value as object).length === 0);

/** The account's records read into the device's shapes; a record the account lacks is empty. */
function accountRecords(remote: { name: string; version: number; data: unknown }[]) {
  const records = emptyRecords();
  const versions: Partial<Record<RecordName, number>> = {};
  const present = new Set<RecordName>();
  for (const row of remote) {
    if (!(RECORD_NAMES as readonly string[]).includes(row.name)) continue;
    const name = row.name as RecordName;
    (records as unknown as Record<string, unknown>)[name] = repairedRecord(name, row.data);
    versions[name] = row.version;
    present.add(name);
  }
  return { records, versions, present };
}

let running: Promise<SyncOutcome> | null = null;

/** One round; a round asked for while one runs is that round. */
export function syncNow(now: () => number = Date.now): Promise<SyncOutcome> {
  running ??= round(now).finally(() => {
    running = null;
  });
  return running;
}

async function round(now: () => number): Promise<SyncOutcome> {
  const account = readAccount();
  if (!account) return { ok: false, code: "NO_ACCOUNT" };
  try {
    const {
      records: remote,
      versions,
      present,
    } = accountRecords((await syncApi.records(account.token)).records);
    const local = readLocalRecords();
    const theirs = { ...remote } as UserRecords;
    // Preferences the device left as agreed take the account's, and so do a device's on its
    // first round (the account is the user's; what it replaced is kept for the undo).
    for (const name of ASKED_RECORDS) {
      const agreed = account.agreed[name];
      if (agreed !== undefined && agreed !== canonicalJson(local[name])) {
        (theirs as unknown as Record<string, unknown>)[name] = null;
      }
    }
    await mergeIntoLocal(theirs, { takeAsked: true, today: todayKey() });

    const merged = readLocalRecords();
    for (const name of RECORD_NAMES) {
      let text = canonicalJson(merged[name]);
      let base = versions[name] ?? 0;
      // Reminders differ between devices by their switches alone: those never go up again.
      const seen =
        name === "reminders" && present.has(name)
          ? takeReminders(merged.reminders, remote.reminders)
          : remote[name];
      const same = present.has(name) ? canonicalJson(seen) === text : isEmpty(merged[name]);
      if (same) {
        account.versions[name] = base;
        account.agreed[name] = text;
        continue;
      }
      for (let attempt = 1; ; attempt++) {
        try {
          const written = await syncApi.write(account.token, name, base, JSON.parse(text));
          account.versions[name] = written.version;
          account.agreed[name] = text;
          break;
        } catch (error) {
          if (!(error instanceof SyncError) || error.code !== "SYNC_STALE" || attempt >= MAX_ATTEMPTS)
            throw error;
          // Another device wrote first: its record joins this one, and the union goes up.
          await mergeIntoLocal(only(name, error.current?.data ?? null), {
            takeAsked: false,
            today: todayKey(),
          });
          base = error.current?.version ?? 0;
          text = canonicalJson(readLocalRecords()[name]);
        }
      }
    }
    account.at = now();
    saveAccount(account);
    return { ok: true, at: account.at };
  } catch (error) {
    const code = error instanceof SyncError ? error.code : "SYNC_FAILED";
    if (ENDED.has(code)) saveAccount(null);
    return { ok: false, code };
  }
}

/** Whether the device's records differ from what was last agreed with the account. */
export function hasLocalChanges(): boolean {
  const account = readAccount();
  if (!account) return false;
  const local = readLocalRecords();
  return RECORD_NAMES.some((name) => {
    const text = canonicalJson(local[name]);
    return account.agreed[name] === undefined ? !isEmpty(local[name]) : account.agreed[name] !== text;
  });
}

/** The sentence the user reads for a failed round or ceremony. */
export function syncMessage(code: string): string {
  switch (code) {
    case "NETWORK":
    case "TIMEOUT":
      return "لا اتصال بالخادم الآن — بياناتك محفوظة على الجهاز، وستُزامَن حين يعود الاتصال";
    case "RATE_LIMITED":
      return "طلبات كثيرة في وقت قصير — أعد المحاولة بعد دقيقة";
    case "SYNC_FULL":
    case "RECORD_TOO_LARGE":
      return "بياناتك أكبر مما يحفظه الحساب — بقيت كلها على هذا الجهاز";
    case "SYNC_ACCOUNT_GONE":
    case "AUTH_REQUIRED":
    case "TOKEN_EXPIRED":
      return "انتهى الدخول إلى حساب المزامنة — بياناتك باقية على الجهاز، ادخل بمفتاح المرور من جديد";
    case "PASSKEY_FAILED":
      return "تعذّر التحقق من مفتاح المرور — أعد المحاولة";
    case "PASSKEY_CANCELLED":
      return "أُلغي طلب مفتاح المرور — لم يتغيّر شيء";
    case "PASSKEY_UNSUPPORTED":
      return "هذا المتصفح لا يدعم مفاتيح المرور — احفظ نسخة احتياطية بدلًا من ذلك";
    case "CONFLICT":
      return "مفتاح المرور هذا مرتبط بحساب من قبل — استعمل «الدخول بمفتاح مرور موجود»";
    default:
      return "تعذّرت المزامنة — بياناتك باقية على الجهاز، أعد المحاولة لاحقًا";
  }
}
