// Mounted once with the app shell: hands the coming adhan alarms to the native plugin at
// start-up. Without the plugin it does nothing, and the prayer code stays out of the
// first load.
import { useEffect } from "react";
import { nativeAvailable } from "../notify/native";

export function NativeAdhanSync() {
  useEffect(() => {
    if (!nativeAvailable()) return;
    void import("./alerts").then((alerts) => alerts.syncNativeAdhan()).catch(() => {});
  }, []);
  return null;
}
