/*
 * Draws the reminders screen and carries each switch through to the push service, the stored
 * record and the page. A click starts a handler that marks its control as busy, awaits a helper
 * such as `switchOn` or `applyFasting`, keeps the record or entry it returns, if there is one, and
 * shows its message. Reminders and fasting each live in three places that must agree: React state
 * for drawing, a ref for handlers that resume after an await, and storage. The list of next
 * deliveries is worked out from that state, so it follows a change without a separate update.
 */
import {
  BellRing,
  BookOpen,
  Heart,
  HeartHandshake,
  LoaderCircle,
  type LucideIcon,
  Moon,
  MoonStar,
  Send,
  Sparkles,
  Sunrise,
  Utensils,
} from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { loadSettings } from "../content/settings";
import { useContent } from "../content/use-content";
import { useTimeFormat } from "../content/use-settings";
import { FAST_CHOICES, type FastKind } from "../prayer/occasions-data";
import { readPrayerSettings } from "../prayer/settings";
import { useHijriOffset } from "../prayer/use-user-prayer-settings";
import type { ScreenProps } from "../shell/screens";
import { ActionButton, Card, ChipButton, IconBadge, NoteBox, Ornament, PageHeader } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { TimeField } from "../ui/TimeField";
import { pushService } from "./push";
import styles from "./RemindersScreen.module.css";
import {
  FALLBACK_DIAGNOSIS,
  kindInfo,
  loadReminders,
  type ReminderFollow,
  type ReminderPush,
  type ReminderRecord,
  sendTest,
  storeReminders,
  switchOff,
  switchOn,
} from "./reminders";
import { DAILY_GROUP, FRIDAY_GROUP, type ReminderKind } from "./reminders-data";
import { applyFasting, type FastingRecord, loadFasting, storeFasting, toggled } from "./reminders-fasting";
import { upcomingDeliveries, upcomingText } from "./reminders-upcoming";

/**
 * Typed as a full Record, so a new reminder kind without an icon fails the type check.
 */
const ICONS: Record<ReminderKind, LucideIcon> = {
  morning: Sunrise,
  evening: Moon,
  friday: Sparkles,
  friday_kahf: BookOpen,
  friday_salawat: Heart,
  friday_more: HeartHandshake,
};

const MESSAGE_MS = 4000;

type ScreenDiagnosis = { canSchedule: boolean; hint: string };

/**
 * Turns whatever the push service reports into a value the screen can draw. Only a real `true`
 * counts as able to schedule, and a hint that is not a string becomes "", which makes the status
 * card show its general text. A throw gives the fallback diagnosis, so it cannot break the first
 * render.
 */
function takeDiagnosis(push: { diagnose(): ScreenDiagnosis }): ScreenDiagnosis {
  try {
    const d = push.diagnose();
    return { canSchedule: d.canSchedule === true, hint: typeof d.hint === "string" ? d.hint : "" };
  } catch {
    return { canSchedule: FALLBACK_DIAGNOSIS.canSchedule, hint: FALLBACK_DIAGNOSIS.hint };
  }
}

interface RemindersScreenProps extends Partial<ScreenProps> {
  /** The push service; the app's own by default (tests pass a stand-in). */
  push?: ReminderPush & { diagnose(): ScreenDiagnosis };
}

