import { Fragment } from "react";

const LATIN_RUN = /([A-Za-z][A-Za-z0-9.'&\- ]*[A-Za-z0-9]|[A-Za-z])/;

/**
 * An Arabic text with each run of Latin words set apart: isolated for the bidirectional
 * algorithm and spaced as Latin, so "أهلاً بك في THE NUVRA" keeps its words apart in a
 * heading face whose own word space is wider than a Latin one wants.
 */
export function LatinRuns({ text }: { text: string }) {
  const parts = text.split(LATIN_RUN);
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          <bdi key={i} lang="en" style={{ wordSpacing: "normal" }}>
            {part}
          </bdi>
        ) : (
          <Fragment key={i}>{part}</Fragment>
        ),
      )}
    </>
  );
}
