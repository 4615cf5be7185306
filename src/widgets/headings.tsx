// Page and section headings and the label above a field.
import { EnterOnce } from './enter_once';
import styles from './headings.module.css';
import { useElementSize } from '../platform/element_size';

/** The page title's font size for the width the header is given. */
export function pageHeaderTitleSize(width: number): number {
  if (width < 400) return 52;
  if (width < 900) return 68;
  return 92;
}

/** Page titles follow the user's text-size setting up to this factor only. */
export const pageHeaderTextScaleCap = 1.2;

/** A font size in rem (so it follows the text-size setting) that stops growing at `cap` times. */
export function cappedFontSize(size: number, cap: number): string {
  return `min(${size / 16}rem, ${Math.round(size * cap * 100) / 100}px)`;
}

export interface PageHeaderProps {
  title: string;
  subtitle?: string;
}

export function PageHeader({ title, subtitle }: PageHeaderProps) {
  const [ref, size] = useElementSize<HTMLElement>();
  const fontSize = cappedFontSize(pageHeaderTitleSize(size?.width ?? 0), pageHeaderTextScaleCap);
  return (
    <header ref={ref} className={styles.pageHeader}>
      <EnterOnce>
        <h1 className={styles.pageTitle} style={{ fontSize }}>
          {title.toUpperCase()}
        </h1>
        {subtitle !== undefined && <p className={styles.pageSubtitle}>{subtitle}</p>}
      </EnterOnce>
    </header>
  );
}

export function SectionHeading({ title }: { title: string }) {
  return <h2 className={styles.sectionHeading}>{title.toUpperCase()}</h2>;
}

/** Shown as given, not upper-cased. `htmlFor` ties it to its input where there is one. */
export function FieldLabel({ text, htmlFor, id }: { text: string; htmlFor?: string; id?: string }) {
  return htmlFor !== undefined ? (
    <label className={styles.fieldLabel} htmlFor={htmlFor} id={id}>
      {text}
    </label>
  ) : (
    <span className={styles.fieldLabel} id={id}>
      {text}
    </span>
  );
}
