// The storage keys of the builder platform's client runtime, spelled once.

/** Keys of the builder platform's client runtime (plain text unless noted). */
export const PLATFORM_KEYS = {
  authToken: "__tessal_auth_token",
  authUser: "__tessal_auth_user",
  userId: "__tessal_user_id",
  dataToken: "__tessal_data_token",
  gateToken: "__tessal_gate_token",
  deviceToken: "__tessal_device_token",
  storageProbe: "__tessal_storage_probe",
  gateSeed: "__tessal_gate_seed",
  visitorPass: "__tessal_visitor_pass",
  migrationPending: "__tessal_migration_pending",
  pushPerm: "__tessal_push_perm",
  bundle: "nv_bundle",
  /** Newest live-update version the watchdog dropped; an update must be newer. */
  bundleDropped: "nv_bundle_dropped",
} as const;
