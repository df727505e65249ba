/**
 * Demo data for an empty database: two agents, their tickets with conversations and their tasks.
 * Everything is drawn from a fixed-seed generator, so a fresh data folder always holds the same
 * records (tests count on it); only the dates move with the day the seed runs. The larger
 * lists for measuring (many tickets, many tasks, one very long conversation) are drawn after
 * the default ones, so asking for them leaves the default records as they are.
 */

import { demoAttachments, INLINE_CHART } from "./attachments.ts";
import { atDay, formatDate, weekBounds } from "./calendar.ts";
import type { Store } from "./store.ts";

export const DEMO_AGENT = { id: "1001", email: "agent@orvantide.test", name: "דנה לוי" } as const;
export const SECOND_AGENT = {
  id: "1002",
  email: "yossi@orvantide.test",
  name: "יוסי מזרחי",
} as const;

/** Tickets of the second agent, so that lists are visibly per agent. */
const SECOND_AGENT_TICKETS = 8;

/**
 * The place in this list matters twice: it is stored as the status's position, and it selects the
 * weight in TICKET_STATUS_WEIGHTS. A status added or moved here needs its weight added or moved to
 * the same place.
 */
const TICKET_STATUSES = [
  { id: 1, name: "פתוח", color: 0xff1e88e5 },
  { id: 2, name: "בטיפול", color: 0xffef6c00 },
  { id: 3, name: "ממתין ללקוח", color: 0xff8e24aa },
  { id: 4, name: "הועבר לפיתוח", color: 0xff00897b },
  { id: 5, name: "נסגר", color: 0xff4caf50 },
  { id: 6, name: "בוטל", color: 0xff757575 },
] as const;
/**
 * Ids from TICKET_STATUSES whose tickets may be marked late. A ticket drawn with status 3, 5 or 6
 * is stored green however old it is.
 */
const OPEN_TICKET_STATUSES: ReadonlySet<number> = new Set([1, 2, 4]);
// How often each ticket status is drawn, in the order above.
const TICKET_STATUS_WEIGHTS = [25, 25, 15, 10, 20, 5] as const;

/**
 * Ticket and task statuses go into one table, told apart by kind, so the ids here start at 11,
 * clear of the ticket statuses' 1 to 6. The tasks below name these ids directly.
 */
const TASK_STATUSES = [
  { id: 11, name: "חדשה", color: 0xff1e88e5 },
  { id: 12, name: "בביצוע", color: 0xffef6c00 },
  { id: 13, name: "ממתינה לאישור", color: 0xff8e24aa },
  { id: 14, name: "הושלמה", color: 0xff4caf50 },
  { id: 15, name: "נדחתה", color: 0xff757575 },
] as const;

/**
 * Conversations refer to these ids by number, and the long chat is filed under project 1, so an id
 * changed here has to be changed there too.
 */
const PROJECTS = [
  { id: 1, title: "אתר החנות" },
  { id: 2, title: "אפליקציית משלוחים" },
  { id: 3, title: "מערכת הנהלת חשבונות" },
  { id: 4, title: "פורטל לקוחות" },
  { id: 5, title: "מרכזיית טלפוניה" },
] as const;

/**
 * Picking a customer takes one random number whatever the length of this list. A name added here
 * therefore changes which customers the tickets get, but none of the values drawn afterwards. The
 * first name is also the customer of the long chat.
 */
const CUSTOMERS = [
  "יוסי כהן",
  "מיכל אברהם",
  "אבי מזרחי",
  "רונית שפירא",
  "עומר ביטון",
  "נועה פרץ",
  "איתי גולן",
  "שירה דהן",
  "משה אזולאי",
  "תמר רוזן",
  "אלון פרידמן",
  "הילה בן דוד",
  "גלעד נחום",
  "ליאת ששון",
] as const;

type Conversation = { readonly projectId: number; readonly messages: readonly string[] };

