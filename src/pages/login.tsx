// Stub until the sign-in screen lands.
import type { ReactNode } from "react";

export function LoginScreen(): ReactNode {
  return <h1>להתחבר</h1>;
}

export const login = (): ReactNode => <LoginScreen />;
