/*
 * Draws a running question and, after the last one, the score. TasmeeQuestion reads the current
 * question and reply from the shared tasmee object and reports the learner's action through know
 * or choose; once reply.done is set it shows the verdict and a button that calls next.
 * TasmeeFinished combines the finished session's totals with the answers still held in tasmee to
 * list what was missed. Neither component keeps state of its own, so the screen changes only as
 * that object does.
 */
import { Check, X } from "lucide-react";
import type { MushafData } from "../quran/mushaf-types";
import { countText, NOUNS } from "../ui/arabic";
import { ActionButton, Card, NoteBox } from "../ui/blocks";
import styles from "./Audio.module.css";
import { surahName } from "./listen-logic";
import t from "./Tasmee.module.css";
import { ayahStart, KIND_TITLES, scopeAyahs } from "./tasmee-quiz";
import type { Tasmee } from "./use-tasmee";

/** The question on screen, the learner's answer and its result. */
export function TasmeeQuestion({ tasmee }: { tasmee: Tasmee }) {
  // index counts from 0, so the heading adds 1 when it shows the question's position.
  const { question, reply, questions, index } = tasmee;
  // Narrows both values for the code below; nothing is drawn without an active question.
  if (!question || !questions) return null;
  // The verdict is taken from the newest answer, so the answer has to be recorded by the time
  // reply.done is set. An empty list gives false, which stays unseen because the result block
  // waits for done.
  const right = tasmee.answers.at(-1)?.correct ?? false;
  // A "complete" question relies on the learner's own word, given by two buttons, while the other
  // kinds offer options to pick from. The last button calls next in both cases and only its text
  // differs: with 10 questions, index 9 gives 10 < 10, which is false, so it reads as the result.
  return (
    <Card strong gold className={t.question} aria-label="السؤال">
      <div className={styles.between}>
        <p className={styles.dim}>
          السؤال {index + 1} من {questions.length} • {tasmee.label}
        </p>
        <ActionButton onClick={tasmee.quitSession}>إنهاء</ActionButton>
      </div>
      <h2 className={t.kind}>{KIND_TITLES[question.kind]}</h2>

      {question.kind === "complete" ? (
        <>
          <p className={`quran-text ${t.ayah}`}>
            {question.words.map((w, i) => {
              // The first given words are free, and each entry in reply.known uncovers one more.
              // With given 3 and known [true, false], words 0 to 4 are visible.
              const shown = i < question.given + reply.known.length;
              // Shifts the word's position back by given to find its entry in known. In that
              // example word 4 maps to known[1], which is false, so it is marked as missed.
              // Comparing with false keeps words that have no entry yet from being marked.
              const missed = i >= question.given && reply.known[i - question.given] === false;
              // A hidden word is replaced by dots, so its text is not in the page at all. The
              // position is part of the key because a word can occur twice in an ayah.
              return (
                <span key={`${i}:${w}`} className={shown ? (missed ? t.missed : undefined) : t.hidden}>
                  {shown ? w : "…"}{" "}
                </span>
              );
            })}
          </p>
          <p className={styles.muted}>
            سورة {surahName(question.ayah.s)} • الآية {question.ayah.n}
          </p>
          {reply.done ? null : (
            <div className={t.knowRow}>
              <ActionButton variant="solid" onClick={() => tasmee.know(true)}>
                أعرفها
              </ActionButton>
              <ActionButton onClick={() => tasmee.know(false)}>لا أعرفها</ActionButton>
            </div>
          )}
        </>
      ) : (
        <>
          <p className={`quran-text ${t.ayah}`}>{question.text}</p>
          {question.kind === "next" ? (
            <p className={styles.muted}>
              سورة {surahName(question.ayah.s)} • الآية {question.ayah.n}
            </p>
          ) : null}
          <ul className={t.options}>
            {question.options.map((o, i) => {
              // No option is marked before the reply is done. After that the right option is
              // always marked, and the chosen one is marked wrong only if it differs: with answer
              // 2 and chosen 0, option 2 is right, option 0 is wrong and the rest stay plain.
              const mark = reply.done
                ? i === question.answer
                  ? t.optionRight
                  : i === reply.chosen
                    ? t.optionWrong
                    : undefined
                : undefined;
              // The key is the option's surah and ayah, so the options of one question need
              // distinct references. Disabling the buttons once the reply is done prevents a
              // second choice.
              return (
                <li key={`${o.ref.s}:${o.ref.n}`}>
                  <button
                    type="button"
                    className={`${t.option} ${question.kind === "next" ? "quran-text" : ""} ${mark ?? ""}`}
                    disabled={reply.done}
                    onClick={() => tasmee.choose(i)}
                  >
                    {o.label}
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}

      {reply.done ? (
        <div role="status" className={t.result}>
          {right ? (
            <p className={t.right}>
              <Check size={18} aria-hidden="true" /> إجابة صحيحة
            </p>
          ) : (
            <p className={t.wrong}>
              <X size={18} aria-hidden="true" />{" "}
              {question.kind === "complete"
                ? "أُضيفت الآية إلى المراجعة"
                : `الإجابة الصحيحة: ${question.options[question.answer].label}`}
            </p>
          )}
          <ActionButton variant="solid" onClick={tasmee.next}>
            {index + 1 < questions.length ? "التالي" : "النتيجة"}
          </ActionButton>
        </div>
      ) : null}
    </Card>
  );
}

/** The score of the session just ended and the ayahs it missed. */
export function TasmeeFinished({ tasmee, data }: { tasmee: Tasmee; data: MushafData }) {
  // Empty until a session has ended, in which case the component draws nothing.
  const session = tasmee.finished;
  if (!session) return null;
  // Keeps the order in which the questions were answered. This depends on tasmee.answers still
  // holding the ended session's answers.
  const missed = tasmee.answers.filter((a) => !a.correct);
  // Fetches the text of the missed ayahs through the same scope function the quiz module uses, in
  // its "review" form.
  const texts = scopeAyahs(data, { kind: "review", ayahs: missed.map((a) => a.ayah) });
  // Each text is found by surah and ayah rather than by position, so texts may come back in
  // another order; one that isn't found shows as empty. The kind is in the key because the same
  // ayah can be missed under two kinds of question.
  return (
    <Card strong gold className={t.question} aria-label="نتيجة الاختبار">
      <h2 className={t.kind}>
        النتيجة: {session.correct} من {session.total}
      </h2>
      <p className={styles.dim}>{session.label}</p>
      {missed.length === 0 ? (
        <NoteBox>أحسنت! لا أخطاء في هذا الاختبار.</NoteBox>
      ) : (
        <>
          <p className={styles.dim}>للمراجعة ({countText(missed.length, NOUNS.ayah)}):</p>
          <ul className={t.reviewList} aria-label="آيات هذا الاختبار للمراجعة">
            {missed.map((a) => (
              <li key={`${a.ayah.s}:${a.ayah.n}:${a.kind}`}>
                <span className={styles.goldText}>
                  سورة {surahName(a.ayah.s)} • الآية {a.ayah.n}
                </span>
                <span className="quran-text">
                  {ayahStart(texts.find((x) => x.s === a.ayah.s && x.n === a.ayah.n)?.t ?? "")}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </Card>
  );
}
