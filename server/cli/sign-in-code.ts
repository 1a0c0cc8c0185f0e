// Issues a one-time sign-in code for the owner's account, on the machine that runs the
// server (whoever can run this can read the database anyway):
//
//   node build/node/server/cli/sign-in-code.js [--email ADDRESS] [--base https://app.example]
//
// The address defaults to OWNER_EMAIL. The code is written to the server's own store
// (the SQLite file of DATA_DIR, or DATABASE_URL's schema), so the running server redeems
// it; it works once, within SIGN_IN_CODE_TTL_S. With --base, the sign-in link that
// carries it is printed too: opened in the browser, it signs the owner in.

import { pathToFileURL } from "node:url";
import type { ServerContext } from "../app.js";
import { issueSignInCode } from "../routes/auth.js";
import { loadSettings } from "../settings.js";
import { openStore } from "../store/index.js";

export async function run(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const settings = loadSettings(env);
  const email = value("--email") ?? settings.ownerEmail;
  if (!email) throw new Error("no e-mail: pass --email or set OWNER_EMAIL");
  const store = openStore(settings);
  try {
    if ("migrate" in store) await store.migrate();
    const ctx = { settings, store, now: Date.now } as unknown as ServerContext;
    const { code, expiresIn } = await issueSignInCode(ctx, email);
    const lines = [`code: ${code}`, `valid for ${expiresIn} s, once`];
    const base = value("--base");
    if (base)
      lines.push(`link: ${base.replace(/\/+$/, "")}/#tl_code=${encodeURIComponent(code)}&tl_to=%2F%23%2Fdev`);
    if (email.toLowerCase() !== settings.ownerEmail)
      lines.push("note: this address is not OWNER_EMAIL; it cannot publish");
    return `${lines.join("\n")}\n`;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.stdout.write(await run(process.argv.slice(2)));
  } catch (error) {
    process.stderr.write(`sign-in-code: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