export default function RemindersScreen({ push = pushService }: RemindersScreenProps) {
  const timeFormat = useTimeFormat();
  const { config } = useContent();
  // Worked out on mount and then kept: the status card and later `switchOn` and `applyFasting`
  // calls use this same answer.
  const [diagnosis] = useState(() => takeDiagnosis(push));
  const [record, setRecord] = useState<ReminderRecord>(loadReminders);
  // The newest record, for handlers that continue after an await. Their closure still holds the
  // `record` of the render they started in, so building on that would undo whatever was committed
  // meanwhile.
  const latest = useRef(record);
  // A set rather than one flag, so one card can wait for the server while the others stay usable.
  const [busy, setBusy] = useState<ReadonlySet<ReminderKind>>(() => new Set());
  const [testing, setTesting] = useState(false);
  const [message, setMessage] = useState("");
  // Held in a ref because it must outlast renders, and changing it needs no redraw.
  const messageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The prayer settings as they are on opening: the place the reminders after a prayer follow.
  const [prayerRecord] = useState(readPrayerSettings);
  const hijriOffset = useHijriOffset();
  const [fasting, setFasting] = useState<FastingRecord>(loadFasting);
  // Does for fasting what `latest` does for the reminders; `toggleFast` reads it and moves it
  // forward.
  const fastingRef = useRef(fasting);
  const [fastingBusy, setFastingBusy] = useState(false);
  const upcoming = useMemo(() => {
    // One moment serves both to pick the deliveries and to word them, so "today" and "tomorrow"
    // are judged from the same instant. It is read again when a dependency changes, not as the
    // clock runs.
    const now = Date.now();
    const user = { highLatitudeRule: loadSettings().highLatitudeRule, timeFormat };
    return upcomingDeliveries({
      now,
      reminders: record,
      prayer: prayerRecord,
      user,
      fasting,
      hijriOffset,
    }).map((item) => ({
      id: item.id,
      text: upcomingText(item, now, timeFormat),
    }));
  }, [record, prayerRecord, timeFormat, fasting, hijriOffset]);

  const commit = useCallback((next: ReminderRecord) => {
    // The ref moves first, because state shows the new record only after a redraw and another
    // handler may resume before that. Pass a new object, never the current one altered in place,
    // or React sees no change and skips the redraw.
    latest.current = next;
    storeReminders(next);
    setRecord(next);
  }, []);

  useEffect(() => {
    // Once on opening: an older record gains the kinds it lacks.
    storeReminders(latest.current);
    // Leaving the screen within the message's four seconds would otherwise let the timer run after
    // unmount.
    return () => clearTimeout(messageTimer.current);
  }, []);

  const show = (text: string) => {
    // Without this, the timer of an earlier message would remove the new one. With messages at 0
    // and 3000 ms, the second would vanish at 4000, after one second, instead of at 7000.
    clearTimeout(messageTimer.current);
    setMessage(text);
    messageTimer.current = setTimeout(() => setMessage(""), MESSAGE_MS);
  };

  const mark = (kind: ReminderKind, on: boolean) =>
    setBusy((kinds) => {
      // Copied because React compares sets by reference and would not redraw for one changed in
      // place. The updater form lets two cards change in the same batch without losing either.
      const next = new Set(kinds);
      if (on) next.add(kind);
      else next.delete(kind);
      return next;
    });

  // Switches one reminder over. The card keeps its old look until the push helper answers, since
  // `on` changes only through the commit.
  const toggle = async (kind: ReminderKind) => {
    if (busy.has(kind)) return;
    mark(kind, true);
    try {
      // The direction comes from the newest entry, not from the one drawn when the click handler
      // was made.
      const entry = latest.current[kind];
      const result = entry.on
        ? await switchOff(push, entry)
        : await switchOn(push, { kind, entry, diagnosis, notify: config.notify, now: new Date() });
      // A result without an entry leaves the record as it was; only its message is shown.
      if (result.entry) {
        // The time may have been changed while the server answered: keep the newest one.
        const { time } = latest.current[kind];
        // Spreads `latest.current` as it is after the await. If morning and evening are switched
        // together, the second to finish starts from a record that already holds the first, so
        // both survive.
        commit({ ...latest.current, [kind]: { ...result.entry, time } });
      }
      show(result.message);
    } finally {
      // Runs on failure too; otherwise the card's button would stay disabled until the screen is
      // opened again.
      mark(kind, false);
    }
  };

  const runTest = async () => {
    setTesting(true);
    try {
      // `sendTest` resolves to the text to show, so there is nothing to store.
      show(await sendTest(push));
    } finally {
      setTesting(false);
    }
  };

  /** One day of fasting (or Ramadan) switched: the one fasting schedule is made again. */
  const toggleFast = async (kind: FastKind | "ramadan") => {
    // One flag covers all the fasting cards because they share one schedule. Two overlapping runs
    // would start from the same record, and the later one would drop the earlier choice.
    if (fastingBusy) return;
    setFastingBusy(true);
    try {
      // Read at the click, so the schedule uses the settings as they are now.
      const user = { highLatitudeRule: loadSettings().highLatitudeRule, timeFormat };
      const current = fastingRef.current;
      // Gets both the record in force and the wanted one. Nothing is changed here beforehand, so a
      // result without a record leaves the old choice in the ref, in storage and on screen.
      const result = await applyFasting(push, current, toggled(current, kind), {
        diagnosis,
        prayerRecord,
        hijriOffset,
        user,
      });
      if (result.record) {
        // Same order as in `commit`: the ref first, then storage, then the redraw.
        fastingRef.current = result.record;
        storeFasting(result.record);
        setFasting(result.record);
      }
      show(result.message);
    } finally {
      setFastingBusy(false);
    }
  };

  const fastCard = (kind: FastKind | "ramadan", label: string, hint: string) => {
    // Ramadan has a flag of its own; the other fasts count as on when their kind is in the list.
    const on = kind === "ramadan" ? fasting.ramadan : fasting.kinds.includes(kind);
    // The button's own text says only on or off, so it points to this label to tell a screen
    // reader which fast it switches.
    const labelId = `fasting-label-${kind}`;
    const Icon = kind === "ramadan" ? Utensils : MoonStar;
    return (
      <Card key={kind} className={cx(styles.card, on && styles.cardOn)} data-fasting={kind}>
        <div className={styles.cardHead}>
          <IconBadge gold={on}>
            <Icon size={20} aria-hidden />
          </IconBadge>
          <div className={styles.cardText}>
            <p id={labelId} className={styles.label}>
              {label}
            </p>
            <p className={styles.description}>{hint}</p>
          </div>
          <button
            type="button"
            className={cx(styles.toggle, on && styles.toggleOn)}
            aria-pressed={on}
            aria-describedby={labelId}
            disabled={fastingBusy}
            onClick={() => void toggleFast(kind)}
          >
            {fastingBusy ? <LoaderCircle size={16} className={styles.spinner} aria-hidden /> : null}
            {on ? "مفعّل" : "تفعيل"}
          </button>
        </div>
      </Card>
    );
  };

  // Goes straight to `commit` without looking at `busy`, so the time can change while a switch is
  // under way. That is why `toggle` and `setFollow` take the time from the newest record when they
  // finish.
  const setTime = (kind: ReminderKind, time: string) =>
    commit({ ...latest.current, [kind]: { ...latest.current[kind], time } });

  /** A reminder that is on is scheduled again the new way; one that is off only keeps the choice. */
  const setFollow = async (kind: ReminderKind, follow: ReminderFollow) => {
    // A copy with the new choice, still carrying the id of the schedule in force. For a reminder
    // that is on, it is not committed until `switchOn` returns an entry, so the chips keep showing
    // the old choice if that fails.
    const entry = { ...latest.current[kind], follow };
    if (!entry.on) {
      commit({ ...latest.current, [kind]: entry });
      return;
    }
    // Checked only on this path: a reminder that is off is stored straight away and has no server
    // call to overlap with.
    if (busy.has(kind)) return;
    mark(kind, true);
    try {
      const result = await switchOn(push, { kind, entry, diagnosis, notify: config.notify, now: new Date() });
      // Takes the result but keeps the newest time, even though the time is not shown while a
      // prayer is followed. Going back to a fixed time therefore brings the user's earlier time
      // back.
      if (result.entry)
        commit({ ...latest.current, [kind]: { ...result.entry, time: latest.current[kind].time } });
      show(result.message);
    } finally {
      mark(kind, false);
    }
  };

  const card = (kind: ReminderKind) => {
    // A kind without an `afterLabel` gets no choice between a fixed time and a prayer.
    const info = kindInfo(kind);
    // Drawing reads the state, not the ref, so the card always matches the render it belongs to.
    const entry = record[kind];
    const Icon = ICONS[kind];
    // Disables the switch and both chips but leaves the time field open.
    const working = busy.has(kind);
    // Gives each card's time field its own id; the tests find the field by it.
    const timeId = `reminder-time-${kind}`;
    const labelId = `reminder-label-${kind}`;
    return (
      <Card key={kind} className={cx(styles.card, entry.on && styles.cardOn)} data-reminder={kind}>
        <div className={styles.cardHead}>
          <IconBadge gold={entry.on}>
            <Icon size={20} aria-hidden />
          </IconBadge>
          <div className={styles.cardText}>
            <p id={labelId} className={styles.label}>
              {info.label}
            </p>
            <p className={styles.description}>{info.description}</p>
          </div>
          <button
            type="button"
            className={cx(styles.toggle, entry.on && styles.toggleOn)}
            aria-pressed={entry.on}
            aria-describedby={labelId}
            disabled={working}
            onClick={() => void toggle(kind)}
          >
            {working ? <LoaderCircle size={16} className={styles.spinner} aria-hidden /> : null}
            {entry.on ? "مفعّل" : "تفعيل"}
          </button>
        </div>
        {info.afterLabel ? (
          <fieldset className={styles.follow}>
            <legend className="visually-hidden">موعد تذكير {info.label}</legend>
            <ChipButton
              active={entry.follow !== "prayer"}
              disabled={working}
              onClick={() => void setFollow(kind, "time")}
            >
              وقت ثابت
            </ChipButton>
            <ChipButton
              active={entry.follow === "prayer"}
              disabled={working}
              onClick={() => void setFollow(kind, "prayer")}
            >
              {info.afterLabel}
            </ChipButton>
          </fieldset>
        ) : null}
        {entry.follow === "prayer" ? (
          <p className={styles.followNote}>يصلك {info.afterLabel} بنصف ساعة كل يوم، بحسب أوقات مدينتك</p>
        ) : (
          <div className={styles.timeRow}>
            <span className={styles.timeCaption} aria-hidden="true">
              وقت التذكير
            </span>
            <TimeField
              id={timeId}
              label="وقت التذكير"
              format={timeFormat}
              value={entry.time}
              onChange={(time) => setTime(kind, time)}
            />
          </div>
        )}
      </Card>
    );
  };

  // An empty diagnosis hint gives way to the general text about delivery. The Ramadan card is
  // added by hand after the fasting choices because its state is not one of their kinds. The
  // message area stays in the page while empty, since screen readers announce changes inside a
  // live region they already know and may miss one inserted together with its text.
  return (
    <div className={styles.screen}>
      <PageHeader title="التذكيرات" subtitle="تنبيهات تصلك حتى والتطبيق مغلق" back={false} />

      <Card strong className={styles.status}>
        <div className={styles.statusHead}>
          <IconBadge gold={diagnosis.canSchedule}>
            <BellRing size={20} aria-hidden />
          </IconBadge>
          <p className={styles.statusTitle}>
            {diagnosis.canSchedule ? "التذكيرات جاهزة" : "تحتاج خطوة للإشعارات"}
          </p>
        </div>
        <p className={styles.statusHint}>
          {diagnosis.hint ||
            "الإشعارات تُسلَّم من الخادم في وقتها المحدد، وتعمل بعد تثبيت التطبيق على الشاشة الرئيسية."}
        </p>
      </Card>

      <section className={styles.upcoming} aria-labelledby="upcoming-title">
        <h2 id="upcoming-title" className={styles.caption}>
          التنبيهات القادمة
        </h2>
        {upcoming.length > 0 ? (
          <ul className={styles.upcomingList}>
            {upcoming.map((item) => (
              <li key={item.id} className={styles.upcomingItem}>
                {item.text}
              </li>
            ))}
          </ul>
        ) : (
          <p className={styles.upcomingEmpty}>لا تنبيهات مفعّلة بعد — فعّل تذكيرًا هنا أو إشعارات الصلوات.</p>
        )}
      </section>

      <section className={styles.group}>
        <h2 className={styles.caption}>
          تذكيرات الجمعة{" "}
          <span className={styles.captionNote}>(كل جمعة تلقائيًا — يُفتح عند الضغط على القسم المطلوب)</span>
        </h2>
        {FRIDAY_GROUP.map(card)}
      </section>

      <section className={styles.group}>
        <h2 className={styles.caption}>التذكيرات اليومية</h2>
        {DAILY_GROUP.map(card)}
      </section>

      <section className={styles.group} aria-labelledby="fasting-title">
        <h2 id="fasting-title" className={styles.caption}>
          تذكيرات الصيام{" "}
          <span className={styles.captionNote}>
            (مساء اليوم السابق بعد المغرب بنصف ساعة، بحسب التقويم الهجري وتعديلك له)
          </span>
        </h2>
        {FAST_CHOICES.map((choice) => fastCard(choice.kind, choice.label, choice.hint))}
        {fastCard("ramadan", "السحور والإفطار في رمضان", "السحور قبل الإمساك بنصف ساعة، والإفطار عند المغرب")}
      </section>

      <ActionButton className={styles.test} disabled={testing} onClick={() => void runTest()}>
        {testing ? (
          <LoaderCircle size={16} className={styles.spinner} aria-hidden />
        ) : (
          <Send size={16} aria-hidden />
        )}
        إرسال إشعار تجريبي الآن
      </ActionButton>

      <NoteBox>
        لتثبيت التطبيق: افتح رابط التطبيق المنشور في Safari (آيفون) أو Chrome (أندرويد)، ثم «إضافة إلى الشاشة
        الرئيسية». على آيفون يجب التثبيت أولًا قبل ظهور الإشعارات.
      </NoteBox>

      <div className={styles.message} role="status" aria-live="polite">
        {message ? <p className={styles.messageBox}>{message}</p> : null}
      </div>
      <Ornament />
    </div>
  );
}
