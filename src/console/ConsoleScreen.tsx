import { useEffect, useState } from "react";
import { PAGE_CHECK_MS, readSession, renewSession } from "./access";
import { ConsoleShell } from "./ConsoleShell";
import { LoginCard } from "./LoginCard";

/** The "/dev" page: the login card while locked, the console while a session is valid. */
export default function ConsoleScreen() {
  const [unlocked, setUnlocked] = useState(() => readSession() !== null);
  // A set or reset password's success text, shown as the console's first toast.
  const [greeting, setGreeting] = useState("");

  useEffect(() => {
    const id = setInterval(() => {
      if (readSession() === null) setUnlocked(false);
    }, PAGE_CHECK_MS);
    return () => clearInterval(id);
  }, []);

  if (!unlocked) {
    return (
      <LoginCard
        onSuccess={(message) => {
          renewSession();
          setGreeting(message ?? "");
          setUnlocked(true);
        }}
      />
    );
  }
  return <ConsoleShell greeting={greeting} onLock={() => setUnlocked(false)} />;
}
