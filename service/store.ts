/**
 * The service's data in SQLite: agents, statuses, tickets with their messages, tasks and the
 * attachments' bytes. Attachments live in the database so that a download is a lookup by name,
 * and no text from a request is ever joined into a file path.
 *
 * A task's attachment is handed out only under a random token of its own: its address is all
 * that guards it (the protocol gives a file no key), so it must not be one a stranger could
 * guess from the file's name. A file no task names (an image inside a message) keeps its name.
 */

import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import path from "node:path";

/**
 * The same two words as in the CHECK on statuses.kind; a new kind needs both changed.
 */
export type StatusKind = "ticket" | "task";

/**
 * The row types mirror the SELECT lists below: better-sqlite3 returns objects keyed by column name
 * or alias, and nothing checks them at run time. Rename a column or alias in both places.
 */
export type AgentRow = {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly password_hash: string;
};

export type StatusRow = { readonly id: number; readonly name: string; readonly color: number };

export type TicketRow = {
  readonly id: string;
  /**
   * SQLite has no boolean type: 0 is unread and 1 is read, and the CHECK on the column allows
   * nothing else.
   */
  readonly is_read: number;
  readonly created_at: number;
  readonly customer: string;
  readonly project_title: string;
  readonly sla_color: string;
  readonly status_id: number;
  readonly status_name: string;
  readonly status_color: number;
};

export type MessageRow = {
  /**
   * "0" or "1", as text; addReply writes "1" for what the agent sends.
   */
  readonly side: string;
  readonly body: string | null;
  readonly author: string;
  readonly date_text: string;
};

export type TaskRow = {
  readonly id: string;
  readonly title: string;
  readonly deadline: number;
  readonly status_id: number;
  readonly status_name: string;
  readonly status_color: number;
  /**
   * Null for a task without an attachment.
   */
  readonly file_name: string | null;
  /** Null exactly when file_name is. */
  readonly file_token: string | null;
  readonly description: string | null;
};

export type FileRow = {
  readonly name: string;
  readonly media_type: string;
  /**
   * The whole file is loaded into memory with the row.
   */
  readonly content: Buffer;
};

/**
 * Runs at every opening, and IF NOT EXISTS leaves existing tables as they are. A column added to a
 * definition here would therefore reach new databases only; older ones need a step like
 * migrateFiles.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS agents (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS statuses (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('ticket', 'task')),
    name TEXT NOT NULL,
    color INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS projects (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS tickets (
    id TEXT PRIMARY KEY,
    agent_id TEXT NOT NULL REFERENCES agents (id),
    project_id INTEGER NOT NULL REFERENCES projects (id),
    customer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sla_color TEXT NOT NULL CHECK (sla_color IN ('red', 'green')),
    status_id INTEGER NOT NULL REFERENCES statuses (id),
    is_read INTEGER NOT NULL CHECK (is_read IN (0, 1))
  );
  CREATE INDEX IF NOT EXISTS tickets_by_agent ON tickets (agent_id, created_at);
  CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id TEXT NOT NULL REFERENCES tickets (id),
    side TEXT NOT NULL CHECK (side IN ('0', '1')),
    body TEXT,
    author TEXT NOT NULL,
    date_text TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS messages_by_ticket ON messages (ticket_id, id);
  CREATE TABLE IF NOT EXISTS files (
    name TEXT PRIMARY KEY,
    media_type TEXT NOT NULL,
    content BLOB NOT NULL
  );
  -- token: added by migrateFiles below, so that data folders made before it keep working.
  CREATE TABLE IF NOT EXISTS tasks (
    id TEXT PRIMARY KEY,
    agent_id TEXT NOT NULL REFERENCES agents (id),
    title TEXT NOT NULL,
    deadline INTEGER NOT NULL,
    status_id INTEGER NOT NULL REFERENCES statuses (id),
    file_name TEXT REFERENCES files (name),
    description TEXT
  );
  CREATE INDEX IF NOT EXISTS tasks_by_agent ON tasks (agent_id, deadline);
`;

/**
 * Derived from what openStore returns, so a method added there is part of the type at once.
 */
export type Store = ReturnType<typeof openStore>;

/** 128 random bits, in lower-case hex. */
export const FILE_TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/**
 * Can run at every opening: the column is added only when missing, since ALTER TABLE ADD COLUMN
 * fails on one that exists.
 */
