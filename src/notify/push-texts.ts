// Why notifications cannot work here, said in the page's language.

import { detectLanguage, type PageLanguage } from "../platform/language";

/**
 * `diagnoseFrom` picks at most one of these. "works_better_installed" is advice for a device where
 * notifications are already allowed; "needs_permission" still leaves the user a way forward by a
 * tap. The remaining four go with `canSchedule` false.
 */
export type PushReason =
  "preview" | "unsupported" | "ios_needs_install" | "denied" | "needs_permission" | "works_better_installed";

/**
 * Both levels are full records, so the compiler demands a text for every reason in every language.
 * A new `PushReason` needs four new texts, and a new `PageLanguage` needs a whole block, before
 * the code type-checks again.
 */
const PUSH_STATUS_TEXTS: Readonly<Record<PageLanguage, Readonly<Record<PushReason, string>>>> = {
  ar: {
    preview:
      "هذه معاينة محرر Tessal — لا يمكن اختبار الإشعارات هنا. انشر التطبيق، افتح رابطه الخاص، أضفه إلى الشاشة الرئيسية ثم فعّل الإشعارات.",
    unsupported:
      "هذا المتصفح لا يدعم الإشعارات. استخدم Chrome على أندرويد، أو Safari على آيفون (iOS 16.4 أو أحدث).",
    ios_needs_install:
      "على آيفون/آيباد، أضف هذا التطبيق إلى الشاشة الرئيسية (مشاركة ← إضافة إلى الشاشة الرئيسية) وافتحه من الأيقونة الجديدة قبل تفعيل الإشعارات.",
    denied: "الإشعارات محظورة. أعد تفعيلها لهذا التطبيق من إعدادات المتصفح أو النظام.",
    needs_permission: "اضغط لتفعيل الإشعارات.",
    works_better_installed: "الإشعارات مفعّلة. لتوصيل أكثر موثوقية، أضف التطبيق إلى الشاشة الرئيسية.",
  },
  en: {
    preview:
      "This is the Tessal editor preview — push notifications cannot be tested here. Publish the app, open its own URL, add it to your Home Screen, then enable notifications.",
    unsupported:
      "This browser does not support push notifications. Use Chrome on Android, or Safari on iPhone (iOS 16.4+).",
    ios_needs_install:
      "On iPhone/iPad, add this app to your Home Screen (Share → Add to Home Screen) and open it from the new icon before enabling notifications.",
    denied: "Notifications are blocked. Re-enable them for this app in your browser or system settings.",
    needs_permission: "Tap to enable notifications.",
    works_better_installed:
      "Notifications are on. For the most reliable delivery, add the app to your Home Screen.",
  },
  pt: {
    preview:
      "Esta é a pré-visualização do editor Tessal — as notificações push não podem ser testadas aqui. Publique o app, abra o link dele, adicione-o à Tela de Início e então ative as notificações.",
    unsupported:
      "Este navegador não oferece suporte a notificações push. Use o Chrome no Android ou o Safari no iPhone (iOS 16.4+).",
    ios_needs_install:
      "No iPhone/iPad, adicione este app à Tela de Início (Compartilhar → Adicionar à Tela de Início) e abra-o pelo novo ícone antes de ativar as notificações.",
    denied:
      "As notificações estão bloqueadas. Reative-as para este app nas configurações do navegador ou do sistema.",
    needs_permission: "Toque para ativar as notificações.",
    works_better_installed:
      "As notificações estão ativadas. Para uma entrega mais confiável, adicione o app à Tela de Início.",
  },
  es: {
    preview:
      "Esta es la vista previa del editor de Tessal: aquí no se pueden probar las notificaciones push. Publica la app, abre su propio enlace, añádela a la pantalla de inicio y después activa las notificaciones.",
    unsupported:
      "Este navegador no admite notificaciones push. Usa Chrome en Android o Safari en iPhone (iOS 16.4 o posterior).",
    ios_needs_install:
      "En iPhone/iPad, añade esta app a la pantalla de inicio (Compartir → Añadir a pantalla de inicio) y ábrela desde el nuevo icono antes de activar las notificaciones.",
    denied:
      "Las notificaciones están bloqueadas. Vuelve a activarlas para esta app en la configuración del navegador o del sistema.",
    needs_permission: "Toca para activar las notificaciones.",
    works_better_installed:
      "Las notificaciones están activadas. Para una entrega más fiable, añade la app a la pantalla de inicio.",
  },
};

/**
 * The default is worked out at each call, so a changed page language shows in the next text. It
 * also applies when `undefined` is passed explicitly, which is what `diagnoseFrom` does when its
 * own caller named no language.
 */
export function pushStatusText(reason: PushReason | null, language: PageLanguage = detectLanguage()): string {
  // No reason means nothing to explain. Empty text, not null, lets `Diagnosis.hint` stay a plain
  // string that can be shown as it is.
  if (!reason) return "";
  // English stands in when a language outside the table arrives at run time, despite the type;
  // without it, reading the reason from `undefined` would throw. So "denied" with "pt" gives the
  // Portuguese text, and "denied" with an unlisted "fr" gives the English one. The fallback covers
  // a whole language, not a single text.
  return (PUSH_STATUS_TEXTS[language] ?? PUSH_STATUS_TEXTS.en)[reason];
}