// Each conversation alternates, customer first; a ticket takes the first 2 to 8 of them.
const CONVERSATIONS: readonly Conversation[] = [
  {
    projectId: 1,
    messages: [
      '<p>שלום,</p><p>מאז הבוקר לקוחות לא מצליחים לשלם באתר. מופיעה ההודעה <b>"העסקה נדחתה"</b> בשלב האחרון.</p>',
      '<p>שלום, תודה על הפנייה. אנחנו בודקים מול ספק הסליקה; מצב השירות מתעדכן ב<a href="https://status.orvantide.test/incidents">דף הסטטוס</a>.</p><p>אפשר לשלוח צילום מסך ואת שעת הניסיון האחרון?</p>',
      "<p>ניסיתי שוב ב-09:40, אותה תקלה. זה קורה רק בכרטיסי אשראי, <b>PayPal עובד</b>.</p>",
      "<p>מצאנו את הסיבה: תעודת האבטחה מול הסולק פגה בלילה, וחידשנו אותה.</p><ul><li>נא לנסות עסקה חדשה</li><li>עסקאות שנדחו אפשר לבצע מחדש</li></ul>",
      "<p>עכשיו זה עובד, תודה רבה!</p>",
      "<p>מעולה. הוספנו התראה שתזהיר אותנו חודש לפני פקיעת התעודה הבאה.</p>",
      "<p>אפשר לקבל סיכום קצר של מה שקרה בשביל ההנהלה?</p>",
      "<p>בוודאי, שלחנו את <b>דוח האירוע</b> למייל שלך.</p>",
    ],
  },
  {
    projectId: 2,
    messages: [
      "<p>האפליקציה של השליחים נסגרת מיד אחרי ההתחברות. זה קורה לשלושה נהגים עם <b>אנדרואיד 14</b>.</p>",
      "<p>תודה, נשמח לפרטים נוספים:</p><ul><li>גרסת האפליקציה</li><li>דגם המכשיר</li><li>האם ניסו להתקין מחדש</li></ul>",
      "<p>גרסה 3.8.1, סמסונג A54. התקנה מחדש לא עזרה.</p>",
      "<p>שחזרנו את התקלה אצלנו. היא קשורה להרשאת המיקום החדשה, והתיקון ייכנס לגרסה 3.8.2.</p>",
      "<p>מתי הגרסה צפויה לצאת? הנהגים עובדים בינתיים עם הטלפונים הפרטיים.</p>",
      "<p>הגרסה נשלחה לחנות היום בצהריים. בדרך כלל האישור לוקח <b>עד 24 שעות</b>.</p>",
      "<p>עודכן אצל כולם והכול עובד. אפשר לסגור.</p>",
      "<p>סוגרים את הפנייה. תודה על הסבלנות!</p>",
    ],
  },
  {
    projectId: 3,
    messages: [
      "<p>בחשבוניות שהופקו החודש שיעור המע״מ מופיע <b>17%</b> במקום 18%. לדוגמה:</p>" +
        "<table><thead><tr><th>חשבונית</th><th>לקוח</th><th>סכום</th><th>מע״מ בחשבונית</th></tr></thead>" +
        "<tbody><tr><td>20418</td><td>מאפיית השדה</td><td>₪1,250</td><td>17%</td></tr>" +
        "<tr><td>20431</td><td>גלעד נחום</td><td>₪3,780</td><td>17%</td></tr>" +
        "<tr><td>20457</td><td>רשת אופטיקה</td><td>₪940</td><td>17%</td></tr></tbody></table>",
      "<p>שלום, אנחנו בודקים. מדובר בכל החשבוניות או רק בלקוחות מסוימים?</p>",
      "<p>רק בלקוחות שהוגדרו לפני ינואר.</p>",
      "<p>לקוחות ותיקים שמרו שיעור מע״מ קבוע בכרטיס, ועדכנו את כל הכרטיסים לשיעור הכללי.</p><p>יש להפיק <b>חשבוניות זיכוי</b> למסמכים השגויים.</p>",
      "<p>כמה חשבוניות צריך לתקן?</p>",
      "<p>לפי הדוח שלנו 14 חשבוניות. שלחנו את הרשימה למחלקת הכספים.</p>",
      "<p>קיבלנו, נטפל בזה עד סוף השבוע.</p>",
      "<p>מצוין. אם תצטרכו עזרה בהפקת הזיכויים, אנחנו כאן.</p>",
    ],
  },
  {
    projectId: 4,
    messages: [
      "<p>לקוחות מתלוננים שמייל איפוס הסיסמה לא מגיע.</p>",
      "<p>תודה. ההודעות יוצאות מהשרת שלנו, וייתכן שהן מגיעות לתיקיית <b>דואר זבל</b>. תוכלו לבקש מלקוח אחד לבדוק?</p>",
      "<p>לקוח אחד מצא את זה בספאם, אבל אחרים לא קיבלו בכלל.</p>",
      "<p>ספק הדואר של חלק מהלקוחות חוסם את הדומיין שלנו. פתחנו בקשת הסרה ועדכנו את רשומות ה-SPF.</p>",
      "<p>יש צפי?</p>",
      "<p>בדרך כלל 48 שעות. בינתיים אפשר לאפס סיסמה ידנית ממסך הניהול:</p><ol><li>ניהול משתמשים</li><li>בחירת הלקוח</li><li>שליחת סיסמה זמנית</li></ol>",
      "<p>תודה, זה עוזר לנו בינתיים.</p>",
      "<p>החסימה הוסרה, והמיילים מגיעים שוב כרגיל.</p>",
    ],
  },
  {
    projectId: 5,
    messages: [
      // The chart is addressed by path, so it loads from whichever origin serves the app and
      // the service together, whatever port the data folder was seeded on.
      "<p>שיחות נכנסות מתנתקות אחרי <b>30 שניות</b> בדיוק. כך זה נראה לפי שעות:</p>" +
        `<p><img src="/files/${INLINE_CHART.name}" alt="שיחות שנותקו בכל שעה" width="${INLINE_CHART.width}" height="${INLINE_CHART.height}"></p>`,
      "<p>שלום, זה נשמע כמו בעיית NAT בנתב. היה שינוי ברשת לאחרונה?</p>",
      "<p>כן, החלפנו נתב ביום ראשון.</p>",
      "<p>יש לכבות בנתב החדש את <b>SIP ALG</b>:</p><ul><li>כניסה לממשק הנתב</li><li>הגדרות מתקדמות, חומת אש</li><li>ביטול SIP ALG ושמירה</li></ul>",
      "<p>כיבינו, ועדיין חלק מהשיחות נופלות.</p>",
      "<p>צריך לפתוח גם את טווח הפורטים 10000–20000 ל-UDP. טכנאי שלנו יכול להתחבר מרחוק מחר ב-10:00.</p>",
      "<p>מחר ב-10:00 מתאים.</p>",
      "<p>הטכנאי סיים. בדקנו עשר שיחות ארוכות, וכולן עברו בלי ניתוק.</p>",
    ],
  },
  {
    projectId: 1,
    messages: [
      "<p>אנחנו רוצים לייבא 300 מוצרים חדשים מקובץ אקסל. איך עושים את זה?</p>",
      "<p>דרך <b>ניהול, מוצרים, ייבוא</b>. בקובץ צריכות להיות העמודות מק״ט, שם, מחיר ומלאי.</p>",
      "<p>הייבוא נעצר בשורה 118 עם שגיאה.</p>",
      "<p>בשורה 118 המחיר כתוב עם הסימן ₪. בעמודה הזאת צריכים להיות מספרים בלבד.</p>",
      "<p>תיקנתי והייבוא עבר, אבל התמונות לא עלו.</p>",
      "<p>תמונות מייבאים בנפרד, כקובץ ZIP ששמות הקבצים בו הם המק״טים.</p>",
      "<p>עבד מצוין, תודה.</p>",
      "<p>שמחים לעזור!</p>",
    ],
  },
  {
    projectId: 4,
    messages: [
      "<p>ייצוא דוח הפעילות השנתי לוקח יותר מעשר דקות, ולפעמים נכשל.</p>",
      "<p>שלום, כמה שורות יש בדוח בערך?</p>",
      "<p>בסביבות 200 אלף.</p>",
      "<p>לדוחות בגודל הזה כדאי להשתמש ב<b>ייצוא ברקע</b>: הדוח נשלח למייל כשהוא מוכן.</p>",
      "<p>איפה מפעילים את זה?</p>",
      "<p>בכפתור הייצוא יש חץ קטן, ושם בוחרים ״שליחה במייל״.</p>",
      "<p>מצאתי, זה הרבה יותר נוח.</p>",
      "<p>שיפרנו גם את מהירות השאילתה, כך שייצוא רגיל אמור להיות מהיר יותר.</p>",
    ],
  },
  {
    projectId: 2,
    messages: [
      "<p>כתובות ברחובות החדשים בחריש מופיעות במפה במקום שגוי.</p>",
      "<p>תודה. תוכלו לשלוח שתיים או שלוש כתובות לדוגמה?</p>",
      "<p>רחוב הדקל 12, רחוב האלון 4.</p>",
      "<p>הרחובות עדיין לא קיימים אצל ספק המפות, והוספנו אותם ידנית לטבלת התיקונים שלנו.</p>",
      "<p>עכשיו הסיכה במקום הנכון. יש עוד כמה רחובות כאלה.</p>",
      "<p>אפשר להוסיף אותם בעצמכם ב<b>הגדרות, תיקוני כתובות</b>.</p>",
      "<p>מעולה, נעשה את זה.</p>",
      "<p>נשמח לשמוע אם יש עוד משהו.</p>",
    ],
  },
];

