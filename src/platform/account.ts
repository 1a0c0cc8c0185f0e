// The account epoch: two counters that tell the app tree when the platform identity
// changed under it. `epoch` moves on every change of user id; `accountEpoch` only when a
// different signed-in account follows one that was remembered across a sign-out.

interface AccountSnapshot {
  userId: string;
  signedIn: boolean;
}

interface AccountEpochs {
  epoch: number;
  accountEpoch: number;
}

type Listener = (epochs: AccountEpochs) => void;

interface State extends AccountSnapshot, AccountEpochs {
  remembered: string | null;
}

let state: State | null = null;
const listeners = new Set<Listener>();

/** Records the identity the page started with; later calls change nothing. */
export function primeAccount(snapshot: AccountSnapshot): void {
  if (!state) state = { ...snapshot, remembered: null, epoch: 0, accountEpoch: 0 };
}

/** Applies the identity found after a sign-out; listeners hear of it when the user id changed. */
export function recomputeAccount(next: AccountSnapshot): void {
  primeAccount(next);
  const s = state!;
  if (next.userId === s.userId) return;
  if (s.signedIn && s.remembered === null) s.remembered = s.userId;
  s.userId = next.userId;
  s.signedIn = next.signedIn;
  s.epoch += 1;
  if (s.signedIn && s.remembered !== null) {
    if (s.userId !== s.remembered) s.accountEpoch += 1;
    s.remembered = null;
  }
  const epochs = { epoch: s.epoch, accountEpoch: s.accountEpoch };
  for (const listener of [...listeners]) {
    try {
      listener(epochs);
    } catch {
      // A failing listener must not stop the others.
    }
  }
}

/** The current account epoch. */
export function accountEpoch(): number {
  return state?.accountEpoch ?? 0;
}

/** Both counters, for callers that key on every identity change. */
export function accountEpochs(): AccountEpochs {
  return { epoch: state?.epoch ?? 0, accountEpoch: state?.accountEpoch ?? 0 };
}

export function onAccountChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
