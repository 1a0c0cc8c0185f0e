// The platform's three small notices: a connection the owner has not approved yet (or
// a missing service key), dialogs that a framing page blocks, and storage the browser
// forbids. Each is a self-contained chip: its style lives in its own shadow root so the
// app's look cannot change it, and it never catches a touch.
import { isTopWindow } from "./device";
import { probeStorage } from "./identity";
import { detectLanguage, isRightToLeft, type PageLanguage } from "./language";

type ConnectionKind = "hostPending" | "secretMissing";
/**
 * Connection kinds are a subset, so a checked kind can index the text table directly.
 */
type NoticeKey = ConnectionKind | "dialogsBlocked" | "storageBlocked";

/**
 * The nested `Record` types make the compiler demand each notice in each page language, so a new
 * language or key cannot be added half-way.
 */
const NOTICE_TEXTS: Readonly<Record<PageLanguage, Readonly<Record<NoticeKey, string>>>> = {
  ar: {
    hostPending: "هذه الميزة بانتظار موافقة صاحب التطبيق على اتصال خارجي — لا توجد مشكلة في الإنترنت لديك.",
    secretMissing: "هذه الميزة بانتظار إضافة صاحب التطبيق لمفتاح الخدمة الخارجية.",
    dialogsBlocked:
      "نوافذ التأكيد المنبثقة محجوبة داخل هذه المعاينة المضمّنة — افتح التطبيق من رابطه المباشر لتنفيذ هذا الإجراء.",
    storageBlocked:
      "المتصفح يمنع التطبيق من حفظ البيانات على هذا الجهاز، لذلك سيتم تسجيل خروجك في كل مرة تفتحه فيها. اسمح بحفظ بيانات المواقع من إعدادات المتصفح للحفاظ على جلستك.",
  },
  en: {
    hostPending:
      "This feature is waiting for the app owner to approve an external connection — nothing is wrong with your internet.",
    secretMissing: "This feature is waiting for the app owner to add the API key for an external service.",
    dialogsBlocked:
      "Confirmation pop-ups are blocked inside this embedded preview — open the app by its direct link to use this action.",
    storageBlocked:
      "This browser is blocking the app from saving data on this device, so you'll be signed out each time you reopen it. Allow site data in the browser settings to keep your session.",
  },
  pt: {
    hostPending:
      "Este recurso está aguardando o dono do app aprovar uma conexão externa — não há nada de errado com a sua internet.",
    secretMissing:
      "Este recurso está aguardando o dono do app adicionar a chave de API de um serviço externo.",
    dialogsBlocked:
      "As janelas de confirmação estão bloqueadas nesta pré-visualização incorporada — abra o app pelo link direto para usar esta ação.",
    storageBlocked:
      "Este navegador está impedindo o app de salvar dados neste dispositivo, então você será desconectado sempre que o abrir. Permita dados de sites nas configurações do navegador para manter sua sessão.",
  },
  es: {
    hostPending:
      "Esta función está esperando a que el dueño de la app apruebe una conexión externa; tu internet funciona bien.",
    secretMissing:
      "Esta función está esperando a que el dueño de la app añada la clave de API de un servicio externo.",
    dialogsBlocked:
      "Las ventanas de confirmación están bloqueadas en esta vista previa incrustada; abre la app desde su enlace directo para usar esta acción.",
    storageBlocked:
      "Este navegador impide que la app guarde datos en este dispositivo, así que se cerrará tu sesión cada vez que la abras. Permite los datos de sitios en la configuración del navegador para mantener tu sesión.",
  },
};

const CONNECTION_SHOW_MS = 7000;
/**
 * Counted from the moment a chip is shown, not from its removal: after a 7 s chip, 83 s of silence
 * remain.
 */
const CONNECTION_COOLDOWN_MS = 90_000;
const DIALOGS_SHOW_MS = 8000;
const STORAGE_SHOW_MS = 12_000;
const STORAGE_NOTICE_DELAY_MS = 1500;

/**
 * Detects the language each time a notice is shown, so a page that switches language after
 * start-up is followed.
 */
function noticeText(key: NoticeKey): string {
  const language = detectLanguage();
  return (NOTICE_TEXTS[language] ?? NOTICE_TEXTS.en)[key];
}

// The chip keeps its colours to itself on purpose: it must read the same over any look
// the owner chose, so it does not take the app's look variables.
const CHIP_CSS = `
:host { all: initial; }
.chip {
  box-sizing: border-box;
  max-inline-size: min(92vw, 420px);
  padding: 10px 16px;
  border-radius: 14px;
  background: rgba(20, 20, 24, 0.94);
  color: #fff;
  font: 500 14px/1.55 system-ui, -apple-system, "Segoe UI", Tahoma, sans-serif;
  text-align: center;
  box-shadow: 0 6px 24px rgba(0, 0, 0, 0.3);
  opacity: 0;
  transition: opacity 180ms ease-out;
}
.chip.in { opacity: 1; }
@media (prefers-reduced-motion: reduce) { .chip { transition: none; } }
`;

/**
 * `all:initial` has to stay first, because the declarations after it in the same attribute set the
 * position again. `pointer-events:none` lets touches reach the app beneath, and the z-index is the
 * largest 32-bit signed value, to stay above the app's own layers.
 */
