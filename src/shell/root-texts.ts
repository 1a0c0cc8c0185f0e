// Texts of the platform client's own screens, in the four page languages.
export type PageLanguage = "ar" | "en" | "pt" | "es";

const ROOT_TEXTS = {
  wrong: { ar: "حدث خطأ ما", en: "Something went wrong", pt: "Algo deu errado", es: "Algo salió mal" },
  reload: { ar: "إعادة التحميل", en: "Reload", pt: "Recarregar", es: "Recargar" },
  details: { ar: "التفاصيل", en: "Details", pt: "Detalhes", es: "Detalles" },
  updated: {
    ar: "تم التحديث — اضغط للتحديث",
    en: "Updated — tap to refresh",
    pt: "Atualizado — toque para recarregar",
    es: "Actualizado — toca para recargar",
  },
  dismiss: { ar: "إغلاق", en: "Dismiss", pt: "Fechar", es: "Cerrar" },
} as const;

/**
 * Taken from the table itself, so a row added there becomes a valid key here.
 */
type RootTextKey = keyof typeof ROOT_TEXTS;

export function rootText(key: RootTextKey, lang: string): string {
  // Widened so that a plain string, not just one of the four languages, may index the row.
  const row = ROOT_TEXTS[key] as Record<string, string>;
  // "fr" has no column, so it yields the English text.
  return row[lang] ?? row.en;
}
