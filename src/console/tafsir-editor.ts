// The owner's tafsir editions: added by the service's identifier and an Arabic name,
// beside the two built in; removed by identifier.
import type { OwnerTafsirEdition } from "../content/config-types";
import { BUILT_IN_TAFSIR, isTafsirEditionId } from "../quran/tafsir/tafsir-source";

export interface TafsirEditionForm {
  id: string;
  name: string;
}

export const emptyTafsirForm: Readonly<TafsirEditionForm> = { id: "", name: "" };

export const tafsirLogText = {
  add: (name: string) => `إضافة كتاب تفسير: ${name}`,
  remove: (name: string) => `حذف كتاب تفسير: ${name}`,
};

export type TafsirAddResult = { ok: true; list: OwnerTafsirEdition[] } | { ok: false; message: string };

/** The list with the new edition at the end, or why it is refused. */
export function addTafsirEdition(
  list: readonly OwnerTafsirEdition[],
  form: TafsirEditionForm,
): TafsirAddResult {
  const id = form.id.trim().toLowerCase();
  const name = form.name.trim();
  if (!isTafsirEditionId(id))
    return { ok: false, message: "معرّف الكتاب كما يكتبه المصدر: لغة ثم نقطة ثم اسم، مثل ar.qurtubi" };
  if (name === "") return { ok: false, message: "اكتب اسم الكتاب بالعربية كما يراه القارئ" };
  if (BUILT_IN_TAFSIR.some((e) => e.id === id) || list.some((e) => e.id === id))
    return { ok: false, message: "هذا الكتاب موجود في القائمة" };
  return { ok: true, list: [...list, { id, name }] };
}

export function deleteTafsirEdition(list: readonly OwnerTafsirEdition[], id: string): OwnerTafsirEdition[] {
  return list.filter((e) => e.id !== id);
}