/**
 * A task without its id, agent or exact deadline, which seedTasks supplies. `statusId` has to be
 * one of the TASK_STATUSES ids; a missing `fileName` is stored as null.
 */
type TaskSeed = {
  readonly title: string;
  /** Where the deadline falls: the current week, a later week, or the week before. */
  readonly due: "this_week" | "later" | "past";
  readonly statusId: number;
  readonly fileName?: string;
  readonly description: string | null;
};

/**
 * Taken by position, so the order in which demoAttachments returns its files decides which task
 * gets which one. A reordering there raises no error: the tasks would simply point at the wrong
 * files.
 */
const [LOG_FILE, QUOTE_FILE, SCREENSHOT_FILE] = demoAttachments().map((file) => file.name);

/**
 * The length of this list, 12, fixes the numbering of the tasks after it: these take 3101 to 3112,
 * the second agent's start at 3113 and any extra ones at 3116. Adding a task moves those later
 * numbers and shifts the random deadlines drawn after it.
 */
const DEMO_TASKS: readonly TaskSeed[] = [
  {
    title: "הכנת הצעת מחיר למודול דוחות",
    due: "this_week",
    statusId: 12,
    fileName: QUOTE_FILE,
    description:
      "<p>הלקוח ביקש מודול דוחות נוסף בפורטל. ההצעה המצורפת היא טיוטה:</p><ul><li>לעדכן את שעות הפיתוח לפי האפיון החדש</li><li>להוסיף סעיף תחזוקה שנתית</li></ul><p>לשלוח ל<b>מיכל אברהם</b> לאישור.</p>",
  },
  {
    title: "ניתוח יומן שגיאות של שרת התשלומים",
    due: "this_week",
    statusId: 11,
    fileName: LOG_FILE,
    description:
      "<p>ביומן המצורף יש שתי שגיאות שחוזרות בבוקר. לבדוק אם הן קשורות לעומס על <b>מאגר החיבורים</b>.</p>",
  },
  {
    title: "תיקון תצוגת עמוד התשלום במובייל",
    due: "this_week",
    statusId: 12,
    fileName: SCREENSHOT_FILE,
    description:
      "<p>בצילום המסך רואים שהודעת השגיאה מסתירה את כפתור התשלום במסכים צרים.</p><ol><li>לשחזר באייפון SE</li><li>לתקן את הריווח</li><li>לבדוק גם באנדרואיד</li></ol>",
  },
  {
    title: "עדכון מסמך נהלי התמיכה",
    due: "this_week",
    statusId: 11,
    description: null,
  },
  {
    title: "סקירת פניות פתוחות מעל שבוע",
    due: "this_week",
    statusId: 13,
    description: "<p>לעבור על כל הפניות שפתוחות יותר משבוע ולעדכן כל לקוח במצב הטיפול.</p>",
  },
  {
    title: "הדרכת צוות השירות על המרכזייה החדשה",
    due: "later",
    statusId: 11,
    description:
      "<p>הדרכה של שעה לצוות השירות:</p><ul><li>העברת שיחות</li><li>תור המתנה</li><li>הקלטות</li></ul>",
  },
  {
    title: "חידוש תעודות האבטחה",
    due: "later",
    statusId: 11,
    description: "<p>התעודות של <b>portal</b> ו-<b>api</b> פגות בסוף החודש הבא.</p>",
  },
  {
    title: "בדיקת גיבויים חודשית",
    due: "later",
    statusId: 11,
    description: "<p>לשחזר גיבוי אחד לסביבת הבדיקות ולוודא שהנתונים שלמים.</p>",
  },
  {
    title: "פגישת היכרות עם לקוח חדש",
    due: "later",
    statusId: 13,
    fileName: QUOTE_FILE,
    description: "<p>רשת מאפיות עם 12 סניפים. להביא את הצעת המחיר המעודכנת.</p>",
  },
  {
    title: "הגירת תיבות הדואר לשרת החדש",
    due: "later",
    statusId: 12,
    description:
      "<p>להעביר את תיבות הדואר בשלבים, מחלקה אחת בכל ערב, ולעדכן את המשתמשים יום מראש.</p>",
  },
  {
    title: "עדכון גרסת האפליקציה בחנויות",
    due: "past",
    statusId: 14,
    description: "<p>גרסה 3.8.2 אושרה בשתי החנויות.</p>",
  },
  {
    title: "כתיבת מדריך ייבוא מוצרים",
    due: "past",
    statusId: 14,
    fileName: SCREENSHOT_FILE,
    description: "<p>המדריך פורסם במרכז העזרה, עם צילומי מסך של כל שלב.</p>",
  },
];

