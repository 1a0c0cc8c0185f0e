// The migrations of both engines as checked history. Every step a database applies is
// recorded with its checksum; at start the recorded history is compared with this build's
// steps, and a database that applied a step other than the one in the code refuses to
// start rather than run on a schema nobody wrote. A database from before the history was
// kept is taken at its version and recorded with the checksums of the released steps.
//
// RELEASED holds the checksum of every step that has shipped. A new step is appended at
// the end of its engine's MIGRATIONS and its checksum here: the migrations test names the
// checksum to add, and fails as long as a step has none or a released step was edited.

import { createHash } from "node:crypto";

export type Engine = "sqlite" | "postgres";

/** The checksum of every released step, in order, of each engine. Never edit an entry: add one. */
export const RELEASED: Readonly<Record<Engine, readonly string[]>> = {
  sqlite: [
    "b862a2540c7f0add5bdcf91646c07a2e2de5b0978b0d71b611145714ad980856",
    "b8f91cb679cb057a1f7eba127aab554f7c7366c9715c571068a3a6e4c800aa1d",
    "b7d9771d3c4b8718d35642ab7add34313aa9b01b95c47cf6e3e525703d97a1ab",
    "3d22938ef9ed7cce1ac2c97147a7447691f54bd00ea168112c34c67d3e2948d0",
    "3cbb8fa44ef77fc61ab1e3984629c388ef17d330d7468c8397138541ba8e9e42",
    "de02369f8857fd6da08006eb36586ba026f9a5a2e91b3724c6979f21b38a8127",
  ],
  postgres: [
    "8cdec31cd92c2f322b445a2f75cc80c074ad7aaad059963190c247319c8875f3",
    "93f0f1d85095d915891b9dfdb7e30ec3204c932e1d669d2ca7228634223ff91e",
    "b7d9771d3c4b8718d35642ab7add34313aa9b01b95c47cf6e3e525703d97a1ab",
    "3d22938ef9ed7cce1ac2c97147a7447691f54bd00ea168112c34c67d3e2948d0",
    "7a1415b920dd2acbae04d8e44a2f6d81cdf5b02b6b70ca77e4d12014e9d671ec",
    "bc0a78794f1d0a80d29860ca3cbc56fe00e228e046688ca1719f42036f21e76a",
  ],
};

/** One applied step as the database recorded it. */
export interface RecordedStep {
  step: number;
  checksum: string;
}

/**
 * The checksum of a step: SHA-256 of its text with runs of white space made one space,
 * so re-indenting a step is no edit, and any change to what it says is.
 */
export function checksumOf(sql: string): string {
  return createHash("sha256").update(sql.replace(/\s+/g, " ").trim()).digest("hex");
}

/** A database whose recorded history this build cannot continue. */
export class MigrationHistoryError extends Error {
  override name = "MigrationHistoryError";
}

const ENGINE_NAME: Record<Engine, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

/**
 * Checks a database at `version` with its recorded steps against this build's steps, and
 * answers the steps below `version` to record still (a database from before the history
 * was kept). Throws MigrationHistoryError when the history disagrees with the code.
 */
export function checkHistory(
  engine: Engine,
  migrations: readonly string[],
  version: number,
  recorded: readonly RecordedStep[],
  released: readonly string[] = RELEASED[engine],
): RecordedStep[] {
  const name = ENGINE_NAME[engine];
  if (version > migrations.length) {
    throw new MigrationHistoryError(
      `The ${name} database is at migration step ${version}, but this build knows ${migrations.length}: ` +
        "it was last opened by a newer build. Start that build, or restore a backup made for this one.",
    );
  }
  const byStep = new Map(recorded.map((row) => [row.step, row.checksum]));
  for (const row of recorded) {
    if (row.step >= version) {
      throw new MigrationHistoryError(
        `The ${name} database records migration step ${row.step + 1} as applied but is at step ${version}: ` +
          "its history is damaged. Restore a backup.",
      );
    }
  }
  const missing: RecordedStep[] = [];
  for (let step = 0; step < version; step++) {
    const code = checksumOf(migrations[step] ?? "");
    const applied = byStep.get(step) ?? released[step] ?? code;
    if (applied !== code) {
      throw new MigrationHistoryError(
        `Migration step ${step + 1} of ${name} is not the step this database applied ` +
          `(applied ${applied.slice(0, 12)}…, this build has ${code.slice(0, 12)}…): a released step was edited. ` +
          "Restore the step as it was released and put the change in a new step at the end.",
      );
    }
    if (!byStep.has(step)) missing.push({ step, checksum: applied });
  }
  return missing;
}
