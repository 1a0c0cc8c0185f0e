/*
 * Renders a summary of the configuration with shortcuts to the places where it is edited. The
 * counts come from dashboardFigures and the update time from lastUpdateText, worked out again on
 * each render from props and the user's settings, so the component keeps no state of its own. It
 * edits nothing directly: one button calls publish, and the other three pass a tab id to openTab.
 * The guide at the bottom is fixed text.
 */
import { BookOpen, Link2, Type, Upload } from "lucide-react";
import { useSettings } from "../../content/use-settings";
import { ActionButton, NoteBox, PanelSection } from "../../ui/blocks";
import styles from "../Console.module.css";
import { dashboardFigures, lastUpdateText } from "../dashboard";
import type { TabProps } from "../tab-props";

export function DashboardTab({ config, categories, synced, remoteError, publish, busy, openTab }: TabProps) {
  // Needed here just for timeFormat, so the update time follows the clock style this user has
  // chosen.
  const { settings } = useSettings();
  const figures = dashboardFigures(config, categories);
  // The label doubles as the React key in the grid below, so two entries must not share the same
  // wording. Array order is display order.
  const shown = [
    { value: figures.categories, label: "أقسام الأذكار" },
    { value: figures.items, label: "الأذكار والأدعية" },
    { value: figures.sections, label: "أقسام الرئيسية" },
    { value: figures.links, label: "روابط التواصل" },
  ];
  // The value of synced changes the wording of the status line and nothing else. remoteError is
  // tested for being truthy; its content is not displayed, since the note is a fixed sentence. The
  // promise from publish is dropped with void, so progress reaches this component through the busy
  // prop, which disables the button.
  return (
    <>
      <PanelSection title="لوحة المعلومات" subtitle="حالة التطبيق ومحتواه في نظرة واحدة.">
        <div className={styles.figures}>
          {shown.map((figure) => (
            <div key={figure.label} className={styles.figure}>
              <span className={styles.figureValue}>{figure.value}</span>
              <span className={styles.figureLabel}>{figure.label}</span>
            </div>
          ))}
        </div>
        <div className={styles.actions}>
          <ActionButton variant="solid" disabled={busy} onClick={() => void publish()}>
            <Upload size={16} aria-hidden="true" />
            نشر التعديلات للجميع
          </ActionButton>
          <ActionButton onClick={() => openTab("texts")}>
            <Type size={16} aria-hidden="true" />
            تحرير النصوص
          </ActionButton>
          <ActionButton onClick={() => openTab("azkar")}>
            <BookOpen size={16} aria-hidden="true" />
            إدارة الأذكار
          </ActionButton>
          <ActionButton onClick={() => openTab("links")}>
            <Link2 size={16} aria-hidden="true" />
            روابط التواصل
          </ActionButton>
        </div>
        <p className={styles.status}>
          {synced ? "الإعدادات محفوظة على هذا الجهاز وتعمل فورًا" : "الإعدادات محفوظة على هذا الجهاز"}
        </p>
        <p className={styles.muted}>آخر تحديث: {lastUpdateText(config.updatedAt, settings.timeFormat)}</p>
        {remoteError ? (
          <NoteBox tone="warn">التعديلات محفوظة على جهازك وتظهر في التطبيق مباشرة.</NoteBox>
        ) : null}
      </PanelSection>
      <PanelSection title="دليل التعديل السريع" subtitle="ما يمكن تغييره من هنا وما يحتاج تعديل الكود.">
        <ul className={styles.guide}>
          <li>
            • النصوص والأذكار والأقسام والروابط والألوان: من هذه اللوحة، وتظهر لكل المستخدمين بعد النشر.
          </li>
          <li>• نص المصحف والتلاوات: من مصدرين معتمدين، لا تُعدَّل يدويًا حفاظًا على صحة النص القرآني.</li>
          <li>• الشعار وصورة التطبيق: من ملف الهوية في المشروع.</li>
          <li>
            • صفحة جديدة: تُكتب شاشتها في مجلد قسمها داخل src، وتُضاف إلى جدول العناوين في src/shell/routes.ts
            وجدول الشاشات في src/shell/screens.ts.
          </li>
        </ul>
      </PanelSection>
    </>
  );
}
