// The top bar of a page over the home screen: a back button and the page's title on one line.
import { Icon, Icons } from '../widgets/app_widgets';
import styles from './page_top_bar.module.css';

export interface PageTopBarProps {
  title: string;
  onBack: () => void;
}

export function PageTopBar({ title, onBack }: PageTopBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
        <Icon glyph={Icons.arrowBack} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
