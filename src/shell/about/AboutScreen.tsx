/*
 * Draws the about page: the app's identity, its features, credits, notes on offline use and
 * privacy, contact links and an entry to the developer panel. Fixed facts come from constants,
 * while the two devotional texts, the contact title and the links come from the content
 * configuration, so a change there shows up here without touching this screen. The links pass
 * through a helper that turns them into a list of contacts, and that list decides whether the
 * contact section is drawn at all.
 */
import { Camera, CircleCheck, Code2, Globe, type LucideIcon, Mail, MessageCircle, Send } from "lucide-react";
import { builtInItemCount } from "../../adhkar/catalogue";
import { aboutContacts, featureList } from "../../content/about";
import { APP_NAME, APP_TAGLINE, APP_VERSION, MAKER_CREDIT, RIGHTS_LINE } from "../../content/app-info";
import type { LinkKey } from "../../content/config-types";
import { useContent } from "../../content/use-content";
import { APP_ICON_SRC } from "../../ui/app-icon";
import { countText, NOUNS } from "../../ui/arabic";
import { Card, Ornament, PageHeader, PanelSection } from "../../ui/blocks";
import { href } from "../../ui/router";
import styles from "./AboutScreen.module.css";

/**
 * Typed as a full record over the link kinds, so adding a kind without giving it an icon fails
 * type checking instead of leaving an undefined component to draw. Telegram, WhatsApp and the
 * others use general-purpose icons.
 */
const LINK_ICONS: Record<LinkKey, LucideIcon> = {
  facebook: Globe,
  instagram: Camera,
  whatsapp: MessageCircle,
  telegram: Send,
  email: Mail,
};

export default function AboutScreen() {
  const { config } = useContent();
  // An empty list removes the whole contact section, title included, so no heading is left
  // standing over nothing.
  const contacts = aboutContacts(config.links);
  // Trimming comes before the fallback, so a title of only spaces becomes an empty string and
  // gives way to the built-in Arabic title. A title such as " Contact " is shown without its outer
  // spaces.
  const contactTitle = config.texts.contactTitle.trim() || "تواصل مع المبرمج";

  // Each feature line serves as its own React key, so the lines must differ from one another. The
  // count of adhkar is asked for on each render and worded by the counting helper, not written
  // into the text. The devotional texts have no fallback here: an empty one leaves its paragraph
  // empty, and the first would still show its brackets.
  return (
    <div className="screen">
      <PageHeader title="عن التطبيق" subtitle={`الإصدار ${APP_VERSION}`} />

      <Card strong gold className={styles.identity}>
        <img src={APP_ICON_SRC} alt={APP_NAME} className={styles.logo} width={80} height={80} />
        <p className={styles.name}>{APP_NAME}</p>
        <p className={styles.tagline}>{APP_TAGLINE}</p>
        <span className={styles.star} aria-hidden="true">
          ✦
        </span>
        <p className={styles.sadaqah}>﴿ {config.texts.sadaqah} ﴾</p>
        <p className={styles.dua}>{config.texts.dua}</p>
      </Card>

      <PanelSection title="ما يقدّمه التطبيق">
        <ul className={styles.features}>
          {featureList.map((line) => (
            <li key={line}>
              <CircleCheck size={18} aria-hidden="true" className={styles.tick} />
              <span>{line}</span>
            </li>
          ))}
        </ul>
      </PanelSection>

      <div className={styles.pair}>
        <PanelSection title="التطوير">
          <p className={styles.text}>{MAKER_CREDIT}</p>
          <p className={styles.muted}>تصميم وتطوير كامل التطبيق</p>
        </PanelSection>
        <PanelSection title="المحتوى">
          <p className={styles.text}>{countText(builtInItemCount(), NOUNS.documentedDhikrDua)}</p>
          <p className={styles.muted}>من القرآن الكريم والسنة الصحيحة</p>
        </PanelSection>
      </div>

      <PanelSection title="العمل دون إنترنت">
        <p className={styles.text}>
          الأذكار والأدعية وأسماء السور والعدادات والإعدادات تعمل بالكامل دون اتصال. نص السورة يُحفظ على جهازك
          بعد أول فتح، فيُقرأ لاحقًا دون إنترنت. التلاوة الصوتية تُبثّ من الشبكة وتحتاج اتصالًا، والإشعارات
          المجدولة تحتاج تثبيت التطبيق.
        </p>
      </PanelSection>

      <PanelSection title="الخصوصية">
        <p className={styles.text}>
          لا يطلب التطبيق حسابًا ولا يجمع بيانات شخصية. تُحفظ عداداتك وتفضيلاتك على جهازك وحده، ولا تُرسل إلى أي
          جهة.
        </p>
      </PanelSection>

      {contacts.length > 0 && (
        <PanelSection title={contactTitle}>
          <div className={styles.contacts}>
            {contacts.map((link) => {
              // The capitalised local name lets JSX draw the looked-up icon as a component. The
              // key is also the React key of the link, so a kind of contact should appear once in
              // the list.
              const Icon = LINK_ICONS[link.key];
              return (
                <a
                  key={link.key}
                  href={link.href}
                  target="_blank"
                  rel="noopener noreferrer"
                  className={styles.contact}
                >
                  <Icon size={18} aria-hidden="true" />
                  <span>{link.label}</span>
                </a>
              );
            })}
          </div>
        </PanelSection>
      )}

      <Card as="a" href={href("/dev")} className={styles.devCard}>
        <Code2 size={20} aria-hidden="true" className={styles.tick} />
        <span className={styles.devLabel}>لوحة تحكم المبرمج (محمية بكلمة مرور)</span>
        <span className={styles.devEnter}>دخول</span>
      </Card>

      <Ornament />
      <footer className={styles.footer}>
        <p>{RIGHTS_LINE}</p>
        <p>{MAKER_CREDIT}</p>
      </footer>
    </div>
  );
}