function hostStyle(bottom: string): string {
  return (
    "all:initial;position:fixed;z-index:2147483647;pointer-events:none;display:flex;justify-content:center;" +
    `inset-inline:0;inset-block-end:${bottom};margin-inline:auto;inline-size:min(92vw, 420px);`
  );
}

/**
 * Keeps at least 8px from the edge, or more where the device reserves a larger safe area.
 */
const BOTTOM = "max(8px, env(safe-area-inset-bottom, 0px))";
/**
 * The connection chip sits 52px higher, leaving room for a dialogs or storage chip at the bottom.
 * With a 34px safe area they stand at 34px and 86px.
 */
const BOTTOM_RAISED = `calc(${BOTTOM} + 52px)`;

/** Shows one chip and removes it after `ms`; answers the element, or null without a body. */
function showChip(id: string, text: string, bottom: string, ms: number): HTMLElement | null {
  if (typeof document === "undefined" || !document.body) return null;
  const host = document.createElement("div");
  host.id = id;
  host.setAttribute("role", "status");
  host.setAttribute("aria-live", "polite");
  host.setAttribute("style", hostStyle(bottom));
  // The direction follows the detected language, the same one that chose the text, so the two
  // agree.
  const rtl = isRightToLeft(detectLanguage());
  const chip = document.createElement("div");
  chip.className = "chip";
  chip.dir = rtl ? "rtl" : "ltr";
  // Set as text, so nothing in a message is parsed as markup.
  chip.textContent = text;
  // Without shadow DOM the chip is still shown, but as plain text, since the style sheet is added
  // just in the shadow root.
  if (typeof host.attachShadow === "function") {
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = CHIP_CSS;
    root.append(style, chip);
  } else {
    host.append(chip);
  }
  document.body.appendChild(host);
  // The class is added after the chip is in the page, on the next frame, so the browser has a
  // start at opacity 0 to fade from.
  const reveal = () => chip.classList.add("in");
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(reveal);
  else setTimeout(reveal, 0);
  // This timer is not cancelled if the app removes the chip earlier; removing a detached element
  // does nothing.
  setTimeout(() => host.remove(), ms);
  return host;
}

/**
 * State for one page life. The two chip references stop a second copy while the first is showing;
 * the dialogs notice needs just a flag because it is never repeated.
 */
let connectionChip: HTMLElement | null = null;
let connectionCooldownEnds = 0;
let dialogsShown = false;
let storageChip: HTMLElement | null = null;

/**
 * Asks the page and not a timer, so a chip that the app wiped out with its body content counts as
 * gone.
 */
function stillShown(el: HTMLElement | null): boolean {
  return !!el?.isConnected;
}

/**
 * Takes any string: "secretMissing" has its own text, and whatever else arrives is shown as
 * waiting for the owner's approval.
 */
export function showConnectionNotice(kind: string): void {
  try {
    if (typeof document === "undefined" || !document.body) return;
    // Both kinds share this check, so a burst of failing requests gives one chip. A refused call
    // leaves the end time alone: shown at 0 s and called again at 30 s, the next chip can still
    // come at 90 s.
    if (stillShown(connectionChip) || Date.now() < connectionCooldownEnds) return;
    // Set before the chip is built, so a failure while showing it also starts the cool-down and is
    // not retried on each request.
    connectionCooldownEnds = Date.now() + CONNECTION_COOLDOWN_MS;
    const key: ConnectionKind = kind === "secretMissing" ? "secretMissing" : "hostPending";
    connectionChip = showChip("_tl_connection_notice", noticeText(key), BOTTOM_RAISED, CONNECTION_SHOW_MS);
  } catch {
    // A notice must never break the request that triggered it.
  }
}

export function showDialogsBlockedNotice(): void {
  try {
    if (dialogsShown || typeof document === "undefined" || !document.body) return;
    // Set once a body exists, so a call made too early does not use up the single showing.
    dialogsShown = true;
    showChip("_tl_dialogs_notice", noticeText("dialogsBlocked"), BOTTOM, DIALOGS_SHOW_MS);
  } catch {
    /* ignored */
  }
}

/**
 * Runs from the start-up timer. It checks the body again and gives up quietly if there is still
 * none.
 */
function showStorageBlockedNotice(): void {
  try {
    if (stillShown(storageChip) || typeof document === "undefined" || !document.body) return;
    storageChip = showChip("_tl_storage_notice", noticeText("storageBlocked"), BOTTOM, STORAGE_SHOW_MS);
  } catch {
    /* ignored */
  }
}

/** Start-up: in the top window, tell the user 1.5 s later when the browser forbids storage. */
export function armStorageBlockedNotice(): void {
  try {
    // Inside a frame the notice is not armed, even if storage is refused there.
    if (!isTopWindow()) return;
    // The probe also sets the identity store's blocked flag when reading throws. It runs once
    // here, not again when the timer fires.
    if (probeStorage()) return;
    setTimeout(showStorageBlockedNotice, STORAGE_NOTICE_DELAY_MS);
  } catch {
    // Arming is best effort.
  }
}
