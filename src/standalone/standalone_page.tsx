// What the two pages of their own share: a top bar with the page's title, its own actions and a
// link to the other page, over a body that waits for the orders or says why they do not come.
import type { ReactNode } from 'react';
import { failureText } from '../errors';
import type { Feed } from '../platform/feed';
import type { SyncState } from '../store';
import { PageTopBar, TopBarPillLink } from '../widgets/page_top_bar';
import { EmptyState } from '../widgets/surfaces';
import { SyncStatusLine } from '../widgets/sync_status_line';
import { WaitingScreen } from '../widgets/waiting_screen';
import type { IconGlyph } from '../widgets/icons';
import styles from './standalone_page.module.css';

interface PageLink {
  readonly label: string;
  /** Relative, so that the pages find each other wherever the build is hosted. */
  readonly href: string;
  readonly glyph: IconGlyph;
}

export interface StandalonePageProps<T> {
  title: string;
  /** The page's own controls in the top bar, before the link. */
  actions?: ReactNode;
  link: PageLink;
  feed: Feed<T>;
  /** What the line under the top bar says of the page's sync with the store; no line without it. */
  syncState?: SyncState | undefined;
  /** The body, once the data is there. */
  children: (data: T) => ReactNode;
}

export function StandalonePage<T>({
  title,
  actions,
  link,
  feed,
  syncState,
  children,
}: StandalonePageProps<T>) {
  let body: ReactNode;
  if (feed.error) {
    body = <EmptyState title="Unable to sync orders" message={failureText(feed.error.cause)} />;
  } else if (feed.data === undefined) {
    body = <WaitingScreen label={title} />;
  } else {
    body = children(feed.data);
  }
  return (
    <div className={styles.screen}>
      <div className={styles.top}>
        <PageTopBar
          title={title}
          trailing={
            <div className={styles.actions}>
              {actions}
              <TopBarPillLink {...link} />
            </div>
          }
        />
        <SyncStatusLine state={syncState} className={styles.syncLine} />
      </div>
      <main className={styles.body}>{body}</main>
    </div>
  );
}
