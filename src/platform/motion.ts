/**
 * Whether the agent asked the system for reduced motion: the drawer and the sheets then come and
 * go at once instead of sliding. The toolkit's menus and ripples follow the same setting in its
 * style sheet (design/toolkit.css).
 */
import useMediaQuery from "@mui/material/useMediaQuery";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

export function useMotionReduced(): boolean {
  return useMediaQuery(REDUCED_MOTION, { noSsr: true });
}
