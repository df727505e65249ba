/**
 * The words of the app lock, apart from the app's other texts: only its screen and its entry in
 * the drawer take them, so the sign-in's bundle carries none of them.
 */
export const LOCK_TEXTS = {
  drawerAppLock: "נעילת האפליקציה",
  lockDelayLabel: "נעילה אחרי",
  lockDelayNow: "מיד",
  lockDelayOne: "דקה אחת",
  lockDelayMinutes: "דקות",
  lockPinNew: "קוד חדש, 6 ספרות",
  lockPinRepeat: "הקוד שוב",
  lockPinMismatch: "הקודים אינם זהים",
  lockPinShape: "הקוד הוא 6 ספרות",
  lockPinSave: "הפעלת הנעילה",
  lockEnrolCancelled: "הבדיקה של המכשיר בוטלה",
  lockHeading: "האפליקציה נעולה",
  lockOpen: "פתיחה",
  lockForgot: "שכחתי",
  lockPinLabel: "קוד",
  lockPinWrong: "הקוד שגוי. ניסיונות שנותרו: ",
  lockCheckFailed: "הבדיקה של המכשיר לא הצליחה",
  lockPasswordLine: "לפתיחה יש להתחבר שוב בסיסמה",
  lockChecking: "בבדיקה",
} as const;
