// The shell of a user's own list with its add button: the list area, a round add button floating at
// the bottom centre, and the pages the list opens (a new item's form, an item's own page). The class
// names and test ids follow the list's name ("advert" → "advert-listing", "advert-add").
import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import type { WatchState } from '../services/useWatch';
import './listingShell.css';

export interface ListingShellProps {
  name: string;
  addLabel: string;
  onAdd(): void;
  /** The list itself. */
  children: ReactNode;
  /** The pages opened from the list, rendered over it. */
  pages: ReactNode;
}

export function ListingShell({ name, addLabel, onAdd, children, pages }: ListingShellProps) {
  return (
    <>
      <div className={`listing-shell ${name}-listing`} data-testid={`${name}-listing`}>
        {children}
      </div>
      <IonFab
        slot="fixed"
        vertical="bottom"
        horizontal="center"
        className={`listing-shell__fab ${name}-listing__fab`}
      >
        <IonButton
          shape="round"
          className={`listing-shell__add ${name}-listing__add`}
          data-testid={`${name}-add`}
          onClick={onAdd}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {addLabel}
        </IonButton>
      </IonFab>
      {pages}
    </>
  );
}

/** The watched list: empty until the first result, then the last good one (a failed read keeps it). */
export function useLastGoodList<T>(watched: WatchState<T[]>): T[] {
  const last = useRef<T[]>([]);
  if (watched.status === 'ready') last.current = watched.value;
  return last.current;
}
