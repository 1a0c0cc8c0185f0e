// The fields of one notification, as the app sends them and the platform server delivers
// them. Plain types with no imports, shared by both ends.

/** One notification. */
export interface PushMessage {
  title?: string;
  body?: string;
  icon?: string;
  /** App address opened on tap, "#/…". */
  url?: string;
  badge?: string;
  sound?: string;
}
