/**
 * The side drawer of every signed-in screen: the logo, the three main screens by route name, the
 * agent's quick replies, and sign-out. The toolkit's anchors are logical, so in the right-to-left
 * layout anchor "left" is the one that slides in from the right-hand edge, and the swipe area
 * sits on that edge too.
 *
 * The drawer belongs to its screen. It is drawn inside the screen's own layer instead of a
 * portal on the page, so that a screen covered by another hides and disables its drawer along
 * with itself, and the drawer is still open when the user comes back to that screen.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { waitingRepliesText } from "../design/counted_texts.ts";
import { images } from "../design/images.ts";
import { TEXTS } from "../design/texts.ts";
import { logFailure } from "../platform/device_log.ts";
import { ROUTES, type RouteName } from "../platform/routes.ts";
import { useMotionReduced } from "../platform/motion.ts";
import { useNavigation, useScreen, useScreenLayer } from "../platform/navigation.tsx";
import { useWaitingCount } from "../state/outbox.ts";
import { NotificationSwitch } from "./notification_switch.tsx";
import { ThemeSwitch } from "./theme_switch.tsx";
import { countUnsentWork, decideSignOut, endSession, type UnsentWork } from "../state/sign_out.ts";
import { followLockElsewhere } from "../state/app_lock_follow.ts";
import type { SignOutDialogProps } from "./sign_out_dialog.tsx";
import { languageOf } from "../design/language.ts";
import "./navbar.css";

type Props = {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
};

const ROUTE_ENTRIES: readonly { readonly text: string; readonly route: RouteName }[] = [
  { text: TEXTS.drawerDash, route: ROUTES.dash },
  { text: TEXTS.drawerTickets, route: ROUTES.tickets },
  { text: TEXTS.drawerTasks, route: ROUTES.tasks },
  { text: TEXTS.quickReplies, route: ROUTES.quickReplies },
];

type SignOutDialogType = ComponentType<SignOutDialogProps>;

/**
 * Code the drawer asks for once it opens, and keeps; code that failed to arrive is asked for
 * again at the next try.
 */
function createDrawerLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The page's one loader of the sign-out's question, and of the app lock's entry. */
const loadSignOutDialog = createDrawerLoader<SignOutDialogType>(() =>
  import("./sign_out_dialog.tsx").then((module) => module.SignOutDialog),
);
const loadLockSwitch = createDrawerLoader<ComponentType>(() =>
  import("./app_lock_switch.tsx").then((module) => module.AppLockSwitch),
);

export function NavBar({ open, onOpen, onClose }: Props): ReactNode {
  const { routeName, isTop } = useScreen();
  const navigation = useNavigation();
  const screenLayer = useScreenLayer();
  // Users who ask for reduced motion get the drawer in place at once, without the slide.
  const isMotionReduced = useMotionReduced();

  const waitingCount = useWaitingCount();
  const [unsentWork, setUnsentWork] = useState<UnsentWork | undefined>(undefined);
  const [SignOutDialog, setSignOutDialog] = useState<SignOutDialogType | undefined>(undefined);
  // The sign-out's question is rare: its code comes as the drawer that holds the entry opens.
  useEffect(() => {
    if (!open) return;
    loadSignOutDialog().then(
      (dialog) => setSignOutDialog(() => dialog),
      (error: unknown) => logFailure("sign-out question", error),
    );
  }, [open]);
  // The drawer's line counts the replies kept from earlier runs too, and a sign-out asks at once
  // once both lists are in.
  useEffect(() => void countUnsentWork(), []);
  useEffect(() => followLockElsewhere(), []);
  // The app lock's entry, like the sign-out's question, comes as the drawer opens: an agent who
  // never opens it fetches none of the lock.
  const [LockSwitch, setLockSwitch] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    loadLockSwitch().then(
      (entry) => setLockSwitch(() => entry),
      (error: unknown) => logFailure("app lock entry", error),
    );
  }, [open]);

  const signOutNow = (): void => {
    // The whole stack goes, not only this screen: nothing of the signed-out user may stay
    // reachable with the back action. The erase starts before the screens close.
    endSession();
    navigation.resetTo(ROUTES.login);
  };

  const onChooseSignOut = (): void =>
    decideSignOut((step) => {
      if (step.kind === "now") {
        signOutNow();
        return;
      }
      // Without the question nothing is erased: a failed load leaves the agent signed in.
      loadSignOutDialog().then(
        (dialog) => {
          setSignOutDialog(() => dialog);
          setUnsentWork(step.work);
        },
        (error: unknown) => logFailure("sign-out question", error),
      );
    });

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={false}
      swipeAreaWidth={20}
      transitionDuration={isMotionReduced ? 0 : undefined}
      ModalProps={{
        disablePortal: true,
        container: screenLayer,
        // An open drawer on a covered screen must not pull the keyboard focus away from the
        // screen on top.
        disableEnforceFocus: !isTop,
      }}
      slotProps={{
        swipeArea: { className: "ov-drawer__swipe" },
        paper: { "aria-label": TEXTS.drawerButton, className: "ov-drawer__paper" },
      }}
    >
      <nav aria-label={TEXTS.drawerNavigation}>
        <List disablePadding>
          <li className="ov-drawer__logo">
            <img src={images.logo} alt="" className="ov-drawer__logo-image" />
          </li>
          {ROUTE_ENTRIES.map(({ text, route }) => {
            const isCurrent = routeName === route;
            return (
              <DrawerEntry
                key={route}
                text={text}
                isCurrent={isCurrent}
                onChoose={() => navigation.pushRoute(route)}
              />
            );
          })}
          <NotificationSwitch />
          {LockSwitch && <LockSwitch />}
          <ThemeSwitch />
          <DrawerEntry text={TEXTS.drawerSignOut} isCurrent={false} onChoose={onChooseSignOut} />
          {waitingCount > 0 && (
            <li className="ov-drawer__waiting">{waitingRepliesText(waitingCount)}</li>
          )}
        </List>
      </nav>
      {SignOutDialog && (
        <SignOutDialog
          work={unsentWork}
          container={screenLayer}
          onConfirm={() => {
            setUnsentWork(undefined);
            signOutNow();
          }}
          onCancel={() => setUnsentWork(undefined)}
        />
      )}
    </SwipeableDrawer>
  );
}

type EntryProps = {
  readonly text: string;
  readonly isCurrent: boolean;
  readonly onChoose: () => void;
};

function DrawerEntry({ text, isCurrent, onChoose }: EntryProps): ReactNode {
  return (
    <li>
      <ListItemButton aria-current={isCurrent ? "page" : undefined} onClick={onChoose}>
        <ListItemText
          primary={text}
          className="ov-drawer__entry"
          slotProps={{
            primary: {
              lang: languageOf(text),
              className: isCurrent
                ? "ov-drawer__entry-text ov-drawer__entry-text--current"
                : "ov-drawer__entry-text",
            },
          }}
        />
      </ListItemButton>
    </li>
  );
}
