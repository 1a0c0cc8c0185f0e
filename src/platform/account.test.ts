import { describe, expect, it, vi } from "vitest";

describe("account epoch", () => {
  it("moves epoch on every id change and accountEpoch only when another account follows a remembered one", async () => {
    vi.resetModules();
    const { accountEpochs, onAccountChange, primeAccount, recomputeAccount } = await import("./account");
    const heard: unknown[] = [];
    onAccountChange((e) => heard.push(e));
    primeAccount({ userId: "A", signedIn: true });
    const steps: Array<[string, boolean, number, number]> = [
      ["A", true, 0, 0], // no change: nothing happens
      ["anon", false, 1, 0], // A is remembered
      ["B", true, 2, 1], // another account than the remembered one
      ["anon", false, 3, 1], // B is remembered
      ["B", true, 4, 1], // the same account came back
    ];
    for (const [userId, signedIn, epoch, accountEpoch] of steps) {
      recomputeAccount({ userId, signedIn });
      expect(accountEpochs()).toEqual({ epoch, accountEpoch });
    }
    expect(heard).toHaveLength(4);
  });
});
