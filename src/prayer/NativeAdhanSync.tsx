// Mounted once with the app shell: hands the coming adhan alarms to the native plugin at
// start-up. Outside the native shell it does nothing, and neither the plugin wrapper nor
// the prayer code is part of the first load.
import { useEffect } from "react";
import { isNative } from "../platform/device";

export function NativeAdhanSync() {
  useEffect(() => {
    if (!isNative()) return;
    void import("../notify/native")
      .then(async (native) => {
        if (!native.nativeAvailable()) return;
        const alerts = await import("./alerts");
        await alerts.syncNativeAdhan();
      })
      .catch(() => {});
  }, []);
  return null;
}
