// The product page's top bar: back, the item's name on one line, and the "Edit" pill.
import { Icon, Icons } from '../widgets/app_widgets/icons';
import styles from './top_bar.module.css';

export interface ProductTopBarProps {
  name: string;
  onBack: () => void;
  onEdit: () => void;
}

export function ProductTopBar({ name, onBack, onEdit }: ProductTopBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
        <Icon glyph={Icons.arrowBack} />
      </button>
      <h1 className={styles.title}>{name.toUpperCase()}</h1>
      <button type="button" className={styles.edit} onClick={onEdit}>
        <Icon glyph={Icons.edit} size={18} />
        Edit
      </button>
    </header>
  );
}
