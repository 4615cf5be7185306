// The home screen's bottom navigation: one equal-width button per entry, a yellow indicator over
// the selected one and an optional count badge.
import { useId, useRef } from 'react';
import { useFootBar } from '../platform/foot_bars';
import { useAnimationsOff } from '../platform/reduced_motion';
import styles from './bottom_nav.module.css';
import { Icon, type IconGlyph } from './icons';

export interface AppNavItemFields {
  /** Shown unchanged. */
  label: string;
  /** Outlined, for the unselected state. */
  icon: IconGlyph;
  /** Filled, for the selected state. */
  selectedIcon: IconGlyph;
  /** 0 means no badge. */
  badgeCount?: number;
}

export class AppNavItem {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly selectedIcon: IconGlyph;
  readonly badgeCount: number;

  constructor({ label, icon, selectedIcon, badgeCount = 0 }: AppNavItemFields) {
    this.label = label;
    this.icon = icon;
    this.selectedIcon = selectedIcon;
    this.badgeCount = badgeCount;
  }
}

/** The badge's text, or undefined for no badge. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

interface NavButtonProps {
  item: AppNavItem;
  selected: boolean;
  animationsDisabled: boolean;
  onTap: () => void;
}

function NavButton({ item, selected, animationsDisabled, onTap }: NavButtonProps) {
  const badge = badgeText(item.badgeCount);
  const badgeId = useId();
  return (
    // The badge is the button's description, so its name stays the plain label.
    <button
      type="button"
      className={styles.button}
      aria-current={selected ? 'page' : undefined}
      aria-describedby={badge ? badgeId : undefined}
      data-animations={animationsDisabled ? 'off' : 'on'}
      onClick={onTap}
    >
      <span className={styles.indicator} aria-hidden="true" />
      <span className={styles.icon}>
        <Icon glyph={selected ? item.selectedIcon : item.icon} />
        {badge && (
          <span id={badgeId} className={styles.badge} aria-hidden="true">
            {badge}
          </span>
        )}
      </span>
      <span className={styles.label}>{item.label}</span>
    </button>
  );
}

export interface AppBottomNavProps {
  items: readonly AppNavItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

export function AppBottomNav({ items, currentIndex, onTap }: AppBottomNavProps) {
  const animationsDisabled = useAnimationsOff();
  const bar = useRef<HTMLElement>(null);
  useFootBar(bar);
  return (
    <nav ref={bar} className={styles.bar}>
      {items.map((item, index) => (
        <NavButton
          key={item.label}
          item={item}
          selected={index === currentIndex}
          animationsDisabled={animationsDisabled}
          onTap={() => onTap(index)}
        />
      ))}
    </nav>
  );
}
