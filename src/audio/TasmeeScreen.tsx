import {
  BookOpen,
  Camera,
  ChevronLeft,
  Globe,
  GraduationCap,
  Mail,
  MessageCircle,
  Mic,
  Send,
} from "lucide-react";
import type { LinkKey } from "../content/config-types";
import { useContent } from "../content/use-content";
import { Card, IconBadge, Ornament, PageHeader } from "../shell/blocks";
import { href } from "../shell/router";
import { contactLinks } from "./contact";
import styles from "./Tasmee.module.css";

const ICONS: Record<LinkKey, typeof Globe> = {
  facebook: Globe,
  instagram: Camera,
  whatsapp: MessageCircle,
  telegram: Send,
  email: Mail,
};

/** "/tasmee": the recitation self-test, announced as coming, with the developer's contacts. */
export default function TasmeeScreen() {
  const { config } = useContent();
  const links = contactLinks(config.links);
  const contactTitle = config.texts.contactTitle;
  const title =
    typeof contactTitle === "string" && contactTitle.trim() !== "" ? contactTitle : "تواصل مع المبرمج";

  return (
    <div className="screen">
      <PageHeader title="التسميع الإلكتروني" subtitle="اختبر حفظك بنفسك" />

      <Card strong gold className={styles.announce}>
        <span className={styles.emblem} aria-hidden="true">
          <Mic size={34} />
        </span>
        <span className={styles.soon}>قريبًا</span>
        <h2 className={styles.heading}>سيكون متاحًا قريبًا بإذن الله</h2>
        <span className={styles.star} aria-hidden="true">
          ✦
        </span>
        <p className={styles.text}>نعمل حاليًا على تجهيز هذه الخدمة لتقديم تجربة أفضل لكم.</p>
      </Card>

      <Card delay={120} className={styles.contact}>
        <h2 className={styles.contactTitle}>{title}</h2>
        <p className={styles.text}>
          إذا كنت مهتمًا بهذا القسم أو ترغب في معرفة موعد إتاحته، يمكنك التواصل مع المبرمج من خلال وسائل
          التواصل التالية.
        </p>
        {links.length > 0 ? (
          <ul className={styles.links}>
            {links.map((link) => {
              const Icon = ICONS[link.key];
              const external = link.key !== "email";
              return (
                <li key={link.key}>
                  <a
                    className={styles.linkItem}
                    href={link.href}
                    {...(external ? { target: "_blank", rel: "noopener noreferrer" } : {})}
                  >
                    <Icon size={18} aria-hidden="true" />
                    <span>{link.label}</span>
                  </a>
                </li>
              );
            })}
          </ul>
        ) : (
          <div className={styles.empty}>
            <p className={styles.muted}>لم تُضف وسائل تواصل بعد. ستظهر هنا فور إضافتها من إعدادات التطبيق.</p>
            <a className={styles.aboutLink} href={href("/about")}>
              صفحة عن التطبيق ›
            </a>
          </div>
        )}
      </Card>

      <div className={styles.pair}>
        <Card as="a" href={href("/teacher")} delay={200} className={styles.linkCard}>
          <IconBadge>
            <GraduationCap size={22} aria-hidden="true" />
          </IconBadge>
          <span className={styles.linkCardText}>المصحف المعلّم</span>
          <ChevronLeft size={18} aria-hidden="true" className={styles.chevron} />
        </Card>
        <Card as="a" href={href("/mushaf")} delay={200} className={styles.linkCard}>
          <IconBadge>
            <BookOpen size={22} aria-hidden="true" />
          </IconBadge>
          <span className={styles.linkCardText}>المصحف الشريف</span>
          <ChevronLeft size={18} aria-hidden="true" className={styles.chevron} />
        </Card>
      </div>

      <Ornament />
    </div>
  );
}
