// State of the self-test: the scope and the kinds of question chosen, the session in
// progress with its answers, and what the history holds once a session ends.
import { useCallback, useMemo, useState } from "react";
import type { MushafData } from "../quran/mushaf-types";
import {
  readSessions,
  recordSession,
  type SessionEntry,
  type SurahSummary,
  testedSurahs,
  type WeakAyah,
  weakestAyahs,
} from "./tasmee-history";
import {
  type Answer,
  buildQuiz,
  completeCorrect,
  QUESTION_KINDS,
  type Question,
  type QuestionKind,
  type QuizScope,
  scopeLabel,
  seededRng,
} from "./tasmee-quiz";

export type ScopeKind = "surah" | "page" | "juz";
export const COUNT_CHOICES = [5, 10, 20] as const;

/** The learner's reply to the question on screen, until "التالي". */
interface Reply {
  /** The option picked, for the choice questions. */
  chosen: number | null;
  /** Known or not, word by word, for "complete the ayah". */
  known: boolean[];
  /** The question is answered and its result shown. */
  done: boolean;
}

const NO_REPLY: Reply = { chosen: null, known: [], done: false };

interface History {
  surahs: SurahSummary[];
  review: WeakAyah[];
  sessions: SessionEntry[];
}

/**
 * The weak ayahs are worked out from the same summaries that are shown, so the two agree. The
 * sessions are shown in the reverse of the order readSessions gives them.
 */
function readHistory(): History {
  const surahs = testedSurahs();
  return { surahs, review: weakestAyahs(surahs), sessions: readSessions().reverse() };
}

export function useTasmee(data: MushafData | null) {
  const [scopeKind, setScopeKind] = useState<ScopeKind>("juz");
  const [surah, setSurah] = useState(78);
  const [page, setPage] = useState(582);
  const [juz, setJuz] = useState(30);
  const [count, setCount] = useState<number>(10);
  const [kinds, setKinds] = useState<readonly QuestionKind[]>(QUESTION_KINDS);
  const [questions, setQuestions] = useState<Question[] | null>(null);
  const [label, setLabel] = useState("");
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<Answer[]>([]);
  const [reply, setReply] = useState<Reply>(NO_REPLY);
  const [finished, setFinished] = useState<SessionEntry | null>(null);
  const [history, setHistory] = useState<History>(readHistory);
  const [notice, setNotice] = useState("");

  // Only the number belonging to the chosen kind enters the scope. The other two stay in their own
  // state, so switching the kind back finds them as they were.
  const chosenScope = useMemo((): QuizScope => {
    if (scopeKind === "surah") return { kind: "surah", surah };
    if (scopeKind === "page") return { kind: "page", page };
    return { kind: "juz", juz };
  }, [scopeKind, surah, page, juz]);

  const start = useCallback(
    (scope: QuizScope = chosenScope) => {
      if (!data) return;
      // The clock is the seed, so starting again with the same choices can give a different set of
      // questions.
      const list = buildQuiz(data, scope, count, kinds, seededRng(Date.now()));
      // Returns before any session state is touched: a start that finds no questions only shows
      // the notice.
      if (list.length === 0) {
        setNotice("لا توجد في هذا النطاق آيات تكفي لأسئلة — اختر نطاقًا أوسع");
        return;
      }
      setNotice("");
      setQuestions(list);
      // Fixed at the start, because the scope pickers can change during the session and finish
      // records this label.
      setLabel(scopeLabel(scope));
      setIndex(0);
      setAnswers([]);
      setReply(NO_REPLY);
      setFinished(null);
    },
    [data, chosenScope, count, kinds],
  );

  const question = questions?.[index] ?? null;

  const settle = useCallback(
    (correct: boolean, next: Reply) => {
      if (!question) return;
      // Setting done locks the question: choose and know both return early on it, so each question
      // adds one answer. It also lets next move on.
      setReply({ ...next, done: true });
      setAnswers((list) => [...list, { ayah: question.ayah, kind: question.kind, correct }]);
    },
    [question],
  );

  const choose = useCallback(
    (option: number) => {
      if (!question || question.kind === "complete" || reply.done) return;
      settle(option === question.answer, { ...reply, chosen: option });
    },
    [question, reply, settle],
  );

  const know = useCallback(
    (knew: boolean) => {
      if (question?.kind !== "complete" || reply.done) return;
      const known = [...reply.known, knew];
      // The words given at the start count towards the total. With 8 words of which 5 are given,
      // the replies bring the sum to 6, 7 and 8, and the third one settles the question.
      if (question.given + known.length >= question.words.length)
        settle(completeCorrect(known), { ...reply, known });
      else setReply({ ...reply, known });
    },
    [question, reply, settle],
  );

  /** Ends the session, keeping what was answered in the history. */
  const finish = useCallback(() => {
    // Recording comes before readHistory below, so the new history can include this session.
    // quitSession comes through here as well, and answers then holds only the questions settled so
    // far.
    setFinished(recordSession(label, answers, Date.now()));
    setQuestions(null);
    setHistory(readHistory());
  }, [label, answers]);

  const next = useCallback(() => {
    if (!questions || !reply.done) return;
    // The index counts from 0: with 10 questions, index 8 moves on to 9, and at index 9 the test
    // 10 < 10 fails and the session ends.
    if (index + 1 < questions.length) {
      setIndex(index + 1);
      setReply(NO_REPLY);
      return;
    }
    finish();
  }, [questions, reply.done, index, finish]);

  const toggleKind = useCallback((kind: QuestionKind) => {
    setKinds((list) => {
      const on = list.includes(kind);
      // At least one kind stays chosen.
      if (on && list.length === 1) return list;
      // Adding a kind filters the full QUESTION_KINDS list, so the chosen kinds keep that list's
      // order whatever order they were tapped in.
      return on
        ? list.filter((k) => k !== kind)
        : QUESTION_KINDS.filter((k) => k === kind || list.includes(k));
    });
  }, []);

  return {
    scopeKind,
    setScopeKind,
    surah,
    setSurah,
    page,
    setPage,
    juz,
    setJuz,
    count,
    setCount,
    kinds,
    toggleKind,
    notice,
    start,
    // Gives start a scope of its own in place of the chosen one. The count and the chosen kinds
    // still apply to a review.
    reviewStart: () => start({ kind: "review", ayahs: history.review }),
    quitSession: finish,
    questions,
    index,
    question,
    reply,
    choose,
    know,
    next,
    label,
    answers,
    finished,
    history,
  };
}

export type Tasmee = ReturnType<typeof useTasmee>;
