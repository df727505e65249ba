/**
 * The sign-in screen, the route "/". A user who is still signed in is sent on at once to the
 * stored page; everyone else gets the form, and a successful sign-in stores the user record and
 * leaves the dashboard as the only screen.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { COLORS } from "../design/colors.ts";
import { images } from "../design/images.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES, type RouteName } from "../routes.ts";
import { dropKeyboardFocus } from "../platform/focus.ts";
import { useNavigation, useScreenHeading } from "../platform/navigation.tsx";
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
  // dashboard): it still stores what it got, but opens nothing and shows nothing.
  const isShown = useRef(false);
  const headingId = useId();
  const headingRef = useScreenHeading();

  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  useEffect(() => {
    let isCurrent = true;
    AppData.getData("text", STORE_KEYS.page).then(
      (stored) => {
        const target = forwardTarget(stored);
        if (target && isCurrent) navigation.replaceCurrent(target);
      },
      // A store that cannot be read has been logged; the form stays.
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [navigation]);

  const loginHttp = async (email: string, password: string): Promise<void> => {
    setIsLoading(true);
    const answer = await requestLogin(email, password);
    if (answer.kind === "false") passwordController.setText("");
    setIsLoading(false);
    if (answer.kind !== "data") {
      // A call that failed gets the same notice as a refusal, rather than an endless animation.
      if (isShown.current) showNotice(TEXTS.loginRefused, "error");
      return;
    }
    void AppData.saveData("text", STORE_KEYS.user, JSON.stringify(answer.data));
    void AppData.saveData("text", STORE_KEYS.page, ROUTES.dash);
    void AppData.saveData("text", STORE_KEYS.favourite, "");
    if (isShown.current) navigation.resetTo(ROUTES.dash);
  };

  const onSignIn = (): void => {
    if (!loginForm.validate()) return;
    dropKeyboardFocus();
    void loginHttp(emailController.text, passwordController.text);
  };

  return (
    <Box
      component="main"
      aria-labelledby={headingId}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        backgroundImage: `url("${images.loginBackground}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Box
        component="img"
        src={images.logo}
        alt={TEXTS.appTitle}
        sx={{
          position: "absolute",
          top: `calc(50% - ${LOGO_BAND}px)`,
          right: `calc(50% - ${LOGO_SIZE / 2}px)`,
          width: LOGO_SIZE,
          height: "auto",
          zIndex: 1,
        }}
      />
      <Box
        sx={{
          position: "absolute",
          bottom: 0,
          left: 0,
          right: 0,
          height: "50%",
          // A percentage padding is taken from the width, on all four sides.
          padding: "5%",
          overflowY: "auto",
          backgroundColor: COLORS.white,
          borderRadius: "30px 30px 0 0",
        }}
      >
        <Typography
          component="h1"
          id={headingId}
          ref={headingRef}
          tabIndex={-1}
          sx={{
            margin: "45px 0 25px",
            fontSize: 25,
            fontWeight: "bold",
            color: COLORS.black,
          }}
        >
          {TEXTS.loginHeading}
        </Typography>
        <Form handle={loginForm}>
          <Input
            hint={TEXTS.emailHint}
            message={TEXTS.emailMissing}
            obscure={false}
            controller={emailController}
            autoComplete="username"
            inputMode="email"
          />
          <Input
            hint={TEXTS.passwordHint}
            message={TEXTS.passwordMissing}
            obscure
            controller={passwordController}
            autoComplete="current-password"
          />
          <Button
            type="button"
            variant="contained"
            fullWidth
            onClick={onSignIn}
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
  );
}

export const login = (): ReactNode => <LoginScreen />;