const SECOND_AGENT_TASKS: readonly TaskSeed[] = [
  {
    title: "בדיקת עומסים לפני מבצע החגים",
    due: "this_week",
    statusId: 12,
    description: "<p>להריץ בדיקת עומס של פי שלושה מהתנועה הרגילה.</p>",
  },
  {
    title: "סגירת פניות כפולות",
    due: "later",
    statusId: 11,
    description: null,
  },
  {
    title: "עדכון אנשי קשר אצל הספקים",
    due: "later",
    statusId: 11,
    description: "<p>רשימת אנשי הקשר המעודכנת נמצאת בתיקייה המשותפת.</p>",
  },
];

/** mulberry32: small, fast and good enough to make demo data look varied. */
function seededRandom(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state is kept
  // in from call to call.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The sum
    // stays far below 2^53, so it is exact before it is cut back to 32 bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain `*` could pass 2^53, lose those bits
    // to rounding and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators leave a signed number; `>>> 0` makes it unsigned before the division
    // by 2^32. The result is at least 0 and below 1, so `Math.floor(random() * length)` cannot run
    // past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export type SeedOptions = {
  /** Password hashes of the two agents (the same password, salted apart). */
  readonly passwordHashes: readonly [string, string];
  readonly demoTickets: number;
  /** The demo agent's tasks: the first ones as listed here, the rest made from them. */
  readonly demoTasks?: number;
  /** Messages of one extra, newest ticket of the demo agent; 0 or absent = no such ticket. */
  readonly longChat?: number;
  /**
   * The moment taken as the present, in milliseconds. Ticket ages are counted back from it and
   * task deadlines are placed around its week, so the clock is not read here.
   */
  readonly now: number;
};