function migrateFiles(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>("PRAGMA table_info(files)").all();
  if (!columns.some((column) => column.name === "token")) {
    // Rows already there get NULL, which tokenizeAttachments later takes as "has no token yet".
    db.exec("ALTER TABLE files ADD COLUMN token TEXT");
  }
  // Has to follow the ALTER TABLE, as the index names the new column. SQLite treats NULLs as
  // distinct in a unique index, so any number of files may be without a token while no two can
  // share one.
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS files_by_token ON files (token)");
}

/**
 * The folder must exist already: SQLite creates the database file but not the directories above
 * it.
 */
export function openStore(dataDir: string) {
  const db = new Database(path.join(dataDir, "service.sqlite"));
  db.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection, not in the file. The REFERENCES clauses are enforced
  // only while it is on.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Must come before the statements are prepared: several of them name files.token, and preparing
  // one fails if the column does not exist.
  migrateFiles(db);

  // Compiled once at opening and reused for each call, so a mistake in the SQL stops start-up
  // rather than a later request. Values are bound as parameters, never put into the SQL text.
  const statements = {
    getMeta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare<[string, string]>(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    agentByEmail: db.prepare<[string], AgentRow>(
      "SELECT id, email, name, password_hash FROM agents WHERE email = ?",
    ),
    agentById: db.prepare<[string], AgentRow>(
      "SELECT id, email, name, password_hash FROM agents WHERE id = ?",
    ),
    statuses: db.prepare<[StatusKind], StatusRow>(
      "SELECT id, name, color FROM statuses WHERE kind = ? ORDER BY position",
    ),
    tickets: db.prepare<[string], TicketRow>(`
      SELECT t.id, t.is_read, t.created_at, t.customer, p.title AS project_title, t.sla_color,
             t.status_id, s.name AS status_name, s.color AS status_color
      FROM tickets t JOIN projects p ON p.id = t.project_id JOIN statuses s ON s.id = t.status_id
      WHERE t.agent_id = ? ORDER BY t.created_at DESC, t.id DESC`),
    unreadCount: db.prepare<[string], { count: number }>(
      "SELECT count(*) AS count FROM tickets WHERE agent_id = ? AND is_read = 0",
    ),
    ticketOwnedBy: db.prepare<[string, string], { id: string }>(
      "SELECT id FROM tickets WHERE id = ? AND agent_id = ?",
    ),
    markRead: db.prepare<[string]>("UPDATE tickets SET is_read = 1 WHERE id = ?"),
    messages: db.prepare<[string], MessageRow>(
      "SELECT side, body, author, date_text FROM messages WHERE ticket_id = ? ORDER BY id",
    ),
    addMessage: db.prepare<[string, string, string | null, string, string]>(
      "INSERT INTO messages (ticket_id, side, body, author, date_text) VALUES (?, ?, ?, ?, ?)",
    ),
    setTicketStatus: db.prepare<[{ status: number; id: string }]>(`
      UPDATE tickets SET status_id = @status
      WHERE id = @id AND EXISTS (SELECT 1 FROM statuses WHERE id = @status AND kind = 'ticket')`),
    tasks: db.prepare<[string], TaskRow>(`
      SELECT t.id, t.title, t.deadline, t.status_id, s.name AS status_name,
             s.color AS status_color, t.file_name, f.token AS file_token, t.description
      FROM tasks t JOIN statuses s ON s.id = t.status_id LEFT JOIN files f ON f.name = t.file_name
      WHERE t.agent_id = ? ORDER BY t.deadline, t.id`),
    tasksDueCount: db.prepare<[string, number, number], { count: number }>(
      "SELECT count(*) AS count FROM tasks WHERE agent_id = ? AND deadline >= ? AND deadline < ?",
    ),
    setTaskStatus: db.prepare<[{ status: number; id: string }]>(`
      UPDATE tasks SET status_id = @status
      WHERE id = @id AND EXISTS (SELECT 1 FROM statuses WHERE id = @status AND kind = 'task')`),
    fileByName: db.prepare<[string], FileRow>(
      "SELECT name, media_type, content FROM files WHERE name = ? AND token IS NULL",
    ),
    fileByToken: db.prepare<[string], FileRow>(
      "SELECT name, media_type, content FROM files WHERE token = ?",
    ),
    untokenedAttachments: db.prepare<[], { name: string }>(
      "SELECT name FROM files WHERE token IS NULL AND name IN (SELECT file_name FROM tasks)",
    ),
    setFileToken: db.prepare<[string, string]>("UPDATE files SET token = ? WHERE name = ?"),
  };

  return {
    db,
    getMeta: (key: string): string | undefined => statements.getMeta.get(key)?.value,
    // Inserts the key or overwrites its value, so callers need not know whether it exists.
    setMeta: (key: string, value: string): void => {
      statements.setMeta.run(key, value);
    },
    // The comparison is exact, including upper and lower case, so the caller must pass the e-mail
    // in the form in which it was stored.
    agentByEmail: (email: string): AgentRow | undefined => statements.agentByEmail.get(email),
    agentById: (id: string): AgentRow | undefined => statements.agentById.get(id),
    // Ordered by the position column, not by id, so statuses can be rearranged without renumbering
    // those that tickets and tasks refer to.
    statuses: (kind: StatusKind): StatusRow[] => statements.statuses.all(kind),
    // Newest first. Tickets created at the same moment are ordered by id, descending and as text,
    // so "9" comes before "10"; this keeps the order the same between calls.
    tickets: (agentId: string): TicketRow[] => statements.tickets.all(agentId),
    // A count query returns a row even when nothing matches, so the fallback mainly satisfies the
    // type.
    unreadCount: (agentId: string): number => statements.unreadCount.get(agentId)?.count ?? 0,
    // Earliest deadline first. The files table is joined with LEFT JOIN, so a task without an
    // attachment stays in the list, with null for both file_name and file_token.
    tasks: (agentId: string): TaskRow[] => statements.tasks.all(agentId),
    // The range includes from and excludes until: with 100 and 200, a deadline of 100 counts and
    // one of 200 does not, so adjoining ranges never count a task twice.
    tasksDueCount: (agentId: string, from: number, until: number): number =>
      statements.tasksDueCount.get(agentId, from, until)?.count ?? 0,
    /** The conversation of one of the agent's tickets, which is marked read for them. */
    openConversation: db.transaction((ticketId: string, agentId: string) => {
      // Undefined covers both an unknown ticket and another agent's, so the caller cannot tell
      // them apart. An own ticket without messages gives an empty array instead.
      if (statements.ticketOwnedBy.get(ticketId, agentId) === undefined) return undefined;
      // In one transaction with the read below: if reading the messages throws, the ticket stays
      // unread.
      statements.markRead.run(ticketId);
      return statements.messages.all(ticketId);
    }),
    /** False when the ticket is not the agent's: nothing is written then. */
    addReply: (
      ticketId: string,
      agentId: string,
      reply: { body: string; author: string; dateText: string },
    ): boolean => {
      if (statements.ticketOwnedBy.get(ticketId, agentId) === undefined) return false;
      // The message id grows with each insert and conversations are sorted by it, so the reply
      // comes last whatever its date text says.
      statements.addMessage.run(ticketId, "1", reply.body, reply.author, reply.dateText);
      return true;
    },
    // True only when the ticket exists and the status is of kind "ticket". Setting the status it
    // already has still counts as one changed row, so that is true as well.
    setTicketStatus: (ticketId: string, statusId: number): boolean =>
      statements.setTicketStatus.run({ status: statusId, id: ticketId }).changes === 1,
    // Works like setTicketStatus for kind "task": the id of a ticket status changes nothing and
    // gives false.
    setTaskStatus: (taskId: string, statusId: number): boolean =>
      statements.setTaskStatus.run({ status: statusId, id: taskId }).changes === 1,
    /** A file that no task names (an image inside a message), by its name. */
    fileByName: (name: string): FileRow | undefined => statements.fileByName.get(name),
    // Finds only files that have a token, while fileByName finds only those without one, so no
    // file can be reached both ways.
    fileByToken: (token: string): FileRow | undefined => statements.fileByToken.get(token),
    /** Gives every attachment that has none its token: after seeding, and in older folders. */
    tokenizeAttachments: db.transaction((): void => {
      // The names are read in full before the first update, so the query is not open while its
      // table changes. Files that already have a token are not selected: addresses handed out
      // earlier keep working, and a second run changes nothing.
      for (const { name } of statements.untokenedAttachments.all()) {
        // 16 random bytes give 32 hex digits, the form FILE_TOKEN_PATTERN expects. From here on
        // the file can no longer be fetched by its name alone.
        statements.setFileToken.run(randomBytes(16).toString("hex"), name);
      }
    }),
    close: (): void => {
      // The prepared statements belong to this connection, so no other method that queries may be
      // called afterwards.
      db.close();
    },
  };
}
