// Client of the platform's push server as one object, for callers that take it as a
// parameter. Its parts: where the page runs and its permission (push-environment),
// the diagnosis (push-diagnosis), the server calls (push-calls), the device's
// registration (push-subscription), sounds, status texts, native start-up and the
// install prompt.
import { canInstall, promptInstall } from "./install-prompt";
import {
  broadcast,
  cancelSchedule,
  schedule,
  scheduleIn,
  send,
  sendToAdmins,
  sendToGroup,
  sendToRole,
} from "./push-calls";
import { diagnose } from "./push-diagnosis";
import { getPermission, isInstalled, isIOS, isSupported, requestPermission } from "./push-environment";
import { sounds } from "./push-sounds";
import { subscribe } from "./push-subscription";

/** The push service as one object, for callers that take it as a parameter. */
export const pushService = {
  isSupported,
  isInstalled,
  isIOS,
  canInstall,
  promptInstall,
  getPermission,
  requestPermission,
  subscribe,
  send,
  broadcast,
  sendToGroup,
  sendToRole,
  sendToAdmins,
  schedule,
  scheduleIn,
  cancelSchedule,
  sounds,
  diagnose,
} as const;