/**
 * `index` is the ticket's rank among its own agent's tickets, 0 being the newest. It chooses the
 * conversation and the odds of being unread, and it stays with the plan when the plans of both
 * agents are sorted together.
 */
type TicketPlan = { agent: { id: string; name: string }; createdAt: number; index: number };

/**
 * Fills the tables in one transaction, using helpers that share a single random generator. The
 * order of the draws is therefore part of the result: first the time shifts of the demo tickets,
 * then the tickets from oldest to newest, then the tasks. One draw added, removed or moved changes
 * the values that follow it. Ids are fixed numbers, so the tables are expected to be empty.
 */
export function seedDemoData(store: Store, options: SeedOptions): void {
  const random = seededRandom(0x0a11ce);
  // Takes one random number per call. An empty list would give undefined behind the cast, so it is
  // meant for lists that have entries.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const { db } = store;
  const { now } = options;

  const insertAgent = db.prepare(
    "INSERT INTO agents (id, email, name, password_hash) VALUES (?, ?, ?, ?)",
  );
  const insertStatus = db.prepare(
    "INSERT INTO statuses (id, kind, name, color, position) VALUES (?, ?, ?, ?, ?)",
  );
  const insertProject = db.prepare("INSERT INTO projects (id, title) VALUES (?, ?)");
  const insertTicket = db.prepare(
    `INSERT INTO tickets (id, agent_id, project_id, customer, created_at, sla_color, status_id, is_read)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    "INSERT INTO messages (ticket_id, side, body, author, date_text) VALUES (?, ?, ?, ?, ?)",
  );
  const insertFile = db.prepare("INSERT INTO files (name, media_type, content) VALUES (?, ?, ?)");
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, agent_id, title, deadline, status_id, file_name, description)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // Weighted choice: a roll below the sum of the weights is reduced by each weight in turn, and
  // the one that takes it below zero wins. With a sum of 100, a draw of 0.6 gives 60, then 35, 10
  // and -5, so the third status, id 3, is returned. The weights need not add up to 100.
  const drawTicketStatus = (): number => {
    let roll = random() * TICKET_STATUS_WEIGHTS.reduce((sum, weight) => sum + weight, 0);
    for (const [index, weight] of TICKET_STATUS_WEIGHTS.entries()) {
      roll -= weight;
      if (roll < 0) return TICKET_STATUSES[index]?.id ?? 1;
    }
    // The roll starts below the sum of the weights, so the loop has returned by now; this line
    // gives the function a result on every path.
    return 1;
  };

  const seedTicket = (plan: TicketPlan, id: string): void => {
    // Tickets are spread round the conversations in turn, so that every one of them (and the
    // one with a link) is in every agent's list.
    const conversation = CONVERSATIONS[plan.index % CONVERSATIONS.length] ?? CONVERSATIONS[0];
    if (conversation === undefined) return;
    const customer = pick(CUSTOMERS);
    const statusId = drawTicketStatus();
    const ageDays = (now - plan.createdAt) / DAY;
    // The second draw happens only for an open status on a ticket at most two days old, because
    // the conditions stop early. The number of draws per ticket thus varies, and a change to the
    // age limit or the open statuses also alters the tickets made afterwards.
    const isLate = OPEN_TICKET_STATUSES.has(statusId) && (ageDays > 2 || random() < 0.2);
    // The newest tickets are the ones most likely still unread.
    const isRead = random() >= (plan.index < 12 ? 0.6 : 0.2);
    insertTicket.run(
      id,
      plan.agent.id,
      conversation.projectId,
      customer,
      plan.createdAt,
      isLate ? "red" : "green",
      statusId,
      isRead ? 1 : 0,
    );
    // Gives 2 to 8 messages, since the rounded-down part runs from 0 to 6. Eight is also the
    // length of every conversation above.
    const count = 2 + Math.floor(random() * 7);
    // Dividing by `count + 1` keeps the thread in the past: the last message falls less than
    // `count` steps after creation. For a ticket 15 minutes old with 4 messages the step is 3
    // minutes, and the last one comes 9.6 to 11.4 minutes in. Older tickets are held to steps of 6
    // hours.
    const step = Math.min((now - plan.createdAt) / (count + 1), 6 * HOUR);
    conversation.messages.slice(0, count).forEach((body, order) => {
      const isCustomer = order % 2 === 0;
      // The first message carries the ticket's own creation time and takes no draw. Later ones
      // land between 0.2 and 0.8 of the way into their step, so two neighbours cannot change
      // places.
      const sentAt =
        order === 0 ? plan.createdAt : plan.createdAt + step * (order + 0.2 + 0.6 * random());
      insertMessage.run(
        id,
        isCustomer ? "0" : "1",
        body,
        isCustomer ? customer : plan.agent.name,
        formatDate(sentAt, true),
      );
    });
  };

  // Takes nothing from the random generator, so a long chat can be added without changing any
  // other record.
  const seedLongChat = (id: string, count: number): void => {
    const customer = CUSTOMERS[0];
    // The eight conversations give 64 bodies, and each has an even number of messages, customer
    // first. Repeating the list therefore keeps customer texts on the customer's side; a
    // conversation of odd length would swap the sides after it.
    const bodies = CONVERSATIONS.flatMap((conversation) => conversation.messages);
    // Dated the newest of all, so that it heads the list, with a thread of one message every
    // 20 minutes up to then (a long e-mail history taken into one ticket).
    const createdAt = now - HOUR / 8;
    // Counted back so that the last message falls exactly on `createdAt`, 7.5 minutes before
    // `now`; the other tickets are at least 15 minutes old. With 4 messages the thread starts an
    // hour before `createdAt`.
    const first = createdAt - (count - 1) * 20 * 60 * 1000;
    insertTicket.run(id, DEMO_AGENT.id, 1, customer, createdAt, "red", 2, 1);
    for (let order = 0; order < count; order++) {
      const isCustomer = order % 2 === 0;
      insertMessage.run(
        id,
        isCustomer ? "0" : "1",
        bodies[order % bodies.length] ?? "<p>…</p>",
        isCustomer ? customer : DEMO_AGENT.name,
        formatDate(first + order * 20 * 60 * 1000, true),
      );
    }
  };

  const week = weekBounds(now);
  const seedTasks = (agentId: string, tasks: readonly TaskSeed[], firstId: number): void => {
    tasks.forEach((task, index) => {
      // Days are counted from the start of the current week: 0 to 6 for this week, 7 to 34 for
      // later, -7 to -1 for the past. A task due this week may thus already be overdue.
      const day =
        task.due === "this_week"
          ? Math.floor(random() * 7)
          : task.due === "later"
            ? 7 + Math.floor(random() * 28)
            : -7 + Math.floor(random() * 7);
      // Deadlines fall on the hour or half hour from 9:00 to 17:30. With the day, each task takes
      // exactly three draws, so the number of tasks seeded first decides the deadlines of those
      // that follow.
      const deadline = atDay(
        week.start,
        day,
        9 + Math.floor(random() * 9),
        random() < 0.5 ? 0 : 30,
      );
      insertTask.run(
        String(firstId + index),
        agentId,
        task.title,
        deadline,
        task.statusId,
        task.fileName ?? null,
        task.description,
      );
    });
  };

  // This builds a function that the `()` at the end runs. Agents, statuses, projects and files are
  // written before the tickets and tasks that refer to them.
  db.transaction(() => {
    insertAgent.run(DEMO_AGENT.id, DEMO_AGENT.email, DEMO_AGENT.name, options.passwordHashes[0]);
    insertAgent.run(
      SECOND_AGENT.id,
      SECOND_AGENT.email,
      SECOND_AGENT.name,
      options.passwordHashes[1],
    );
    TICKET_STATUSES.forEach((status, position) =>
      insertStatus.run(status.id, "ticket", status.name, status.color, position),
    );
    TASK_STATUSES.forEach((status, position) =>
      insertStatus.run(status.id, "task", status.name, status.color, position),
    );
    for (const project of PROJECTS) insertProject.run(project.id, project.title);
    for (const file of demoAttachments()) insertFile.run(file.name, file.mediaType, file.content);

    // A 36-ticket list spans about three weeks; a very long one is packed into two months.
    const spacing = Math.min(14 * HOUR, (60 * DAY) / Math.max(options.demoTickets, 1));
    const plans: TicketPlan[] = [];
    for (let index = 0; index < options.demoTickets; index++) {
      // The gap is 14 hours up to 102 tickets and narrows from 103 on; 1,440 tickets would be an
      // hour apart. The shift stays below 0.8 of a gap, so no ticket becomes older than the next
      // one and `index` keeps running from newest to oldest.
      const jitter = random() * 0.8 * spacing;
      plans.push({
        agent: DEMO_AGENT,
        createdAt: Math.round(now - index * spacing - jitter - HOUR / 4),
        index,
      });
    }
    for (let index = 0; index < SECOND_AGENT_TICKETS; index++) {
      // Evenly spaced without any draw: from 3 hours ago back to 17.5 days before that.
      plans.push({
        agent: SECOND_AGENT,
        createdAt: Math.round(now - index * 2.5 * DAY - 3 * HOUR),
        index,
      });
    }
    // Ticket numbers grow with time, as they would in a real desk.
    plans.sort((a, b) => a.createdAt - b.createdAt);
    // Numbering follows the sort, so the two agents' tickets share one run of ids. With 36 demo
    // tickets and the second agent's 8, they run from 4101 to 4144.
    plans.forEach((plan, order) => seedTicket(plan, String(4101 + order)));

    // Only an absent value means the whole list; 0 is kept and gives the demo agent no tasks.
    const demoTasks = options.demoTasks ?? DEMO_TASKS.length;
    seedTasks(DEMO_AGENT.id, DEMO_TASKS.slice(0, demoTasks), 3101);
    // Numbered after the full list even when fewer demo tasks were asked for: with 5 of them, ids
    // 3106 to 3112 stay unused.
    seedTasks(SECOND_AGENT.id, SECOND_AGENT_TASKS, 3101 + DEMO_TASKS.length);
    // More tasks than the list holds: its tasks again, numbered on after all the others.
    const extraTasks = Array.from(
      { length: Math.max(demoTasks - DEMO_TASKS.length, 0) },
      (_, index) => DEMO_TASKS[index % DEMO_TASKS.length] ?? DEMO_TASKS[0],
    ).filter((task) => task !== undefined);
    // With 20 demo tasks asked for, 12 come from the list and 8 repeats get ids 3116 to 3123. The
    // repeats share titles and statuses with their models but draw deadlines of their own, and
    // coming last they leave the earlier deadlines alone.
    seedTasks(DEMO_AGENT.id, extraTasks, 3101 + DEMO_TASKS.length + SECOND_AGENT_TASKS.length);

    // The newest ticket, so that it heads the demo agent's list.
    if ((options.longChat ?? 0) > 0) {
      // Takes the id just after the last planned ticket, so the highest number also belongs to the
      // newest ticket.
      seedLongChat(String(4101 + plans.length), options.longChat ?? 0);
    }
  })();
}
