// Home: the app bar with its shortcuts and menu, the selected tab's screen and the bottom bar.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  addCircle,
  analyticsOutline,
  bulbOutline,
  chatbubbleEllipsesOutline,
  ellipsisVertical,
  pawOutline,
  peopleOutline,
  personCircleOutline,
  storefrontOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { config } from '../../config';
import { LOGO_SRC } from '../../images';
import { log } from '../../log';
import { platform } from '../../platform';
import { ROUTES, type RouteName } from '../../routes';
import {
  AdvertChatListing,
  AdvertListing,
  AIChatScreen,
  BreedListing,
  LandingPage,
} from '../../screens/lazy';
import { Auth } from '../../services/auth';
import { setIconBadge } from '../../services/badge';
import { UserProfile } from '../../services/db/account';
import { signedInUid } from '../../services/identity';
import { useUnreadConversations } from '../chat';
import { useSignedInUid } from '../useSignedInUid';
import { NotificationButton } from './NotificationButton';

/**
 * Position of the messages entry in TABS, counted from 0. The tap handler and the dot both compare
 * against it, so it has to change when that entry moves.
 */
export const MESSAGES_TAB = 4;

/**
 * One entry of the bottom bar. `label` is handed to the translator and is also the React key of
 * the button, so no two tabs may share one.
 */
interface Tab {
  label: string;
  icon: string;
  /** The tab's screen; made afresh every time the tab is shown. */
  screen: () => ReactNode;
  testId: string;
}

/**
 * The order carries meaning: index 0 is shown first, index 2 gets the rehome styling and index 4
 * is MESSAGES_TAB. Adding or moving an entry means adjusting those numbers too.
 */
const TABS: readonly Tab[] = [
  {
    label: 'tabs.adopt',
    icon: pawOutline,
    screen: () => <LandingPage />,
    testId: 'tab-adopt',
  },
  {
    label: 'tabs.breed',
    icon: analyticsOutline,
    screen: () => <BreedListing />,
    testId: 'tab-breed',
  },
  {
    label: 'tabs.rehome',
    icon: addCircle,
    screen: () => <AdvertListing />,
    testId: 'tab-rehome',
  },
  {
    label: 'Pet Advisor',
    icon: bulbOutline,
    screen: () => <AIChatScreen />,
    testId: 'tab-advisor',
  },
  {
    label: 'tabs.messages',
    icon: chatbubbleEllipsesOutline,
    screen: () => <AdvertChatListing />,
    testId: 'tab-messages',
  },
];

