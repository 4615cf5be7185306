// The top bar of every page over the home screen: back, the page's title on one line, and room at
// the end for the page's own actions. A page of its own, with nothing under it, has no back.
import { useRef, type ReactNode } from 'react';
import { Icon, Icons, type IconGlyph } from './icons';
import styles from './page_top_bar.module.css';

export interface PageTopBarProps {
  title: string;
  /** Absent on a page that opens by itself: there is nothing to go back to. */
  onBack?: () => void;
  /** Actions at the end of the bar, such as a `TopBarPillButton`. */
  trailing?: ReactNode;
}

export function PageTopBar({ title, onBack, trailing }: PageTopBarProps) {
  // A second tap while the page is on its way out must not leave a page more.
  const leaving = useRef(false);
  const goBack = () => {
    if (leaving.current) return;
    leaving.current = true;
    onBack?.();
  };

  return (
    <header className={styles.bar} data-without-back={onBack ? undefined : true}>
      {onBack && (
        <button type="button" className={styles.back} aria-label="Back" onClick={goBack}>
          <Icon glyph={Icons.arrowBack} />
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
      {trailing}
    </header>
  );
}

export interface TopBarPillButtonProps {
  glyph: IconGlyph;
  label: string;
  onClick: () => void;
  /** Makes it a toggle, drawn highlighted while pressed. */
  pressed?: boolean;
}

/** A fully rounded action with an icon and a word, on the raised surface. */
export function TopBarPillButton({ glyph, label, onClick, pressed }: TopBarPillButtonProps) {
  return (
    <button type="button" className={styles.pill} aria-pressed={pressed} onClick={onClick}>
      <Icon glyph={glyph} size={18} />
      {label}
    </button>
  );
}

/** The pill's look for a link to another page of the app. */
export function TopBarPillLink({
  glyph,
  label,
  href,
}: {
  glyph: IconGlyph;
  label: string;
  href: string;
}) {
  return (
    <a className={styles.pill} href={href}>
      <Icon glyph={glyph} size={18} />
      {label}
    </a>
  );
}
