// The seam through which the content subsystem learns who is at the device. The owner
// identity module installs itself here at start-up (before the first render); until it
// does, nobody is the owner and nothing ever changes.

type OwnerIdentity = {
  /** Calls `cb` after every sign-in and sign-out; answers the unsubscribe call. */
  onAuthChange(cb: () => void): () => void;
  /** True only while the app owner is signed in on this device. */
  isAppOwner(): boolean;
};

const nobody: OwnerIdentity = {
  onAuthChange: () => () => {},
  isAppOwner: () => false,
};

let current: OwnerIdentity = nobody;

export function setOwnerIdentity(impl: OwnerIdentity | null): void {
  current = impl ?? nobody;
}

export function ownerIdentity(): OwnerIdentity {
  return current;
}
