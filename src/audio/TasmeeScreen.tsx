/*
 * Puts the self-test together from the mushaf text and the quiz state. The loaded text must pass
 * usableMushaf before the quiz sees it, and useTasmee then supplies the state and actions that the
 * child components share. While a question is open it takes the whole body; otherwise the setup
 * and history are shown, with the last result above them. Loading, failed and damaged text each
 * lead to a card in place of the quiz, and the footer stays in every case.
 */
import { BookOpen, GraduationCap, LoaderCircle } from "lucide-react";
import { useContent } from "../content/use-content";
import { useMushaf } from "../quran/use-mushaf";
import { Card, Ornament, PageHeader } from "../ui/blocks";
import { href } from "../ui/router";
import styles from "./Audio.module.css";
import { contactLinks } from "./contact";
import { MushafRetryCard } from "./MushafRetryCard";
import { DAMAGED_MUSHAF_TEXT, usableMushaf } from "./mushaf-guard";
import t from "./Tasmee.module.css";
import { TasmeeFinished, TasmeeQuestion } from "./TasmeeSession";
import { TasmeeHistory, TasmeeSetup } from "./TasmeeSetup";
import { loadPercent } from "./teacher-view";
import { useTasmee } from "./use-tasmee";

/** "/tasmee": the self-test over the stored mushaf — choose a part, answer, review the misses. */
export default function TasmeeScreen() {
  // Carries the text, the load progress, an error and a reload function; the branches below use
  // all four.
  const mushaf = useMushaf();
  // Text that fails the check becomes null, so the quiz and the child components are not given
  // damaged data. The original mushaf.data is still consulted below to tell damaged from not yet
  // loaded.
  const data = usableMushaf(mushaf.data) ? mushaf.data : null;
  // Runs on every render, even with null data, because a hook can't sit behind a condition.
  const tasmee = useTasmee(data);

  // When data is null, a present mushaf.data means the text arrived but was rejected, so that case
  // shows the damaged text message and takes precedence over an error. With neither text nor
  // error, loading is still in progress.
  return (
    <div className="screen">
      <PageHeader title="التسميع الإلكتروني" subtitle="اختبر حفظك بنفسك" />
      {data ? (
        tasmee.questions && tasmee.question ? (
          <TasmeeQuestion tasmee={tasmee} />
        ) : (
          <>
            {tasmee.finished ? <TasmeeFinished tasmee={tasmee} data={data} /> : null}
            <TasmeeSetup tasmee={tasmee} data={data} />
            <TasmeeHistory tasmee={tasmee} data={data} />
          </>
        )
      ) : mushaf.data || mushaf.error ? (
        <MushafRetryCard
          className={t.center}
          text={mushaf.data ? DAMAGED_MUSHAF_TEXT : (mushaf.error ?? "")}
          onRetry={mushaf.reload}
        />
      ) : (
        <Card className={t.center} role="status">
          <LoaderCircle size={30} className={`${styles.spin} ${styles.goldText}`} aria-hidden="true" />
          <p className={styles.dim}>جارٍ تجهيز نص المصحف — {loadPercent(mushaf.progress)}%</p>
        </Card>
      )}
      <TasmeeFooter />
    </div>
  );
}

/** The way to the teacher and the mushaf, and the developer's contacts on one line. */
function TasmeeFooter() {
  // Contact details and their heading come from the app's content configuration, so they can
  // change without touching this component.
  const { config } = useContent();
  const links = contactLinks(config.links);
  // Not assumed to be a string; the next statement checks its type before calling trim.
  const contactTitle = config.texts.contactTitle;
  // A missing, non-string or blank title falls back to the built-in heading: "   " trims to "" and
  // is replaced.
  const title =
    typeof contactTitle === "string" && contactTitle.trim() !== "" ? contactTitle : "تواصل مع المبرمج";
  // Links other than email open in a new tab, with rel values that withhold the opener and the
  // referrer. With no links, the line points to the about page instead.
  return (
    <footer className={t.footer}>
      <div className={t.pair}>
        <a className={t.linkCard} href={href("/teacher")}>
          <GraduationCap size={18} aria-hidden="true" />
          المصحف المعلّم
        </a>
        <a className={t.linkCard} href={href("/mushaf")}>
          <BookOpen size={18} aria-hidden="true" />
          المصحف الشريف
        </a>
      </div>
      <Ornament />
      <p className={t.contactLine}>
        <span>{title}:</span>
        {links.length > 0 ? (
          <span className={t.links}>
            {links.map((link) => (
              <a
                key={link.key}
                className={styles.link}
                href={link.href}
                {...(link.key !== "email" ? { target: "_blank", rel: "noopener noreferrer" } : {})}
              >
                {link.label}
              </a>
            ))}
          </span>
        ) : (
          <>
            <span>لم تُضف وسائل تواصل بعد.</span>
            <a className={styles.link} href={href("/about")}>
              صفحة عن التطبيق ›
            </a>
          </>
        )}
      </p>
    </footer>
  );
}