export function Home() {
  const { t } = useTranslation();
  const router = useIonRouter();
  // Also the key of the page content, so choosing another tab unmounts the old screen and mounts a
  // new one, losing the old one's local state. Tapping the tab already shown keeps its screen.
  const [selectedTab, setSelectedTab] = useState(0);
  // The stored flag as last read. The dot shows when this or the live `unread` is true, so
  // clearing the mark alone does not hide it while a conversation is still unread.
  const [newMessageMark, setNewMessageMark] = useState(false);
  // The dot also follows the open conversations live, so a message shows while the app is open.
  const unread = useUnreadConversations(useSignedInUid() ?? '');
  // The click event is kept with the open state because the popover places itself by it, next to
  // the button pressed.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const [, setRebuilds] = useState(0);
  // Lets the profile calls below see, once they finish, whether Home is still there. A ref is used
  // because the memoised callbacks would keep seeing the value a state had when they were created.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs effect, cleanup and effect
    // once more in development, which would otherwise leave the ref false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the stored flag into the mark, on mount and on a tap of a tab other than messages.
  // Without a signed-in account it does nothing. The account is looked up at call time, so the
  // callback needs no dependencies and stays the same function.
  const _getNewMessageStatus = useCallback(async (): Promise<void> => {
    const uid = signedInUid();
    if (!uid) return;
    const mark = await new UserProfile(uid).readNewMessage();
    // Absent, null, not a truth value or unreadable: the mark stays as it was.
    if (mark === null || !mounted.current) return;
    setNewMessageMark(mark);
    log.debug(`_getNewMessageStatus ${String(mark)}`);
  }, []);

  // Clears the stored flag first and the mark second, so a failed write leaves the dot on and the
  // next tap on messages repeats the attempt.
  const _resetNewMessageStatus = useCallback(async (): Promise<void> => {
    const uid = signedInUid();
    if (!uid) return;
    try {
      await new UserProfile(uid).clearNewMessage();
      if (mounted.current) setNewMessageMark(false);
    } catch {
      // the mark stays on; the next visit tries again
    }
  }, []);

  // The callback never changes, so this runs on mount and not on later renders; after that, tab
  // taps refresh the mark.
  useEffect(() => {
    void _getNewMessageStatus();
  }, [_getNewMessageStatus]);

  // Messages (index 4) sets the icon badge to 0 and clears the flag; another index, such as 0,
  // sets the badge to 1 and re-reads the flag. None of these calls is awaited, so the tab switches
  // at once even when the profile is slow to answer. Tapping the current tab runs them again too.
  const onTabTapped = (index: number) => {
    if (index === MESSAGES_TAB) {
      void setIconBadge(0);
      void _resetNewMessageStatus();
    } else {
      void setIconBadge(1);
      void _getNewMessageStatus();
    }
    setSelectedTab(index);
  };

  const open = (name: RouteName) => router.push(name, 'forward');

  // Runs twice when an entry is picked, from the click and again from the popover's dismissal; the
  // second call just sets the closed state again.
  const closeMenu = () => setMenu({ open: false });

  // Turns the launcher's false answer into an error, so a refusal and a failed call end in the
  // same catch at the menu entry.
  const launchHelp = async (): Promise<void> => {
    if (!(await platform().device.urlLauncher.open(config().helpUrl))) throw new Error('Could not launch');
  };

  // Built on every render, so the translated texts follow a change of language. `text` is the
  // React key of the menu item and must differ between entries.
  const _createActions = () => [
    { text: t('saved.title'), testId: 'menu-saved', run: () => open(ROUTES.saved) },
    {
      text: 'Sign out',
      testId: 'menu-sign-out',
      // Starts the sign-out without waiting for it and does not navigate itself. A failure is only
      // logged. The counter's value is not read; raising it makes Home render again.
      run: () => {
        setRebuilds((n) => n + 1);
        void new Auth().signOut().catch((e: unknown) => log.warn(`sign-out failed: ${String(e)}`));
      },
    },
    { text: t('savedSearches.title'), testId: 'menu-saved-searches', run: () => open(ROUTES.savedSearches) },
    { text: 'Contact us', testId: 'menu-contact', run: () => open(ROUTES.contactus) },
    {
      text: 'Help articles',
      testId: 'menu-help',
      // Nothing is shown when the address cannot be opened.
      run: () => void launchHelp().catch((e: unknown) => log.warn(String(e))),
    },
  ];

  // Falls back to the first tab should the index lie outside TABS.
  const tab = TABS[selectedTab] ?? TABS[0];

  return (
    <IonPage data-testid="home">
      <IonHeader className="ion-no-border tamberly-header">
        <IonToolbar>
          <img slot="start" src={LOGO_SRC} alt="Tamberly" className="home__logo" />
          <IonButtons slot="end" className="home__actions">
            <NotificationButton />
            <IonButton
              aria-label={t('a11y.store')}
              data-testid="action-store"
              onClick={() => open(ROUTES.store)}
            >
              <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
              <span className="home__action-label">{t('a11y.store')}</span>
            </IonButton>
            <IonButton
              aria-label={t('a11y.social')}
              data-testid="action-social"
              onClick={() => open(ROUTES.social)}
            >
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              <span className="home__action-label">{t('a11y.social')}</span>
            </IonButton>
            <IonButton
              aria-label={t('a11y.videos')}
              data-testid="action-video"
              onClick={() => open(ROUTES.video)}
            >
              <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
              <span className="home__action-label">{t('a11y.videos')}</span>
            </IonButton>
            <IonButton
              aria-label={t('a11y.account')}
              data-testid="action-account"
              onClick={() => open(ROUTES.account)}
            >
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <span className="home__action-label">{t('a11y.account')}</span>
            </IonButton>
            <IonButton
              aria-label={t('a11y.menu')}
              data-testid="action-menu"
              onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}
            >
              <IonIcon slot="start" icon={ellipsisVertical} aria-hidden="true" />
              <span className="home__action-label">{t('a11y.menu')}</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={closeMenu}
        data-testid="home-menu"
        role="dialog"
        aria-label={t('a11y.menu')}
      >
        <IonList lines="none">
          {_createActions().map((action) => (
            <IonItem
              key={action.text}
              button
              detail={false}
              data-testid={action.testId}
              onClick={() => {
                // Closing comes before the action, so the menu is already on its way out when the
                // action opens another page or signs out.
                closeMenu();
                action.run();
              }}
            >
              <IonLabel>{action.text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <IonContent key={selectedTab} data-testid="home-body">
        {tab?.screen()}
      </IonContent>
      <IonFooter className="ion-no-border">
        <nav className="home-tabs" role="tablist" data-snackbar-anchor>
          {TABS.map((item, index) => (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={index === selectedTab}
              data-testid={item.testId}
              className={`home-tabs__item${index === selectedTab ? ' home-tabs__item--selected' : ''}${
                index === 2 ? ' home-tabs__item--rehome' : ''
              }`}
              onClick={() => onTabTapped(index)}
            >
              <span className="home-tabs__icon">
                <IonIcon icon={item.icon} aria-hidden="true" />
                {index === MESSAGES_TAB && (newMessageMark || unread) && (
                  <span className="home-tabs__dot" data-testid="new-message-dot" />
                )}
              </span>
              <span className="home-tabs__label">{t(item.label)}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
