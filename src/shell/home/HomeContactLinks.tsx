/*
 * Draws the contact block of the home screen from a finished list, one anchor per link with an
 * icon chosen by its key. Choosing and ordering the links is the caller's part; an empty list
 * would still draw the heading.
 */
import { Camera, Globe, Mail, MessageCircle, Send } from "lucide-react";
import { SectionHeading } from "../../ui/blocks/Headings";
import styles from "./HomeScreen.module.css";
import type { ContactLink } from "./home-view";

/**
 * `Record` over the key type demands an icon for each contact key, so a key added to the list
 * without one fails the type check.
 */
const LINK_ICONS: Record<ContactLink["key"], typeof Globe> = {
  facebook: Globe,
  instagram: Camera,
  whatsapp: MessageCircle,
  telegram: Send,
  email: Mail,
};

/** The owner's contact links; each opens the stored address in a new window, sending no referrer. */
export default function HomeContactLinks({ title, links }: { title: string; links: ContactLink[] }) {
  return (
    <section className={styles.block}>
      <SectionHeading title={title} subtitle="روابط يحدّثها المبرمج من لوحة التحكم" />
      <div className={styles.links}>
        {links.map((link) => {
          const Icon = LINK_ICONS[link.key];
          return (
            <a
              key={link.key}
              href={link.href}
              target="_blank"
              rel="noopener noreferrer"
              referrerPolicy="no-referrer"
              className={styles.linkButton}
            >
              <Icon size={18} aria-hidden />
              <span>{link.label}</span>
            </a>
          );
        })}
      </div>
    </section>
  );
}
