/**
 * The sign-in screen, the route "/". A user who is still signed in is sent on at once to the
 * stored page; everyone else gets the form, and a successful sign-in stores the user record and
 * leaves the dashboard as the only screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { COLORS } from "../design/colors.ts";
import { images } from "../design/images.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES, type RouteName } from "../routes.ts";
import { dropKeyboardFocus, keepFocusInView } from "../platform/focus.ts";
import { useNavigation } from "../platform/navigation.tsx";
import { showNotice } from "../platform/notice.tsx";
import { PulsingProgress } from "../platform/progress_pulse.tsx";
import { AppData, STORE_KEYS } from "../widgets/appdata.ts";
import { Form, Input, useFormHandle, useTextController } from "../widgets/input.tsx";
import { login as requestLogin } from "../widgets/service_client.ts";

const LOGO_SIZE = 101;
const LOGO_BAND = 45;

const FORWARD_TARGETS: ReadonlySet<string> = new Set<RouteName>(
  Object.values(ROUTES).filter((route) => route !== ROUTES.login),
);

/**
 * Only a route other than this screen's own is a place to go: a damaged "page" must leave the
 * form standing, and a stored "/" would make every new sign-in screen replace itself forever.
 */
function forwardTarget(stored: unknown): RouteName | undefined {
  return typeof stored === "string" && FORWARD_TARGETS.has(stored)
    ? (stored as RouteName)
    : undefined;
}

export function LoginScreen(): ReactNode {
  const navigation = useNavigation();
  const loginForm = useFormHandle();
  const [isLoading, setIsLoading] = useState(false);
  const emailController = useTextController();
  const passwordController = useTextController();
  // An answer may arrive after the screen has gone (an earlier answer already opened the
  // dashboard): it still stores what it got, but opens nothing and shows nothing. One flag per
  // opening, set false when the screen closes, serves the forwarding read and the answers alike.
  const isOpen = useRef<() => boolean>(() => false);

  useEffect(() => {
    let isClosed = false;
    isOpen.current = () => !isClosed;
    AppData.getData("text", STORE_KEYS.page).then(
      (stored) => {
        const target = forwardTarget(stored);
        if (target && !isClosed) navigation.replaceCurrent(target);
      },
      // A store that cannot be read has been logged; the form stays.
      () => undefined,
    );
    return () => {
      isClosed = true;
    };
  }, [navigation]);

  const loginHttp = async (email: string, password: string): Promise<void> => {
    setIsLoading(true);
    const answer = await requestLogin(email, password);
    if (answer.kind === "false") passwordController.setText("");
    setIsLoading(false);
    if (answer.kind !== "data") {
      // A call that failed gets the same notice as a refusal, rather than an endless animation.
      if (isOpen.current()) showNotice(TEXTS.loginRefused, "error");
      return;
    }
    // A user record the device cannot keep (full, or a huge record) is a failed sign-in: with
    // "page" stored regardless, the next start would open a dashboard that has no user.
    const isUserStored = await AppData.saveData(
      "text",
      STORE_KEYS.user,
      JSON.stringify(answer.data),
    );
    if (!isUserStored) {
      if (isOpen.current()) showNotice(TEXTS.loginRefused, "error");
      return;
    }
    void AppData.saveData("text", STORE_KEYS.page, ROUTES.dash);
    void AppData.saveData("text", STORE_KEYS.favourite, "");
    if (isOpen.current()) navigation.resetTo(ROUTES.dash);
  };

  // On a short window (the on-screen keyboard open, a small phone, landscape) the panel grows
  // past half the screen and the screen scrolls; the focused field and the button stay in view.
  const buttonRef = useRef<HTMLButtonElement>(null);
  const formRef = useRef<HTMLDivElement>(null);
  const revealForm = useCallback((): void => {
    const button = buttonRef.current;
    if (button && formRef.current?.contains(document.activeElement)) keepFocusInView(button);
  }, []);
  useEffect(() => {
    window.addEventListener("resize", revealForm);
    return () => window.removeEventListener("resize", revealForm);
  }, [revealForm]);

  const onSignIn = (): void => {
    if (!loginForm.validate()) return;
    dropKeyboardFocus();
    void loginHttp(emailController.text, passwordController.text);
  };

  return (
    <Box
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflowY: "auto",
        // The panel's least height is half of what is in view, however tall the content grows.
        containerType: "size",
        backgroundImage: `url("${images.loginBackground}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: `1 0 ${LOGO_BAND}px` }} />
        <Box
          ref={formRef}
          onFocus={revealForm}
          sx={{
            position: "relative",
            flex: "none",
            minHeight: "50cqh",
            // A percentage padding is taken from the width, on all four sides.
            padding: "5%",
            backgroundColor: COLORS.white,
            borderRadius: "30px 30px 0 0",
          }}
        >
          <Box
            component="img"
            src={images.logo}
            alt={TEXTS.appTitle}
            sx={{
              position: "absolute",
              top: -LOGO_BAND,
              right: `calc(50% - ${LOGO_SIZE / 2}px)`,
              width: LOGO_SIZE,
              height: "auto",
              zIndex: 1,
            }}
          />
          <Typography
            component="h1"
            sx={{
              margin: "45px 0 25px",
              fontSize: 25,
              fontWeight: "bold",
              color: COLORS.black,
            }}
          >
            {TEXTS.loginHeading}
          </Typography>
          <Form handle={loginForm} onSubmit={onSignIn}>
            <Input
              hint={TEXTS.emailHint}
              message={TEXTS.emailMissing}
              obscure={false}
              controller={emailController}
              autoComplete="username"
              inputMode="email"
              enterKeyHint="next"
            />
            <Input
              hint={TEXTS.passwordHint}
              message={TEXTS.passwordMissing}
              obscure
              controller={passwordController}
              autoComplete="current-password"
              enterKeyHint="go"
            />
            <Button
              ref={buttonRef}
              type="submit"
              variant="contained"
              fullWidth
              aria-busy={isLoading}
              sx={{
                height: 50,
                borderRadius: "8px",
                backgroundColor: COLORS.brandBlue,
                color: COLORS.white,
                fontSize: 20,
                textTransform: "none",
                gap: "10px",
                "&:hover": { backgroundColor: COLORS.brandBlue },
              }}
            >
              {TEXTS.loginButton}
              {isLoading && <PulsingProgress color={COLORS.white} size={20} />}
            </Button>
          </Form>
        </Box>
      </Box>
    </Box>
  );
}

export const login = (): ReactNode => <LoginScreen />;
