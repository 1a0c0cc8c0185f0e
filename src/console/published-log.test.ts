/*
 * Reads the change log inside the published record and sorts each entry by its Arabic phrase into
 * publish, template, text or link. Template and text entries must also end in a name the app
 * currently uses, so renaming a template or a label breaks this test while the log holds the old
 * name.
 */
import { describe, expect, it } from "vitest";
import { publishedSnapshot } from "../content/snapshot";
import { templates } from "../content/template-table";
import { textLabels } from "./text-labels";

const [record] = publishedSnapshot;
const { config } = record.data;

describe("the published record's change log", () => {
  it("logs only actions the console writes", () => {
    const labels = new Set(Object.values(textLabels));
    const names = new Set(templates.map((t) => t.name));
    const kinds = config.log.map(({ action }) => {
      if (action === "نشر الإعدادات للجميع") return "publish";
      if (action.startsWith("تطبيق قالب: ") && names.has(action.slice("تطبيق قالب: ".length)))
        return "template";
      if (action.startsWith("تعديل نص: ") && labels.has(action.slice("تعديل نص: ".length))) return "text";
      if (/^(تعديل|حذف) رابط: (facebook|instagram|whatsapp|telegram|email)$/.test(action)) return "link";
      if (action === "إظهار قسم التواصل") return "link";
      // Keeps the phrase in the result, so a failure shows which entry was not recognised.
      return `unknown: ${action}`;
    });
    // Set equality works both ways: an unknown phrase fails, and so does a kind with no entry.
    expect(new Set(kinds)).toEqual(new Set(["publish", "template", "text", "link"]));
    // The last template applied is the one in the look, after the one named as previous.
    const nameOf = (id: string) => templates.find((t) => t.id === id)?.name;
    const applied = config.log.filter((e) => e.action.startsWith("تطبيق قالب: ")).map((e) => e.action);
    expect(applied.slice(0, 2)).toEqual([
      `تطبيق قالب: ${nameOf(config.look.template)}`,
      `تطبيق قالب: ${nameOf(config.look.prevTemplate)}`,
    ]);
  });
});
