/**
 * The words of triage on the lists (swipe, select mode, the status sheet, the run's bar), apart
 * from the app's other texts: only the list screens take them, so the sign-in's bundle carries
 * none of them.
 */
export const TRIAGE_TEXTS = {
  selectRows: "בחירה",
  selectAll: "הכול",
  selectCancel: "ביטול",
  changeStatus: "שינוי סטטוס",
  swipeStatus: "סטטוס",
  selectedOne: "נבחר",
  selectedMany: "נבחרו",
  statusSheet: "בחירת סטטוס",
  currentStatus: "הסטטוס הנוכחי",
  statusChanged: "הסטטוס שונה",
  statusNotChanged: "הסטטוס לא נשמר",
  statusPutBack: "הסטטוס הוחזר",
  updatedOne: "עודכן",
  updatedMany: "עודכנו",
  putBackOne: "הוחזר",
  putBackMany: "הוחזרו",
  outOf: "מתוך",
  notSavedOne: "לא נשמר",
  notSavedMany: "לא נשמרו",
  changedMeanwhileOne: "שונה בינתיים",
  changedMeanwhileMany: "שונו בינתיים",
  undo: "ביטול",
} as const;
