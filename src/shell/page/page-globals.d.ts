// Page-wide values shared between the page scripts and the app's code. The page
// scripts run as classic scripts before the app, so these live on the window.

/** One captured error, as kept in the page's error buffer. */
interface PageErrorEntry {
  message: string;
  source: string | null;
}

/** What the sign-in return leaves for the app's entry. */
interface SignInStash {
  code: string | null;
  to: string | null;
}

interface Window {
  /** The error buffer: at most 50 entries, oldest dropped first. */
  __tessalErrors?: PageErrorEntry[];
  /** The error capture's report operation. */
  __previewReport?: (message: string, source?: string | null) => void;
  /** The server sender, present once the error reporter is installed. */
  __tessalReportToServer?: (message: string, source?: string | null) => void;
  /** The sign-in stash, deleted by the app's entry. */
  __tlOAuth?: SignInStash;
}
