// Connection information as the web view reports it (Network Information API).

export type ConnectionInfo = { type?: string; effectiveType?: string } | null | undefined;

/** Mobile data: a cellular/2g/3g type, or without a type a slow effective type. */
export function isMeteredConnection(conn: ConnectionInfo): boolean {
  if (!conn) return false;
  if (typeof conn.type === "string" && conn.type !== "") return /cellular|2g|3g/i.test(conn.type);
  if (typeof conn.effectiveType === "string") return /slow-2g|2g|3g/i.test(conn.effectiveType);
  return false;
}

export function currentConnection(): ConnectionInfo {
  if (typeof navigator === "undefined") return null;
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection ?? null;
}

/** Whether the device says it is online; a browser that cannot tell counts as online. */
export function isDeviceOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}
